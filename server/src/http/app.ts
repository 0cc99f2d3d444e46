import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';

import type { ServerConfig } from '../config.ts';
import { ArxivImporter } from '../papers/arxivImporter.ts';
import { createAuthorImports, type AuthorImports } from '../papers/authorImports.ts';
import { startHarvestLoop, type HarvestLoop } from '../papers/harvestSchedule.ts';
import { createOaiHarvester, type HarvestLog } from '../papers/oaiHarvester.ts';
import { createRequestSpacing, type RequestSpacing } from '../papers/requestSpacing.ts';
import { StorageBusyError, type Repositories, type Storage } from '../store/storage.ts';
import { createSummaryService } from '../summaries/summaryService.ts';
import { workerOwnerId, type SummaryLog } from '../summaries/summaryJobs.ts';
import { AnswerFront } from './answerFront.ts';
import { installAuthSlot } from './authSlot.ts';
import { allowCrossOrigin, originCheck } from './cors.ts';
import {
  answerClientError,
  jsonErrorBodies,
  requestLogFields,
  requireDecimalIntegers,
} from './httpFaults.ts';
import { acceptEmptyJsonBodies } from './jsonBodies.ts';
import { registerRoutes } from './registerRoutes.ts';
import { lazyRequestLoggers } from './requestLogger.ts';
import type { RouteContext } from './routeContext.ts';

export const BODY_LIMIT_BYTES = 64 * 1024;

/** Log paths whose values never reach the log: credentials in headers and bodies. */
export const REDACTED_LOG_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'authorization',
  'id_token',
  'access_token',
  '*.id_token',
  '*.access_token',
  '*.*.id_token',
  '*.*.access_token',
];

export interface BuildAppOptions {
  config: ServerConfig;
  /** Where everything is stored; the app builds its repositories from it, once. */
  storage: Storage;
  /** false silences the log (tests); options are merged over the defaults (level, redaction). */
  logger?: boolean | Exclude<FastifyServerOptions['logger'], boolean | undefined>;
  /** Background author imports; by default they ask arXiv through `arxivImporter`. */
  authorImports?: AuthorImports;
  /** The arXiv client used for background author imports. */
  arxivImporter?: ArxivImporter;
  /** Spacing of requests to arXiv (imports and paper downloads); from the settings by default. */
  arxivSpacing?: RequestSpacing;
  /**
   * false: kept answers are sent again by the route's hook only, never before routing (tests
   * compare both paths).
   */
  answerFront?: boolean;
}

function loggerOptions(
  config: ServerConfig,
  logger: BuildAppOptions['logger'],
): FastifyServerOptions['logger'] {
  if (logger === false) return false;
  const base = {
    level: config.logLevel,
    redact: { paths: REDACTED_LOG_PATHS, censor: '[redacted]' },
    // Query values may be search words or a token sent as ?access_token=: never logged.
    serializers: { req: requestLogFields },
  };
  if (logger === undefined || logger === true) return base;
  return { ...base, ...logger };
}

function statusOf(error: FastifyError): number {
  const status = error.statusCode;
  return typeof status === 'number' && status >= 400 && status <= 599 ? status : 500;
}

/** PostgreSQL codes (SQLSTATE) and socket errors of a database that cannot answer just now. */
const PG_BUSY = new Set([
  '40001', // serialization failure
  '40P01', // deadlock
  '55P03', // lock not available (lock_timeout)
  '57014', // statement_timeout
  '53300', // too many connections
  '57P01', // shutting down
  '57P02',
  '57P03', // not accepting connections yet
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
]);

/**
 * Storage failures (SQLite or PostgreSQL) that are about the state of the storage rather than a
 * fault in the request: the client may try again (busy, locked) or the operator must act (disk
 * full, read-only).
 */
export function storageFailure(error: {
  code?: unknown;
}): { status: number; detail: string; retryAfter: number | null } | null {
  const code = typeof error.code === 'string' ? error.code : '';
  if (
    code.startsWith('SQLITE_BUSY') ||
    code.startsWith('SQLITE_LOCKED') ||
    PG_BUSY.has(code) ||
    code.startsWith('08')
  ) {
    return { status: 503, detail: 'The database is busy; try again in a moment', retryAfter: 1 };
  }
  if (code.startsWith('SQLITE_FULL') || code === '53100') {
    return { status: 507, detail: 'The server has no storage space left', retryAfter: null };
  }
  if (code.startsWith('SQLITE_READONLY') || code === '25006') {
    return { status: 503, detail: 'The database is read-only', retryAfter: null };
  }
  return null;
}

/** Fastify's schema messages name the part of the request ("querystring/page must be >= 1"). */
function validationDetail(error: FastifyError): string {
  const context = error.validationContext ?? 'request';
  const first = error.validation?.[0];
  if (first === undefined) return error.message;
  const field = first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const params = first.params as Record<string, unknown>;
  const missing = typeof params.missingProperty === 'string' ? params.missingProperty : null;
  const name = missing ?? (field === '' ? context : field);
  const allowed = Array.isArray(params.allowedValues)
    ? `: ${(params.allowedValues as unknown[]).join(', ')}`
    : '';
  return `Invalid ${context} parameter "${name}": ${first.message ?? 'invalid value'}${allowed}`;
}

/** The HTTP app (not listening) and the repositories it was built with. */
export interface BuiltService {
  app: FastifyInstance;
  repositories: Repositories;
  /** What answers kept answers before routing. */
  front: AnswerFront;
}

/** Builds the HTTP app (not listening). Routes come from `registerRoutes`. */
export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  return (await buildService(options)).app;
}

/**
 * Builds the app and, once, every repository and service it uses, from the one storage; the
 * route plugins get them through their RouteContext.
 */
export async function buildService(options: BuildAppOptions): Promise<BuiltService> {
  const { config, storage } = options;
  const app = Fastify({
    logger: loggerOptions(config, options.logger),
    childLoggerFactory: lazyRequestLoggers,
    bodyLimit: BODY_LIMIT_BYTES,
    // Old-style arXiv ids travel with a percent-encoded slash; keep parameters readable.
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 300 },
    // Malformed URLs (a broken percent escape) never reach the routes; answer them in our shape.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const detail =
        error.code === 'FST_ERR_BAD_URL'
          ? 'Malformed URL: invalid percent-encoding'
          : error.message;
      void reply.code(400).send({ detail });
    },
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, allErrors: false } },
    clientErrorHandler: answerClientError,
    // Slow clients: a request must arrive whole within the time limit (sized for phones on slow
    // networks: bodies are at most 64 KB), its headers sooner; a connection that sends nothing
    // is closed, and an idle kept-alive one after a while.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.requestTimeoutMs * 2,
    keepAliveTimeout: Math.min(30_000, config.requestTimeoutMs),
    http: {
      headersTimeout: Math.min(15_000, config.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(30_000, Math.max(250, config.requestTimeoutMs / 4)),
    },
  }).withTypeProvider<TypeBoxTypeProvider>();
  // Many idle or half-open connections must not use up the process's file descriptors.
  app.server.maxConnections = config.maxConnections;

  installAuthSlot(app);
  requireDecimalIntegers(app);
  jsonErrorBodies(app);
  acceptEmptyJsonBodies(app, BODY_LIMIT_BYTES);

  const front = new AnswerFront({
    allowsOrigin: originCheck(config.corsOrigins),
    logsRequests: () => {
      const log = app.log as { isLevelEnabled?: (level: string) => boolean };
      return typeof log.isLevelEnabled === 'function' && log.isLevelEnabled('info');
    },
  });
  allowCrossOrigin(app, {
    origins: config.corsOrigins,
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Accept', 'User-Agent'],
    maxAgeSeconds: 600,
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.status(400).send({ detail: validationDetail(error) });
    }
    if (error instanceof StorageBusyError) {
      request.log.warn('[db] every reader is busy and the queue is full');
      void reply.header('retry-after', String(error.retryAfterSeconds));
      return reply.status(503).send({ detail: error.message });
    }
    const storage = storageFailure(error);
    if (storage !== null) {
      request.log.warn({ code: error.code }, `[db] ${storage.detail}`);
      if (storage.retryAfter !== null) void reply.header('retry-after', String(storage.retryAfter));
      return reply.status(storage.status).send({ detail: storage.detail });
    }
    const status = statusOf(error);
    if (status >= 500) {
      request.log.error({ err: error }, '[http] request failed');
      return reply.status(status).send({ detail: 'Internal server error' });
    }
    let detail = error.message;
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      detail = `Request body is too large (limit ${BODY_LIMIT_BYTES} bytes)`;
    } else if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      detail = 'Unsupported content type; send application/json';
    } else if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
      detail = `Malformed JSON body: ${error.message}`;
    }
    return reply.status(status).send({ detail });
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? request.url;
    // An address can be kilobytes long; the answer names enough of it to recognise.
    const shown = path.length > 200 ? `${path.slice(0, 200)}…` : path;
    return reply.status(404).send({ detail: `Not found: ${request.method} ${shown}` });
  });

  const repositories = storage.repositories({ arxivOrigin: config.arxivOrigin });
  const { papers } = repositories;
  // One spacing per app: imports and paper downloads together keep to arXiv's request rate.
  const arxivSpacing =
    options.arxivSpacing ?? createRequestSpacing({ minIntervalMs: config.arxivMinIntervalMs });
  const importer =
    options.arxivImporter ??
    new ArxivImporter({
      apiUrl: config.arxivApiUrl,
      spacing: arxivSpacing,
      log: (line) => app.log.info(line),
    });
  // Background imports end with the server instead of waiting out arXiv's retry times.
  const stopping = new AbortController();
  // One name for this process's claims on shared work (summary jobs, author imports).
  const owner = workerOwnerId();
  const authorImports =
    options.authorImports ??
    createAuthorImports({
      run: (name) => importer.importAuthor(papers, name, undefined, stopping.signal),
      claims: repositories.authorImports,
      owner,
      stopping: stopping.signal,
      log: (line) => app.log.info(line),
    });
  app.addHook('onClose', async () => {
    stopping.abort(new Error('server stopping'));
    await authorImports.idle();
  });
  const summaryLog: SummaryLog = {
    info: (message) => app.log.info(message),
    warn: (message) => app.log.warn(message),
    error: (message) => app.log.error(message),
  };
  const summaries = createSummaryService({
    config,
    papers,
    repository: repositories.summaries,
    rateLimits: repositories.rateLimits,
    arxivSpacing,
    owner,
    log: summaryLog,
  });
  app.addHook('onReady', async () => summaries.start());
  // Once closing, every answer ends its connection: a kept-alive one would hold the shutdown
  // until its idle time-out.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
    front.close();
  });
  // A plain callback: it runs on every answer.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) void reply.header('connection', 'close');
    done(null, payload);
  });
  // Before the server waits for the requests under way: another instance can take the jobs
  // meanwhile.
  app.addHook('preClose', async () => summaries.stop());

  const { schedule, sets, oaiUrl, firstDays } = config.harvest;
  if (schedule !== null) {
    const harvestLog: HarvestLog = {
      info: (line) => app.log.info(line),
      error: (line) => app.log.error(line),
    };
    const harvester = createOaiHarvester({
      importer,
      papers,
      harvest: repositories.harvest,
      baseUrl: oaiUrl,
      sets,
      firstDays,
      arxivOrigin: config.arxivOrigin,
      log: harvestLog,
    });
    let loop: HarvestLoop | null = null;
    app.addHook('onReady', async () => {
      app.log.info(
        `[harvest] scheduled (${schedule.text}): sets ${sets.join(', ')} from ${oaiUrl}`,
      );
      loop = startHarvestLoop({
        schedule,
        harvester,
        states: () => repositories.harvest.states(),
        sets,
        log: harvestLog,
      });
    });
    // Before the storage closes: a run under way stops between requests.
    app.addHook('onClose', async () => loop?.stop());
  }

  const context: RouteContext = {
    config,
    papers,
    users: repositories.users,
    tokens: repositories.tokens,
    likes: repositories.likes,
    follows: repositories.follows,
    rateLimits: repositories.rateLimits,
    summaries,
    pingStorage: () => storage.ping(),
    authorImports,
    arxivSpacing,
    front,
  };
  for (const plugin of registerRoutes) {
    await app.register(plugin, context);
  }
  if (options.answerFront !== false) front.install(app.server);
  return { app, repositories, front };
}
