import type { IncomingMessage, Server, ServerResponse } from 'node:http';

import type { OriginCheck } from './cors.ts';
import { JSON_TYPE, matchesIfNoneMatch, type ReadyBody } from './responseCache.ts';

/**
 * The kept answer of an address (path and query exactly as sent) while it is still current:
 * synchronously when that is known at once, as a promise when the store must be asked, and
 * undefined when the address has no current kept answer.
 */
export type KeptLookup = (url: string) => ReadyBody | Promise<ReadyBody | undefined> | undefined;

type RequestListener = (req: IncomingMessage, res: ServerResponse) => void;

const isPromise = <T>(value: T | Promise<T>): value is Promise<T> =>
  typeof (value as { then?: unknown }).then === 'function';

/**
 * Answers repeated GETs of kept answers (a feed's first page, a common search) from their bytes
 * before Fastify routes them, with exactly the status, headers and body the route would send
 * through the app's hooks: the CORS headers, the entity tag and 304, the cache policy. Routing,
 * a request object, the hook chain and a promise per request cost more than writing the bytes,
 * which is what most requests come down to.
 *
 * Anything else goes to Fastify as before: other methods (HEAD, preflights), unknown addresses,
 * answers no longer current, and every request while per-request log lines are on (they are
 * Fastify's) or once the app is closing (Fastify refuses new requests and ends connections). The
 * app's other request hooks do nothing for these answers; a hook that must run for them has to
 * run here too, and the test comparing both paths byte for byte shows when it does not.
 */
export class AnswerFront {
  private readonly lookups: { find: KeptLookup; cacheControl: string }[] = [];
  private open = true;
  /** Answers sent from here, for tests and benchmarks that must know which path answered. */
  served = 0;

  constructor(
    private readonly options: {
      allowsOrigin: OriginCheck;
      /** Whether Fastify writes a log line for each request (then every request goes there). */
      logsRequests: () => boolean;
    },
  ) {}

  /** Kept answers of a route, sent with `cacheControl` as the route sends them. */
  add(find: KeptLookup, cacheControl: string): void {
    this.lookups.push({ find, cacheControl });
  }

  /** From now on everything goes to Fastify (the app is closing). */
  close(): void {
    this.open = false;
  }

  /**
   * Puts the front before the Fastify handler of `server` (the server Fastify made, with its
   * settings and time limits); the handler still takes every request the front does not answer.
   */
  install(server: Server): void {
    const handlers = server.listeners('request') as RequestListener[];
    const [fastify] = handlers;
    if (handlers.length !== 1 || fastify === undefined) {
      throw new Error(
        `[http] expected one request handler on the server, found ${handlers.length}`,
      );
    }
    server.removeListener('request', fastify);
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      if (!this.answer(req, res, fastify)) fastify(req, res);
    });
  }

  /** Whether the request was taken (answered now, or once the store has said). */
  private answer(req: IncomingMessage, res: ServerResponse, next: RequestListener): boolean {
    if (req.method !== 'GET' || !this.open || this.options.logsRequests()) return false;
    const url = req.url ?? '';
    for (const { find, cacheControl } of this.lookups) {
      const found = find(url);
      if (found === undefined) continue;
      if (!isPromise(found)) {
        this.write(req, res, found, cacheControl);
        return true;
      }
      found.then(
        (ready) => {
          if (ready === undefined || !this.open) next(req, res);
          else this.write(req, res, ready, cacheControl);
        },
        () => next(req, res),
      );
      return true;
    }
    return false;
  }

  /**
   * The same headers in the same order as the CORS hook and `sendReady` give them, each set as
   * one literal of a fixed shape.
   */
  private write(
    req: IncomingMessage,
    res: ServerResponse,
    ready: ReadyBody,
    cacheControl: string,
  ): void {
    const raw = req.rawHeaders;
    const given = rawHeader(raw, 'origin');
    const origin = this.options.allowsOrigin(given) ? given : undefined;
    const etag = ready.etag;
    this.served += 1;
    if (matchesIfNoneMatch(rawHeader(raw, 'if-none-match'), etag)) {
      res.writeHead(
        304,
        origin === undefined
          ? { vary: 'Origin', etag, 'cache-control': cacheControl }
          : {
              vary: 'Origin',
              'access-control-allow-origin': origin,
              etag,
              'cache-control': cacheControl,
            },
      );
      res.end();
      return;
    }
    const length = String(ready.body.length);
    res.writeHead(
      200,
      origin === undefined
        ? {
            vary: 'Origin',
            etag,
            'cache-control': cacheControl,
            'content-type': JSON_TYPE,
            'content-length': length,
          }
        : {
            vary: 'Origin',
            'access-control-allow-origin': origin,
            etag,
            'cache-control': cacheControl,
            'content-type': JSON_TYPE,
            'content-length': length,
          },
    );
    res.end(ready.body);
  }
}

/**
 * A request header as `req.headers` gives it (repeated lines joined with ", ", as Node joins
 * these two), read from the raw lines: `req.headers` builds an object of every header on first
 * use, which the answer does not otherwise need. `name` is lower case.
 */
export function rawHeader(raw: readonly string[], name: string): string | undefined {
  let value: string | undefined;
  for (let i = 0; i < raw.length; i += 2) {
    const field = raw[i] as string;
    if (field.length !== name.length || field.toLowerCase() !== name) continue;
    const line = raw[i + 1] as string;
    value = value === undefined ? line : `${value}, ${line}`;
  }
  return value;
}
