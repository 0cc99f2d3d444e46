import { createHash } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { BoundedCache } from '../boundedCache.ts';

/** What a cached list answer keeps beside its bytes, to refresh its like counts in place. */
export interface LikeCountedPage {
  /** The likes version the bytes were made under. */
  likes: string;
  /** The answer as an object, whose articles' `likes_count` can be brought up to date. */
  value: { articles: { id: string; likes_count: number }[] };
}

/** An answer ready to send as it is: its bytes and their strong validator. */
export interface ReadyBody {
  body: Buffer;
  etag: string;
}

interface Entry extends ReadyBody {
  stamp: string;
  counted?: LikeCountedPage;
}

/** A strong entity tag of these bytes: the same bytes always get the same tag. */
export function entityTag(body: Buffer): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

/** Bytes of a JSON text with their entity tag. */
export function readyBody(text: string | Buffer): ReadyBody {
  const body = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
  return { body, etag: entityTag(body) };
}

/**
 * Whether an If-None-Match header names `etag` (a list of tags, weak ones compared by their
 * opaque part, or "*"): the client holds these very bytes.
 */
export function matchesIfNoneMatch(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  if (text === etag) return true;
  for (const part of text.split(',')) {
    const tag = part.trim();
    if (tag === '*' || tag === etag || (tag.startsWith('W/') && tag.slice(2) === etag)) return true;
  }
  return false;
}

/**
 * Serialised answers kept until the data under them changes: an entry is served only while the
 * store's change stamp equals the one it was made under, so a cached answer is never stale.
 * Bounded by entry count and by total size; the entries unused longest go first.
 */
export class ResponseCache {
  private readonly entries: BoundedCache<Entry>;

  constructor(options: { maxEntries?: number; maxBytes?: number } = {}) {
    this.entries = new BoundedCache({
      // An entry with its object form costs about twice its bytes.
      weigh: (entry) => entry.body.length * (entry.counted === undefined ? 1 : 2),
      maxEntries: options.maxEntries ?? 4000,
      maxWeight: options.maxBytes ?? 64 * 1024 * 1024,
    });
  }

  get(key: string, stamp: string): ReadyBody | undefined {
    return this.entry(key, stamp);
  }

  /** The whole entry under `stamp`, with its like counts' version when it keeps one. */
  entry(key: string, stamp: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.stamp !== stamp) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  set(key: string, stamp: string, ready: ReadyBody, counted?: LikeCountedPage): void {
    const { body, etag } = ready;
    this.entries.set(
      key,
      counted === undefined ? { stamp, body, etag } : { stamp, body, etag, counted },
    );
  }

  get size(): number {
    return this.entries.size;
  }

  get totalBytes(): number {
    return this.entries.totalWeight;
  }
}

/** Cached answers may be stored by clients, but are checked with the server before each use. */
export const REVALIDATE = 'no-cache';

/**
 * Sends ready bytes as JSON with their entity tag; a client that already holds them (its
 * If-None-Match names the tag) gets 304 without a body.
 */
export function sendReady(
  request: FastifyRequest,
  reply: FastifyReply,
  ready: ReadyBody,
  cacheControl: string = REVALIDATE,
): FastifyReply {
  void reply.header('etag', ready.etag).header('cache-control', cacheControl);
  if (matchesIfNoneMatch(request.headers['if-none-match'], ready.etag)) {
    return reply.code(304).send();
  }
  return reply.header('content-type', JSON_TYPE).send(ready.body);
}

export const JSON_TYPE = 'application/json; charset=utf-8';
