import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import { parseArxivId } from '../papers/arxivId.ts';
import type { ArticleRecord } from '../store/papersRepo.ts';
import { createSqliteLikesRepo } from '../store/likes.ts';
import { acceptEmptyJsonBodies } from './authRoutes.ts';
import { requireUser } from './authSlot.ts';
import { HttpError, notFound } from './errors.ts';
import type { RouteContext } from './routeContext.ts';

/** Longest favourites list sent in one answer. */
const MAX_FAVORITES = 1000;

type IdParams = { id: string } | { archive: string; number: string };

function rawId(params: IdParams): string {
  return 'id' in params ? params.id : `${params.archive}/${params.number}`;
}

export const likesRoutes: FastifyPluginAsync<RouteContext> = async (app, { db, papers }) => {
  const likes = createSqliteLikesRepo(db);
  acceptEmptyJsonBodies(app, 1024);

  const article = async (request: FastifyRequest<{ Params: IdParams }>): Promise<ArticleRecord> => {
    const raw = rawId(request.params);
    const parsed = parseArxivId(raw);
    const found = parsed ? await papers.get(parsed.id) : null;
    if (!found) throw notFound(`Article not found: ${raw}`);
    return found;
  };

  // Old-style ids (hep-th/9901001) arrive with their slash decoded, so they get a route of their own.
  for (const path of ['/article/:id/like', '/article/:archive/:number/like']) {
    app.get<{ Params: IdParams }>(path, async (request) => {
      const user = await requireUser(request);
      const paper = await article(request);
      return {
        is_liked: likes.isLiked(user.id, paper.id),
        likes_count: likes.likesCount(paper.id),
      };
    });

    app.post<{ Params: IdParams }>(path, async (request) => {
      const user = await requireUser(request);
      const paper = await article(request);
      const result = likes.like(user.id, paper.id, Date.now());
      if (!result.added) throw new HttpError(409, `Article already liked: ${paper.id}`);
      return { likes_count: result.likesCount };
    });

    app.delete<{ Params: IdParams }>(path, async (request) => {
      const user = await requireUser(request);
      const paper = await article(request);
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
