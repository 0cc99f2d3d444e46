import type { FastifyRequest } from 'fastify';

import { parseArxivId } from '../papers/arxivId.ts';
import type { ArticleRecord, PapersRepo } from '../store/papersRepo.ts';
import { notFound } from './errors.ts';

/**
 * The id of a route under /article/. New-style ids and old-style ids sent with an encoded slash
 * (hep-th%2F9901001) arrive as one parameter; an old-style id sent with a plain slash arrives as
 * two, so every such route is registered in both forms (see `articlePaths`).
 */
export type ArticleIdParams = { id: string } | { archive: string; number: string };

const segment = { type: 'string', minLength: 1, maxLength: 300 } as const;

/** Params schemas of the two forms, in the order of `articlePaths`. */
const PARAM_SCHEMAS = [
  { type: 'object', required: ['id'], properties: { id: segment } },
  {
    type: 'object',
    required: ['archive', 'number'],
    properties: { archive: segment, number: segment },
  },
] as const;

/** Both registrations of an article route ending in `suffix` ("" or "/like"), with their schemas. */
export function articlePaths(suffix: string): { path: string; params: object }[] {
  return [
    { path: `/article/:id${suffix}`, params: PARAM_SCHEMAS[0] },
    { path: `/article/:archive/:number${suffix}`, params: PARAM_SCHEMAS[1] },
  ];
}

export function rawArticleId(params: ArticleIdParams): string {
  return 'id' in params ? params.id : `${params.archive}/${params.number}`;
}

/** The stored paper a route names; 404 for an unknown paper and for text that is no arXiv id. */
export async function findArticle(
  papers: PapersRepo,
  request: FastifyRequest<{ Params: ArticleIdParams }>,
): Promise<ArticleRecord> {
  const raw = rawArticleId(request.params);
  const parsed = parseArxivId(raw);
  const found = parsed ? await papers.get(parsed.id) : null;
  if (!found) throw notFound(`Article not found: ${raw.slice(0, 100)}`);
  return found;
}
