/*
 * Checks the arXiv link builders as pure string functions and the HTML probe against a real HTTP
 * server on the loopback address. Both read the origin from the mocked config object when they are
 * called, so tests redirect them by writing to that one object and must put the old value back.
 * The probe also keeps its answers in module state, which is cleared before each probe test.
 */
import http from 'http';
import type { AddressInfo } from 'net';

import type { Article } from '../backend/types';
import { config } from '../config';
import {
  arxivHtmlUrl,
  arxivPdfUrl,
  isArxivHtmlUrl,
  probeArxivHtml,
  resetArxivHtmlProbe,
} from './arxivLinks';

// The origin is a build setting; these tests point it at arXiv, then at the loopback site below.
jest.mock('../config', () => ({
  config: { apiBaseUrl: 'http://127.0.0.1:1', arxivOrigin: 'https://arxiv.org' },
}));
/**
 * The cast makes the origin writable; it is the same object that arxivLinks reads, so a write here
 * takes effect at the next call.
 */
const settings = config as { arxivOrigin: string };

// Under jest the global fetch is React Native's, over a mocked XHR; node-fetch is a real fetch
// that honours abort signals.
const nodeFetch = require('node-fetch') as typeof fetch;

const article = (fields: Partial<Article>): Article => ({ id: '2401.00001', ...fields });

describe('arXiv links', () => {
  it.each([
    ['a bare id', '2401.00001', 'https://arxiv.org/html/2401.00001'],
    ['an id with a version', '2401.00001v3', 'https://arxiv.org/html/2401.00001v3'],
    ['an old-style id', 'hep-th/9901001', 'https://arxiv.org/html/hep-th/9901001'],
    [
      'an abstract-page link',
      'https://arxiv.org/abs/2401.00001/',
      'https://arxiv.org/html/2401.00001',
    ],
    ['blanks and a trailing slash', '  2401.00001/ ', 'https://arxiv.org/html/2401.00001'],
  ])('arxivHtmlUrl of %s', (_name, id, expected) => {
    expect(arxivHtmlUrl(id)).toBe(expected);
  });

  it.each([
    [
      'its own link',
      { pdf_url: 'https://arxiv.org/pdf/2401.00001v2' },
      'https://arxiv.org/pdf/2401.00001v2',
    ],
    [
      'its link without the extension',
      { pdf_url: ' https://arxiv.org/pdf/2401.00001v2.pdf ' },
      'https://arxiv.org/pdf/2401.00001v2',
    ],
    [
      'an extension in capitals',
      { pdf_url: 'https://example.org/paper.PDF' },
      'https://example.org/paper',
    ],
    [
      'only the last extension',
      { pdf_url: 'https://example.org/a.pdf.pdf' },
      'https://example.org/a.pdf',
    ],
    ['a blank link', { pdf_url: '   ' }, 'https://arxiv.org/pdf/2401.00001'],
    ['no link', { pdf_url: null }, 'https://arxiv.org/pdf/2401.00001'],
    [
      'no link and an abstract-page id',
      { id: 'https://arxiv.org/abs/hep-th/9901001/' },
      'https://arxiv.org/pdf/hep-th/9901001',
    ],
  ])('arxivPdfUrl of a record with %s', (_name, fields, expected) => {
    expect(arxivPdfUrl(article(fields))).toBe(expected);
  });

  it.each([
    ['https://arxiv.org/html/2401.00001', true],
    ['https://www.arxiv.org/html/2401.00001v2#S3', true],
    ['https://arxiv.org/abs/2401.00001', false],
    ['https://example.org/html/2401.00001', false],
    ['https://arxiv.org/pdf/html/2401', false],
  ])('isArxivHtmlUrl(%s) is %p', (address, expected) => {
    expect(isArxivHtmlUrl(address)).toBe(expected);
  });

  it('keeps the port and path of an origin that has them', () => {
    const saved = settings.arxivOrigin;
    settings.arxivOrigin = 'http://127.0.0.1:4100/arxiv';
    try {
      expect(arxivHtmlUrl('2401.00001')).toBe('http://127.0.0.1:4100/arxiv/html/2401.00001');
      expect(arxivPdfUrl(article({}))).toBe('http://127.0.0.1:4100/arxiv/pdf/2401.00001');
      expect(isArxivHtmlUrl('http://127.0.0.1:4100/arxiv/html/2401.00001')).toBe(true);
      expect(isArxivHtmlUrl('http://127.0.0.1:4100/html/2401.00001')).toBe(false);
    } finally {
      settings.arxivOrigin = saved;
    }
  });
});

describe('probeArxivHtml', () => {
  // The loopback arXiv: /html/<id> answers with the status the test chose for the id, or never.
  const answers = new Map<string, number | 'hang'>();
  // Each request the server received, as "METHOD id", in order of arrival; the tests count these
  // to tell a remembered answer from a new request.
  const heads: string[] = [];
  let server: http.Server;
  let originalFetch: typeof fetch;
  let savedOrigin: string;

  beforeAll(async () => {
    originalFetch = globalThis.fetch;
    globalThis.fetch = nodeFetch;
    server = http.createServer((req, res) => {
      const id = decodeURIComponent((req.url ?? '').replace(/^\/html\//, ''));
      heads.push(`${req.method} ${id}`);
      // An id the test gave no answer for gets a 500, which the probe reads as "missing".
      const answer = answers.get(id) ?? 500;
      // Returning without ending the response keeps the client waiting until its own time limit.
      if (answer === 'hang') return;
      // The redirect leads to the id "moved", so following it makes a second request to this same
      // server.
      res.writeHead(answer, answer === 302 ? { Location: '/html/moved' } : {});
      res.end();
    });
    // Port 0 lets the system pick a free port; the origin can be set only once the server listens
    // and the port is known.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    savedOrigin = settings.arxivOrigin;
    settings.arxivOrigin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    globalThis.fetch = originalFetch;
    settings.arxivOrigin = savedOrigin;
    // server.close waits for open connections, so kept-alive or unanswered ones are dropped first;
    // otherwise its callback might not come.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  beforeEach(() => {
    // The cases below reuse one id, so an answer remembered from one case would otherwise decide
    // the next.
    resetArxivHtmlProbe();
    answers.clear();
    heads.length = 0;
  });

  it.each([
    ['a 200', 200, 'available'],
    ['a 204', 204, 'available'],
    ['a redirect to a page that exists', 302, 'available'],
    ['a 404', 404, 'missing'],
    ['a 500', 500, 'missing'],
  ] as const)('remembers %s: the second probe sends nothing', async (_name, status, expected) => {
    answers.set('2401.00001', status);
    answers.set('moved', 200);
    await expect(probeArxivHtml('2401.00001')).resolves.toBe(expected);
    // A redirect costs two requests and the other answers one, so the count after the first probe
    // is the yardstick, not a fixed 1.
    const sent = heads.length;
    // The same paper by another spelling of its id.
    await expect(probeArxivHtml(' 2401.00001/ ')).resolves.toBe(expected);
    expect(heads.length).toBe(sent);
    expect(heads[0]).toBe('HEAD 2401.00001');
  });

  it('gives "unknown" at the time limit and asks again on the next call', async () => {
    answers.set('2401.00002', 'hang');
    await expect(probeArxivHtml('2401.00002', 150)).resolves.toBe('unknown');
    answers.set('2401.00002', 200);
    await expect(probeArxivHtml('2401.00002')).resolves.toBe('available');
    await expect(probeArxivHtml('2401.00002')).resolves.toBe('available');
    // Three probes, two requests: the timed-out one stored nothing, the second stored "available",
    // and the third was served from memory.
    expect(heads).toEqual(['HEAD 2401.00002', 'HEAD 2401.00002']);
  });

  it('gives "unknown" when nothing answers, without remembering it', async () => {
    const saved = settings.arxivOrigin;
    const closed = http.createServer();
    // Listening and closing again yields a port on which nothing listens, so the connection fails
    // at once instead of running into the time limit.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    settings.arxivOrigin = `http://127.0.0.1:${port}`;
    try {
      await expect(probeArxivHtml('2401.00003')).resolves.toBe('unknown');
    } finally {
      settings.arxivOrigin = saved;
    }
    // The same id now gets a definite answer; a remembered "unknown" would have kept this request
    // from being sent.
    answers.set('2401.00003', 404);
    await expect(probeArxivHtml('2401.00003')).resolves.toBe('missing');
  });
});
