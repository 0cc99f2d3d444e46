// Local stand-ins for arXiv and an OpenAI-compatible model service, for tests on 127.0.0.1.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { startLocalHttpServer } from '../testing/localHttpServer.ts';

/**
 * Filled in once the whole body has arrived. Node lowercases header names, so tests look up
 * `headers.authorization`.
 */
export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type FakeHandler = (request: SeenRequest, response: ServerResponse) => void | Promise<void>;

export interface FakeServer {
  url: string;
  requests: SeenRequest[];
  handle(handler: FakeHandler): void;
  close(): Promise<void>;
}

/**
 * The current handler sits in a variable that each finished request reads, so `handle` changes
 * later answers without a restart. The returned `requests` is the very array the server pushes to:
 * nothing here empties it, so callers read its last entry or clear it in place.
 */
export async function startFakeServer(initial: FakeHandler): Promise<FakeServer> {
  let handler = initial;
  const requests: SeenRequest[] = [];
  const server = await startLocalHttpServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const seen: SeenRequest = {
        method: req.method ?? 'GET',
        url: req.url ?? '/',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the handler runs, so a request that is never answered still shows up in
      // the list.
      requests.push(seen);
      // A rejected handler promise ends as a 500, so the client gets an answer instead of waiting
      // for its own time limit.
      Promise.resolve(handler(seen, res)).catch(() => {
        res.statusCode = 500;
        res.end();
      });
    });
  });
  return {
    url: server.origin,
    requests,
    handle(next) {
      handler = next;
    },
    close: server.close,
  };
}

/** A latch a fake handler can wait on, so a test can watch a job at a given stage. */
export interface Gate {
  wait(): Promise<void>;
  open(): void;
}

/**
 * The latch opens once and stays open: a `wait` that starts after `open` resolves at once, and a
 * second `open` changes nothing.
 */
export function gate(): Gate {
  let release: () => void = () => {};
  // The promise callback runs synchronously, so `release` already holds the real resolver when
  // `gate` returns.
  const opened = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { wait: () => opened, open: () => release() };
}

export const GOOD_CONTENT = {
  headline: 'Small networks learn to sort faster than expected.',
  summary:
    'The authors train tiny networks to sort lists.\n\nThey find a shortcut the networks discover.',
  key_points: ['Tiny networks can sort', 'A shortcut emerges', 'It generalises to longer lists'],
  why_it_matters: 'It shows how little capacity some algorithms need.',
  limitations: 'Only lists of integers were tried.',
  glossary: [{ term: 'network', explanation: 'a learned function' }],
};

/**
 * Only the headline and summary are Russian; the other fields stay English, and the provider test
 * still expects this to pass as a Russian answer.
 */
export const RUSSIAN_CONTENT = {
  ...GOOD_CONTENT,
  headline: 'Маленькие сети учатся сортировать быстрее, чем ожидалось.',
  summary: 'Авторы обучают крошечные сети сортировать списки.',
};

export function sendJson(
  response: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  response.writeHead(status, { 'content-type': 'application/json', ...headers });
  // A string goes out unchanged though labelled JSON, which lets a test send a malformed reply
  // such as an HTML page.
  response.end(typeof body === 'string' ? body : JSON.stringify(body));
}

/** A chat-completions answer whose message is `content` (an object is sent as JSON text). */
export function chatReply(content: unknown, model = 'fake-model-1'): unknown {
  return {
    id: 'chatcmpl-test',
    object: 'chat.completion',
    model,
    choices: [
      {
        index: 0,
        finish_reason: 'stop',
        message: {
          role: 'assistant',
          content: typeof content === 'string' ? content : JSON.stringify(content),
        },
      },
    ],
  };
}

/** An arXiv-like HTML rendering with enough body text to count as the paper. */
export function paperHtml(marker: string): string {
  // After extraction a four-letter marker gives 48 characters per paragraph, so 40 of them joined
  // by blank lines make 40 × 48 + 39 × 2 = 1998.
  const paragraph = `<p class="ltx_p">${marker} We study sorting with <math alttext="n^{2}"><mi>n</mi></math> steps &amp; more.</p>`;
  return `<!DOCTYPE html><html><head><title>x</title><script>var secret = 1;</script></head><body><nav>menu</nav><article class="ltx_document">${paragraph.repeat(40)}</article></body></html>`;
}
