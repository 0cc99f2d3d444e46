/*
 * Lets a signed-in user read, add and remove a like on an article, and list the articles they
 * like. Each handler settles the user first; the per-article ones then find the article from the
 * path and pass both ids to the like store. Adding and removing answer with the count the store
 * returns along with the change, so no second read is needed.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { ArticleRecord } from '../store/papersRepo.ts';
import { articlePaths, findArticle } from './articleParams.ts';
import { requireUser } from './authSlot.ts';
import { HttpError, notFound } from './errors.ts';
import type { RouteContext } from './routeContext.ts';

/** Longest favourites list sent in one answer. */
const MAX_FAVORITES = 1000;

export const likesRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (
  app,
  { papers, likes },
) => {
  for (const { path, params } of articlePaths('/like')) {
    const options = { schema: { params } };

    app.get(path, options, async (request) => {
      const user = await requireUser(request);
      const paper = await findArticle(papers, request.params);
      const [isLiked, likesCount] = await Promise.all([
        likes.isLiked(user.id, paper.id),
        likes.likesCount(paper.id),
      ]);
      return { is_liked: isLiked, likes_count: likesCount };
    });

    app.post(path, options, async (request) => {
      const user = await requireUser(request);
      const paper = await findArticle(papers, request.params);
      const result = await likes.like(user.id, paper.id, Date.now());
      // A like the store did not add becomes a conflict, and a removal that removed nothing
      // becomes a not-found error.
      if (!result.added) throw new HttpError(409, `Article already liked: ${paper.id}`);
      return { likes_count: result.likesCount };
    });

    app.delete(path, options, async (request) => {
      const user = await requireUser(request);
      const paper = await findArticle(papers, request.params);
      const result = await likes.unlike(user.id, paper.id);
      if (!result.removed) throw notFound(`Like not found: ${paper.id} is not liked`);
      return { likes_count: result.likesCount };
    });
  }

  app.get('/my-favorites', async (request) => {
    const user = await requireUser(request);
    const ids = await likes.likedPaperIds(user.id, MAX_FAVORITES);
    const records = await Promise.all(ids.map((id) => papers.get(id)));
    // Records keep the order of the ids; an id without a stored paper gives null and drops out, so
    // the list can be shorter.
    return records.filter((record): record is ArticleRecord => record !== null);
  });
};
