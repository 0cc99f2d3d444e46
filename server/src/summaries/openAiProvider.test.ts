/*
 * Runs the provider against a local HTTP server and checks both the request it sends and the
 * result or error it returns. One server serves the whole file, so each test that calls `generate`
 * installs its own reply first. Recorded requests pile up across tests, which is why assertions
 * look at the last one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  chatReply,
  GOOD_CONTENT,
  RUSSIAN_CONTENT,
  sendJson,
  startFakeServer,
  type FakeHandler,
  type FakeServer,
} from './fakeServers.ts';
import { createOpenAiProvider } from './openAiProvider.ts';
import type { SummaryInput } from './summaryProvider.ts';

let server: FakeServer;
beforeAll(async () => {
  // This first handler never answers, so a test that forgets `handle` runs into the provider's
  // time limit.
  server = await startFakeServer(() => {});
});
afterAll(() => server.close());

/**
 * The blank author is there to be dropped from the prompt, and the signal is never aborted, so
 * only the provider's own timeout can cut a request short.
 */
function input(lang: 'en' | 'ru' = 'en'): SummaryInput {
  return {
    articleId: '2401.00001',
    title: 'Sorting with tiny networks',
    authors: ['Ada Lovelace', '', 'Alan Turing'],
    abstract: 'We sort.',
    text: 'Full text of the paper.',
    source: 'html',
    lang,
    signal: new AbortController().signal,
  };
}

/**
 * `null` means no key at all, while leaving `apiKey` out gives the default test key; a plain `??`
 * would merge the two cases. The trailing slash in the base URL is deliberate input for the
 * endpoint check.
 */
function provider(
  options: { apiKey?: string | null; maxResponseBytes?: number; timeoutMs?: number } = {},
) {
  return createOpenAiProvider({
    baseUrl: `${server.url}/v1/`,
    apiKey: options.apiKey === undefined ? 'sk-unit' : options.apiKey,
    model: 'configured-model',
    timeoutMs: options.timeoutMs ?? 2000,
    ...(options.maxResponseBytes ? { maxResponseBytes: options.maxResponseBytes } : {}),
  });
}

describe('OpenAI-compatible provider', () => {
  it('asks for JSON in the requested language and reads the answer', async () => {
    // The empty model name in the reply forces the fallback to the configured one, hence
    // `configured-model` in the result.
    server.handle((_req, res) => sendJson(res, 200, chatReply(RUSSIAN_CONTENT, '')));
    const result = await provider().generate(input('ru'));
    expect(result).toEqual({ model: 'configured-model', content: RUSSIAN_CONTENT });
    const sent = server.requests.at(-1)!;
    expect(sent.url).toBe('/v1/chat/completions');
    const body = JSON.parse(sent.body) as {
      response_format: unknown;
      messages: { role: string; content: string }[];
    };
    expect(body.response_format).toEqual({ type: 'json_object' });
    expect(body.messages[0]?.content).toContain('Write in Russian');
    expect(body.messages[1]?.content).toContain('Authors: Ada Lovelace, Alan Turing');
    expect(body.messages[1]?.content).toContain('Full text of the paper.');
  });

  it('accepts JSON wrapped in a Markdown fence', async () => {
    server.handle((_req, res) =>
      sendJson(res, 200, chatReply('```json\n' + JSON.stringify(GOOD_CONTENT) + '\n```')),
    );
    await expect(provider().generate(input())).resolves.toMatchObject({
      content: GOOD_CONTENT,
      model: 'fake-model-1',
    });
  });

  it('sends no Authorization header without a key', async () => {
    server.handle((_req, res) => sendJson(res, 200, chatReply(GOOD_CONTENT)));
    await provider({ apiKey: null }).generate(input());
    expect(server.requests.at(-1)?.headers.authorization).toBeUndefined();
  });

  // Columns are the label, the fake answer, the expected error code and the expected wait in
  // seconds. Every row asks for Russian, so the first one, complete but in English, gets as far as
  // the language check.
  it.each<[string, FakeHandler, string, number | null]>([
    [
      'an English answer to a Russian request',
      (_q, r) => sendJson(r, 200, chatReply(GOOD_CONTENT)),
      'generation_failed',
      null,
    ],
    [
      'an answer that is not JSON at all',
      (_q, r) => sendJson(r, 200, '<html>gateway</html>'),
      'generation_failed',
      null,
    ],
    [
      'a 400 refusal',
      (_q, r) => sendJson(r, 400, { error: 'context too long' }),
      'generation_failed',
      null,
    ],
    [
      'an overloaded service',
      (_q, r) => sendJson(r, 503, {}, { 'retry-after': '45' }),
      'llm_unavailable',
      45,
    ],
    ['a model that does not exist', (_q, r) => sendJson(r, 404, {}), 'llm_unavailable', null],
    ['no answer in time', () => new Promise(() => {}), 'llm_unavailable', null],
  ])('fails on %s', async (_label, handler, code, retryAfter) => {
    server.handle(handler);
    // The short limit keeps the row that never answers quick; the other rows reply at once.
    await expect(provider({ timeoutMs: 300 }).generate(input('ru'))).rejects.toMatchObject({
      name: 'ProviderError',
      code,
      retryAfterSeconds: retryAfter,
    });
  });

  it('stops reading an answer larger than its cap', async () => {
    // The reply is over 50,000 bytes against a cap of 10,000. The code also shows that the error
    // thrown inside the download step was not turned into `llm_unavailable`.
    server.handle((_req, res) =>
      sendJson(res, 200, chatReply({ ...GOOD_CONTENT, summary: 'x'.repeat(50_000) })),
    );
    await expect(provider({ maxResponseBytes: 10_000 }).generate(input())).rejects.toMatchObject({
      code: 'generation_failed',
    });
  });

  it('never puts the key in its label', () => {
    // The label is built when the provider is created, so no request is needed here.
    expect(provider({ apiKey: 'sk-very-secret' }).label).not.toContain('sk-very-secret');
  });
});
