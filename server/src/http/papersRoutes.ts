import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { BoundedCache } from '../boundedCache.ts';
import { parseArxivId } from '../papers/arxivId.ts';
import { queryTerms } from '../papers/ftsQuery.ts';
import { filterKey } from '../papers/paperFilter.ts';
import { expandTopic } from '../papers/taxonomy.ts';
import {
  MAX_RESULT_DEPTH,
  paperStamp,
  type DataVersions,
  type PageResult,
} from '../store/papersRepo.ts';
import { articlePaths, rawArticleId } from './articleParams.ts';
import { badRequest, notFound } from './errors.ts';
import { filterProperties, listFilter, parseSince, sinceProperty } from './listFilters.ts';
import type { KeptLookup } from './answerFront.ts';
import {
  JSON_TYPE,
  readyBody,
  REVALIDATE,
  ResponseCache,
  sendReady,
  type ReadyBody,
} from './responseCache.ts';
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

/** The hour now, as feed windows move with it. */
const currentHour = () => Math.floor(Date.now() / HOUR_MS);

/**
 * The name of a cached list answer: the route and its parameters, normalised (defaults filled in,
 * text trimmed, words split), so that requests asking for the same list share one answer.
 */
function listKey(route: string, params: Record<string, unknown>): string {
  return `${route}:${JSON.stringify(params)}`;
}

export const papersRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (
  app,
  { config, papers, authorImports, front },
) => {
  const cache = new ResponseCache();

  /** The stores' change stamps when answers are cached; null when they are not. */
  const currentVersions = (): Promise<DataVersions | null> =>
    config.answerCache ? papers.dataVersions() : Promise.resolve(null);

  /**
   * Addresses (path and query as sent) of kept answers, with the answer's key: the same address
   * validates and normalises to the same key, so a repeated request is answered from the kept
   * bytes before its query is checked again. Only while the papers, likes and the hour (which
   * moves feed windows) are those the answer was made or checked under; else the route runs.
   */
  const known = new BoundedCache<{ key: string; byLikes: boolean; hour: number }>({
    weigh: () => 1,
    maxEntries: 4000,
    maxWeight: 4000,
  });
  const stampOf = (versions: DataVersions, byLikes: boolean) =>
    byLikes ? `${versions.papers}:${versions.likes}` : versions.papers;
  const remember = (request: FastifyRequest, key: string, byLikes: boolean): void => {
    if (request.method === 'GET') known.set(request.url, { key, byLikes, hour: currentHour() });
  };
  /** The same test as a kept answer passes in `answer`, and the same hour. */
  const current = (
    address: { key: string; byLikes: boolean; hour: number },
    versions: DataVersions | null,
  ): ReadyBody | undefined => {
    if (versions === null || address.hour !== currentHour()) return undefined;
    const entry = cache.entry(address.key, stampOf(versions, address.byLikes));
    return entry === undefined || entry.counted?.likes !== versions.likes ? undefined : entry;
  };
  const keptAnswer: KeptLookup = (url) => {
    const address = known.get(url);
    if (address === undefined) return undefined;
    // Without a query when the store knows its versions at once.
    const now = papers.dataVersionsNow();
    if (now !== undefined) return current(address, now);
    return papers.dataVersions().then((versions) => current(address, versions));
  };
  if (config.answerCache) {
    front.add(keptAnswer, REVALIDATE);
    // Requests the front leaves to Fastify (see AnswerFront) and injected ones.
    app.addHook('onRequest', (request, reply, done) => {
      const found = request.method === 'GET' ? keptAnswer(request.url) : undefined;
      if (found === undefined) {
        done();
      } else if (!('then' in found)) {
        void sendReady(request, reply, found);
      } else {
        found.then((ready) => {
          if (ready === undefined) done();
          else void sendReady(request, reply, ready);
        }, done);
      }
    });
  }

  /**
   * Sends `produce()` as JSON. With a key, the answer's bytes are reused until the papers under
   * it change; a like only refreshes the counts in it, unless `byLikes` (the order itself follows
   * the likes, as in the top feed). Read-heavy lists such as page 1 of a feed are asked for again
   * and again, so they go out as ready bytes with an entity tag (304 for a client that has them).
   */
  async function answer(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string | null,
    versions: DataVersions | null,
    produce: () => Promise<{ articles: { id: string; likes_count: number }[] }>,
    options: { byLikes?: boolean; keep?: (value: { articles: unknown[] }) => boolean } = {},
  ) {
    // Pages of papers are mostly long texts, which JSON.stringify writes faster than the schema's
    // serialiser (measured on a page of 20: about 30 against 34 µs); the bytes are the same.
    const sendText = async (value: unknown) =>
      reply.header('content-type', JSON_TYPE).send(JSON.stringify(value));
    if (key === null || versions === null) return sendText(await produce());
    const stamp = stampOf(versions, options.byLikes === true);
    const entry = cache.entry(key, stamp);
    if (entry?.counted === undefined) {
      const value = await produce();
      // An answer that is not kept is not asked for again as it is: sent without a tag.
      if (options.keep?.(value) === false) return sendText(value);
      const ready = readyBody(JSON.stringify(value));
      cache.set(key, stamp, ready, { likes: versions.likes, value });
      remember(request, key, options.byLikes === true);
      return sendReady(request, reply, ready);
    }
    if (entry.counted.likes === versions.likes) {
      remember(request, key, options.byLikes === true);
      return sendReady(request, reply, entry);
    }
    // Likes elsewhere in the catalogue leave most pages as they were: write the bytes again only
    // when a count on this page moved.
    const { value } = entry.counted;
    const counts = await papers.likeCounts(value.articles.map((article) => article.id));
    let moved = false;
    for (const article of value.articles) {
      const count = counts.get(article.id) ?? 0;
      if (count !== article.likes_count) moved = true;
      article.likes_count = count;
    }
    const ready = moved ? readyBody(JSON.stringify(value)) : entry;
    cache.set(key, stamp, ready, { likes: versions.likes, value });
    remember(request, key, options.byLikes === true);
    return sendReady(request, reply, ready);
  }

  // The newest paper changes only with the papers: asked again when their version moves.
  let newestSeen: { papers: string; ms: number } | null = null;
  async function newestPublishedMs(versions: DataVersions | null): Promise<number> {
    if (versions !== null && newestSeen?.papers === versions.papers) return newestSeen.ms;
    const newest = await papers.newestPublished();
    const ms = newest === null ? Number.NaN : Date.parse(`${newest}Z`);
    if (versions !== null) newestSeen = { papers: versions.papers, ms };
    return ms;
  }

  // Window starts of the current end hour, by days_back: the same for every request of the hour.
  let starts: { endHour: number; byDays: Map<number, string> } = { endHour: -1, byDays: new Map() };

  /**
   * Start of the days_back window. It ends at the newest stored paper when that is older than now,
   * so a quiet spell (weekend, holidays, an old database) does not empty the feed.
   */
  async function windowStart(daysBack: number, versions: DataVersions | null): Promise<string> {
    const newestMs = await newestPublishedMs(versions);
    const now = Date.now();
    const end = Number.isNaN(newestMs) ? now : Math.min(now, newestMs);
    // Whole hours, so that the requests of an hour share one window and its cached lists.
    const endHour = Math.floor(end / HOUR_MS);
    if (starts.endHour !== endHour) starts = { endHour, byDays: new Map() };
    let start = starts.byDays.get(daysBack);
    if (start === undefined) {
      start = paperStamp(endHour * HOUR_MS - daysBack * DAY_MS);
      starts.byDays.set(daysBack, start);
    }
    return start;
  }

  app.get(
    '/feed',
    { schema: { querystring: FEED_QUERY, response: { 200: pageSchema } } },
    async (request, reply) => {
      const { mode, page, per_page: perPage } = request.query;
      checkDepth(page, perPage);
      const versions = await currentVersions();
      const daysBack = request.query.days_back ?? (mode === 'random' ? 30 : 7);
      const exclude = listFilter(request.query);
      const after = parseSince(request.query.since);
      const start = await windowStart(daysBack, versions);
      // The later start wins: `since` narrows the days_back window, never widens it.
      const since = after !== null && after > start ? after : start;
      const seed = request.query.seed?.trim() ?? '';
      const window = { limit: perPage, offset: (page - 1) * perPage, since, exclude };
      // A random feed without a seed is a fresh shuffle every time: never reused.
      const key =
        mode === 'random' && seed === ''
          ? null
          : listKey('feed', { mode, page, perPage, since, seed, exclude: filterKey(exclude) });
      return answer(
        request,
        reply,
        key,
        versions,
        async () => {
          let result: PageResult;
          if (mode === 'random') {
            result = await papers.random({ ...window, seed: seed === '' ? null : seed });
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
      const terms = q === '' ? null : queryTerms(q);
      const window = { limit: perPage, offset: (page - 1) * perPage, categories, since, exclude };
      const body = (result: PageResult, pending = false) => ({
        ...pageBody(page, perPage, result),
        pending,
      });
      if (q === '' && authors === '' && categories === null) {
        throw badRequest('Give one of q, authors or topic');
      }
      if (terms?.length === 0 || (authors !== '' && queryTerms(authors).length === 0)) {
        return body({ articles: [], total: 0 });
      }
      const versions = await currentVersions();
      const key = listKey('search', {
        terms,
        authors,
        categories,
        page,
        perPage,
        since,
        exclude: filterKey(exclude),
      });

      if (terms !== null) {
        return answer(request, reply, key, versions, async () =>
          body(await papers.search({ ...window, terms })),
        );
      }
      if (authors !== '') {
        // Found papers are kept like any list; an empty answer is not, since it reports whether
        // an import from arXiv is under way.
        return answer(
          request,
          reply,
          key,
          versions,
          async () => {
            // An import that ends while the read is under way still counts as pending, so the
            // client asks again and finds its papers.
            const importing = await authorImports.running(authors);
            const result = await papers.byAuthor({ ...window, name: authors });
            // arXiv is asked only when nothing of the author is stored: a topic or `since` that
            // finds nothing says nothing about that, and hidden papers are stored papers.
            let noneStored = result.total === 0 && categories === null && since === null;
            if (noneStored && exclude !== null) {
              const any = await papers.byAuthor({ limit: 1, offset: 0, name: authors });
              noneStored = any.total === 0;
            }
            const pending = noneStored && ((await authorImports.pendingFor(authors)) || importing);
            return body(result, pending);
          },
          { keep: (value) => value.articles.length > 0 },
        );
      }
      return answer(request, reply, key, versions, async () => body(await papers.latest(window)));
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
