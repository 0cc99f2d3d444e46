import { Type, type Static } from '@fastify/type-provider-typebox';

import { parseArxivId } from '../papers/arxivId.ts';
import type { ArticleRecord, PapersRepo } from '../store/papersRepo.ts';
import { notFound } from './errors.ts';

const segment = Type.String({ minLength: 1, maxLength: 300 });

/**
 * The id of a route under /article/. New-style ids and old-style ids sent with an encoded slash
 * (hep-th%2F9901001) arrive as one parameter; an old-style id sent with a plain slash arrives as
 * two, so every such route is registered in both forms (see `articlePaths`).
 */
const ONE_SEGMENT = Type.Object({ id: segment });
const TWO_SEGMENTS = Type.Object({ archive: segment, number: segment });

export type ArticleIdParams = Static<typeof ONE_SEGMENT> | Static<typeof TWO_SEGMENTS>;

/** Both registrations of an article route ending in `suffix` ("" or "/like"), with their schemas. */
export function articlePaths(
  suffix: string,
): { path: string; params: typeof ONE_SEGMENT | typeof TWO_SEGMENTS }[] {
  return [
    { path: `/article/:id${suffix}`, params: ONE_SEGMENT },
    { path: `/article/:archive/:number${suffix}`, params: TWO_SEGMENTS },
  ];
}

export function rawArticleId(params: ArticleIdParams): string {
  return 'id' in params ? params.id : `${params.archive}/${params.number}`;
}

/** The stored paper a route names; 404 for an unknown paper and for text that is no arXiv id. */
export async function findArticle(
  papers: PapersRepo,
  params: ArticleIdParams,
): Promise<ArticleRecord> {
  const raw = rawArticleId(params);
  const parsed = parseArxivId(raw);
  const found = parsed ? await papers.get(parsed.id) : null;
  if (!found) throw notFound(`Article not found: ${raw.slice(0, 100)}`);
  return found;
}
