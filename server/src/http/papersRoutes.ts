import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';

import { parseArxivId } from '../papers/arxivId.ts';
import { queryTerms } from '../papers/ftsQuery.ts';
import { filterKey } from '../papers/paperFilter.ts';
import { expandTopic } from '../papers/taxonomy.ts';
import { MAX_RESULT_DEPTH, paperStamp, type PageResult } from '../store/papersRepo.ts';
import { articlePaths, rawArticleId } from './articleParams.ts';
import { badRequest, notFound } from './errors.ts';
import { filterProperties, listFilter, parseSince, sinceProperty } from './listFilters.ts';
import { ResponseCache } from './responseCache.ts';
import type { RouteContext } from './routeContext.ts';

export const MAX_PER_PAGE = 100;
const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

const text = Type.String();

const articleSchema = Type.Object({
  id: text,
  version: Type.Integer(),
  title: text,
  summary: text,
  authors: Type.Array(text),
  published: text,
  updated: text,
  primary_category: text,
  categories: Type.Array(text),
  likes_count: Type.Integer(),
  pdf_url: text,
  page_url: text,
  doi: Type.Optional(text),
  journal_ref: Type.Optional(text),
});

const pageSchema = Type.Object({
  articles: Type.Array(articleSchema),
  pagination: Type.Object({
    page: Type.Integer(),
    per_page: Type.Integer(),
    total: Type.Integer(),
    total_pages: Type.Integer(),
    has_next: Type.Boolean(),
    has_prev: Type.Boolean(),
  }),
  pending: Type.Optional(Type.Boolean()),
});

const pagingProperties = {
  page: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
  per_page: Type.Integer({ minimum: 1, maximum: MAX_PER_PAGE, default: 20 }),
};

const FEED_QUERY = Type.Object({
  mode: Type.Enum(['latest', 'random', 'top'], { default: 'latest' }),
  ...pagingProperties,
  days_back: Type.Optional(Type.Integer({ minimum: 1, maximum: 3650 })),
  seed: Type.Optional(Type.String({ maxLength: 100 })),
  ...sinceProperty,
  ...filterProperties,
});

const SEARCH_QUERY = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 500 })),
  authors: Type.Optional(Type.String({ maxLength: 300 })),
  topic: Type.Optional(Type.String({ maxLength: 200 })),
  ...pagingProperties,
  ...sinceProperty,
  ...filterProperties,
});

const TOP_QUERY = Type.Object({
  limit: Type.Integer({ minimum: 1, maximum: MAX_PER_PAGE, default: 30 }),
  topic: Type.Optional(Type.String({ maxLength: 200 })),
  ...filterProperties,
});

export function paginate(page: number, perPage: number, total: number) {
  const totalPages = Math.ceil(total / perPage);
  return {
    page,
    per_page: perPage,
    total,
    total_pages: totalPages,
    has_next: page < totalPages,
    has_prev: page > 1,
  };
}

/** A list answer: the page's papers and where the page stands among all of them. */
function pageBody(page: number, perPage: number, result: PageResult) {
  return { articles: result.articles, pagination: paginate(page, perPage, result.total) };
}

/** Deep pages cost more the deeper they go: lists reach the MAX_RESULT_DEPTH-th result. */
function checkDepth(page: number, perPage: number): void {
  if (page * perPage > MAX_RESULT_DEPTH) {
    throw badRequest(
      `Invalid querystring parameter "page": lists reach only their first ${MAX_RESULT_DEPTH} results (page × per_page at most ${MAX_RESULT_DEPTH}); narrow the search instead`,
    );
  }
}

function topicCategories(topic: string | undefined): string[] | null {
  if (topic === undefined || topic.trim() === '') return null;
  const categories = expandTopic(topic);
  if (categories === null) throw badRequest(`Unknown topic "${topic}"`);
  return categories;
}

export const papersRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (
  app,
  { config, papers, authorImports },
) => {
  const cache = new ResponseCache();

  /**
   * Sends `produce()` as JSON. With a key, the serialised answer is reused until the papers under
   * it change; a like only refreshes the counts in it, unless `byLikes` (the order itself follows
   * the likes, as in the top feed). Read-heavy lists such as page 1 of a feed are asked for again
   * and again.
   */
  async function answer(
    reply: FastifyReply,
    key: string | null,
    produce: () => Promise<{ articles: { id: string; likes_count: number }[] }>,
    options: { byLikes?: boolean; keep?: (value: { articles: unknown[] }) => boolean } = {},
  ) {
    const byLikes = options.byLikes === true;
    const versions = key === null || !config.answerCache ? null : await papers.dataVersions();
    const send = (body: string) =>
      reply.header('content-type', 'application/json; charset=utf-8').send(body);
    if (key === null || versions === null) return send(JSON.stringify(await produce()));
    const stamp = byLikes ? `${versions.papers}:${versions.likes}` : versions.papers;
    const entry = cache.entry(key, stamp);
    if (entry?.counted === undefined) {
      const value = await produce();
      const body = JSON.stringify(value);
      if (options.keep?.(value) !== false)
        cache.set(key, stamp, body, { likes: versions.likes, value });
      return send(body);
    }
    if (entry.counted.likes === versions.likes) return send(entry.body);
    // Likes elsewhere in the catalogue leave most pages as they were: write the text again only
    // when a count on this page moved.
    const { value } = entry.counted;
    const counts = await papers.likeCounts(value.articles.map((article) => article.id));
    let moved = false;
    for (const article of value.articles) {
      const count = counts.get(article.id) ?? 0;
      if (count !== article.likes_count) moved = true;
      article.likes_count = count;
    }
    const body = moved ? JSON.stringify(value) : entry.body;
    cache.set(key, stamp, body, { likes: versions.likes, value });
    return send(body);
  }

  /**
   * Start of the days_back window. It ends at the newest stored paper when that is older than now,
   * so a quiet spell (weekend, holidays, an old database) does not empty the feed.
   */
  async function windowStart(daysBack: number): Promise<string> {
    const newest = await papers.newestPublished();
    const newestMs = newest === null ? Date.now() : Date.parse(`${newest}Z`);
    const end = Math.min(Date.now(), Number.isNaN(newestMs) ? Date.now() : newestMs);
    // Whole hours, so that the requests of an hour share one window and its cached lists.
    return paperStamp(Math.floor((end - daysBack * DAY_MS) / HOUR_MS) * HOUR_MS);
  }

  app.get(
    '/feed',
    { schema: { querystring: FEED_QUERY, response: { 200: pageSchema } } },
    async (request, reply) => {
      const { mode, page, per_page: perPage } = request.query;
      checkDepth(page, perPage);
      const daysBack = request.query.days_back ?? (mode === 'random' ? 30 : 7);
      const exclude = listFilter(request.query);
      const after = parseSince(request.query.since);
      const start = await windowStart(daysBack);
      // The later start wins: `since` narrows the days_back window, never widens it.
      const since = after !== null && after > start ? after : start;
      const window = { limit: perPage, offset: (page - 1) * perPage, since, exclude };
      const givenSeed = request.query.seed?.trim() ?? '';
      // A random feed without a seed is a fresh shuffle every time: never reused.
      const key =
        mode === 'random' && givenSeed === ''
          ? null
          : `feed:${mode}:${page}:${perPage}:${since}:${givenSeed}:${filterKey(exclude)}`;
      return answer(
        reply,
        key,
        async () => {
          let result: PageResult;
          if (mode === 'random') {
            result = await papers.random({
              ...window,
              seed: givenSeed === '' ? null : givenSeed,
            });
          } else if (mode === 'top') {
            result = await papers.top(window);
          } else {
            result = await papers.latest(window);
          }
          return pageBody(page, perPage, result);
        },
        { byLikes: mode === 'top' },
      );
    },
  );

  app.get(
    '/search',
    { schema: { querystring: SEARCH_QUERY, response: { 200: pageSchema } } },
    async (request, reply) => {
      const { page, per_page: perPage } = request.query;
      checkDepth(page, perPage);
      const q = request.query.q?.trim() ?? '';
      const authors = request.query.authors?.trim() ?? '';
      if (q !== '' && authors !== '') throw badRequest('Give either q or authors, not both');
      const categories = topicCategories(request.query.topic);
      const exclude = listFilter(request.query);
      const since = parseSince(request.query.since);
      const window = { limit: perPage, offset: (page - 1) * perPage, categories, since, exclude };
      // Everything that narrows a list, for its cache key.
      const narrowed = `${since ?? ''}:${filterKey(exclude)}`;
      const body = (result: PageResult, pending = false) => ({
        ...pageBody(page, perPage, result),
        pending,
      });

      if (q !== '') {
        const terms = queryTerms(q);
        if (terms.length === 0) return body({ articles: [], total: 0 });
        const key = `search:${JSON.stringify([terms, categories])}:${page}:${perPage}:${narrowed}`;
        return answer(reply, key, async () => body(await papers.search({ ...window, terms })));
      }
      if (authors !== '') {
        if (queryTerms(authors).length === 0) return body({ articles: [], total: 0 });
        // Found papers are kept like any list; an empty answer is not, since it reports whether
        // an import from arXiv is under way.
        const key = `author:${JSON.stringify([authors, categories])}:${page}:${perPage}:${narrowed}`;
        return answer(
          reply,
          key,
          async () => {
            // An import that ends while the read is under way still counts as pending, so the
            // client asks again and finds its papers.
            const importing = authorImports.running(authors);
            const result = await papers.byAuthor({ ...window, name: authors });
            // arXiv is asked only when nothing of the author is stored: a topic or `since` that
            // finds nothing says nothing about that, and hidden papers are stored papers.
            let noneStored = result.total === 0 && categories === null && since === null;
            if (noneStored && exclude !== null) {
              const any = await papers.byAuthor({ limit: 1, offset: 0, name: authors });
              noneStored = any.total === 0;
            }
            const pending = noneStored && (authorImports.pendingFor(authors) || importing);
            return body(result, pending);
          },
          { keep: (value) => value.articles.length > 0 },
        );
      }
      if (categories !== null) {
        const key = `topic:${JSON.stringify(categories)}:${page}:${perPage}:${narrowed}`;
        return answer(reply, key, async () => body(await papers.latest(window)));
      }
      throw badRequest('Give one of q, authors or topic');
    },
  );

  app.get(
    '/top-articles',
    { schema: { querystring: TOP_QUERY, response: { 200: Type.Array(articleSchema) } } },
    async (request) => {
      const categories = topicCategories(request.query.topic);
      const exclude = listFilter(request.query);
      const result = await papers.top({
        limit: request.query.limit,
        offset: 0,
        categories,
        exclude,
        // A plain list: no total to count over the whole catalogue.
        countTotal: false,
      });
      return result.articles;
    },
  );

  const getArticle = async (raw: string) => {
    const parsed = parseArxivId(raw);
    if (parsed === null) throw badRequest(`Invalid arXiv id "${raw.slice(0, 100)}"`);
    const article = await papers.get(parsed.id);
    if (article === null) throw notFound(`Article not found: ${parsed.id}`);
    return article;
  };

  for (const { path, params } of articlePaths('')) {
    app.get(path, { schema: { params, response: { 200: articleSchema } } }, async (request) =>
      getArticle(rawArticleId(request.params)),
    );
  }
};
