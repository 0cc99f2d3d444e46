import type { FastifyPluginAsync } from 'fastify';

import type { ArticleRecord } from '../store/papersRepo.ts';
import { createSqliteLikesRepo } from '../store/likes.ts';
import { articlePaths, findArticle, type ArticleIdParams } from './articleParams.ts';
import { requireUser } from './authSlot.ts';
import { HttpError, notFound } from './errors.ts';
import type { RouteContext } from './routeContext.ts';

/** Longest favourites list sent in one answer. */
const MAX_FAVORITES = 1000;

export const likesRoutes: FastifyPluginAsync<RouteContext> = async (app, { db, papers }) => {
  const likes = createSqliteLikesRepo(db);

  for (const { path, params } of articlePaths('/like')) {
    const options = { schema: { params } };

    app.get<{ Params: ArticleIdParams }>(path, options, async (request) => {
      const user = await requireUser(request);
      const paper = await findArticle(papers, request);
      return {
        is_liked: likes.isLiked(user.id, paper.id),
        likes_count: likes.likesCount(paper.id),
      };
    });

    app.post<{ Params: ArticleIdParams }>(path, options, async (request) => {
      const user = await requireUser(request);
      const paper = await findArticle(papers, request);
      const result = likes.like(user.id, paper.id, Date.now());
      if (!result.added) throw new HttpError(409, `Article already liked: ${paper.id}`);
      return { likes_count: result.likesCount };
    });

    app.delete<{ Params: ArticleIdParams }>(path, options, async (request) => {
      const user = await requireUser(request);
      const paper = await findArticle(papers, request);
      const result = likes.unlike(user.id, paper.id);
      if (!result.removed) throw notFound(`Like not found: ${paper.id} is not liked`);
      return { likes_count: result.likesCount };
    });
  }

  app.get('/my-favorites', async (request) => {
    const user = await requireUser(request);
    const records = await Promise.all(
      likes.likedPaperIds(user.id, MAX_FAVORITES).map((id) => papers.get(id)),
    );
    return records.filter((record): record is ArticleRecord => record !== null);
  });
};
