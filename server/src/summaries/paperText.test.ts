/*
 * Checks how a paper's text is extracted from HTML, and how `fetchPaperText` falls back from HTML
 * to PDF to abstract. A local server plays arXiv: `serve` maps exact paths to answers, and a path
 * left out gets a 404, so a test lists only the renderings that matter to it. The later cases
 * cover size and time limits and the errors for a busy site or a paper with nothing to read. The
 * request log is emptied after each test.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { paperHtml, startFakeServer, type FakeServer } from './fakeServers.ts';
import { fetchPaperText, htmlToText, type PaperTextOptions } from './paperText.ts';
import { pdfWithText } from './pdfFixture.ts';

describe('htmlToText', () => {
  it('keeps the article body, formulas as TeX, and drops scripts, navigation and tags', () => {
    // The script sits inside the article and has to be removed by tag, while the navigation and
    // footer lie outside and go when the article alone is taken.
    const html = `<html><head><style>p{}</style></head><body><nav>Skip to main</nav>
      <article><h1>Title &amp; more</h1><p>Energy <math alttext="E=mc^{2}"><mi>E</mi></math> holds.</p>
      <script>track()</script><p>Caf&#233; &#x263A; &lt;tag&gt;</p></article><footer>arXiv</footer></body></html>`;
    const text = htmlToText(html);
    // `<tag>` survives because entities are decoded after the markup is stripped; the other order
    // would delete it. Both decimal (`&#233;`) and hexadecimal (`&#x263A;`) references are
    // covered.
    expect(text).toBe('Title & more\n\nEnergy $E=mc^{2}$ holds.\n\nCafé ☺ <tag>');
  });

  it('reads the whole body when there is no article element', () => {
    expect(htmlToText('<body><div>One</div><div>Two</div></body>')).toBe('One\n\nTwo');
  });
});

let arxiv: FakeServer;

beforeAll(async () => {
  arxiv = await startFakeServer(() => {});
});
afterAll(() => arxiv.close());
afterEach(() => {
  // Cleared in place because the server keeps pushing to this same array; a new one would stay
  // empty.
  arxiv.requests.length = 0;
});

const LONG_LINES = Array.from(
  { length: 30 },
  (_, i) => `Line ${i} of the paper describing sorting networks in detail.`,
);

function serve(map: Record<string, (response: ServerResponse) => void>): void {
  arxiv.handle((request, response) => {
    const handler = map[request.url];
    if (handler) handler(response);
    else {
      response.writeHead(404);
      response.end();
    }
  });
}

const html = (body: string) => (r: ServerResponse) => {
  r.writeHead(200, { 'content-type': 'text/html' });
  r.end(body);
};
const pdf = (r: ServerResponse) => {
  r.writeHead(200, { 'content-type': 'application/pdf' });
  r.end(pdfWithText(LONG_LINES));
};

/**
 * Has to be called inside a test, since `arxiv` is set only in `beforeAll`. The lower `minChars`
 * lets small fixtures count as papers.
 */
function options(extra: Partial<PaperTextOptions> = {}): PaperTextOptions {
  return { origin: arxiv.url, timeoutMs: 2000, minChars: 200, ...extra };
}

describe('fetchPaperText', () => {
  // Each row gives the server's paths, the expected source and a snippet of the text. The short
  // HTML page yields 23 characters, under the minimum of 200, and the false PDF lacks the `%PDF-`
  // opening bytes.
  it.each<[string, Record<string, (r: ServerResponse) => void>, string, string]>([
    ['the HTML rendering', { '/html/2401.00001': html(paperHtml('BODY')) }, 'html', 'BODY'],
    [
      'the PDF when there is no HTML',
      { '/html/2401.00001': (r) => r.writeHead(404).end(), '/pdf/2401.00001': pdf },
      'pdf',
      'Line 29 of the paper',
    ],
    [
      'the PDF when the HTML page is too short to be the paper',
      { '/html/2401.00001': html('<p>No HTML for this paper.</p>'), '/pdf/2401.00001': pdf },
      'pdf',
      'Line 0',
    ],
    ['the abstract when neither exists', {}, 'abstract', 'Our abstract.'],
    [
      'the abstract when the "PDF" is not one',
      { '/pdf/2401.00001': html('<p>login</p>') },
      'abstract',
      'Our abstract.',
    ],
  ])('reads %s', async (_label, map, source, snippet) => {
    serve(map);
    const result = await fetchPaperText(options(), { id: '2401.00001', abstract: 'Our abstract.' });
    expect(result.source).toBe(source);
    expect(result.text).toContain(snippet);
    expect(result.truncated).toBe(false);
  });

  it('keeps the slash of old-style ids in the path', async () => {
    // The server matches the path exactly, so a slash sent as `%2F` would get a 404 and, with an
    // empty abstract, end in an error.
    serve({ '/html/hep-th/9901001': html(paperHtml('OLD')) });
    const result = await fetchPaperText(options(), { id: 'hep-th/9901001', abstract: '' });
    expect(result).toMatchObject({ source: 'html' });
  });

  it('cuts a long text to the size given to the model, at a paragraph break', async () => {
    serve({ '/html/2401.00001': html(paperHtml('LONG')) });
    // Paragraphs start every 50 characters (48 plus the blank line), so the last break within the
    // first 1000 is at 998. That is past 80% of the limit, so the cut falls there and leaves 20
    // whole paragraphs.
    const result = await fetchPaperText(options({ maxChars: 1000 }), {
      id: '2401.00001',
      abstract: 'x',
    });
    expect(result.truncated).toBe(true);
    expect(result.text.length).toBeLessThanOrEqual(1000);
    expect(result.text.endsWith('more.')).toBe(true);
  });

  it('does not read more than the size cap, declared or not', async () => {
    const big = paperHtml('BIG');
    serve({
      '/html/2401.00001': (r) => {
        // Chunked, so only the streamed size gives it away.
        r.writeHead(200, { 'content-type': 'text/html', 'transfer-encoding': 'chunked' });
        // The page is sent twice against a cap of one page plus 10 bytes, so the limit is crossed
        // while streaming.
        r.write(big);
        r.end(big);
      },
      '/pdf/2401.00001': (r) => {
        // The declared length alone rules this one out, before any of the body is read.
        r.writeHead(200, { 'content-type': 'application/pdf', 'content-length': '999999999' });
        r.end();
      },
    });
    const result = await fetchPaperText(options({ maxBytes: big.length + 10 }), {
      id: '2401.00001',
      abstract: 'Short abstract.',
    });
    expect(result.source).toBe('abstract');
  });

  it('gives up on a download that does not finish in time', async () => {
    // Never answered: only the time limit lets the read go on to the PDF.
    serve({ '/html/2401.00001': () => {} });
    const result = await fetchPaperText(options({ timeoutMs: 200 }), {
      id: '2401.00001',
      abstract: 'Slow paper.',
    });
    expect(result.source).toBe('abstract');
    // The timeout ended only the HTML attempt: the PDF was still requested afterwards, with a time
    // limit of its own.
    expect(arxiv.requests.map((r) => r.url)).toEqual(['/html/2401.00001', '/pdf/2401.00001']);
  });

  // In the second row the HTML path gives a 404 first, so the busy answer comes from the PDF
  // request; without a Retry-After header the wait is null.
  it.each<[string, Record<string, (r: ServerResponse) => void>, number | null]>([
    [
      'HTML answers 429 with Retry-After',
      { '/html/2401.00001': (r) => r.writeHead(429, { 'retry-after': '30' }).end() },
      30,
    ],
    ['PDF answers 503', { '/pdf/2401.00001': (r) => r.writeHead(503).end() }, null],
  ])('reports arXiv as busy when %s', async (_label, map, retryAfter) => {
    serve(map);
    // An abstract is available, yet the call must reject: a busy site is no reason to settle for
    // the lesser text.
    await expect(
      fetchPaperText(options(), { id: '2401.00001', abstract: 'x' }),
    ).rejects.toMatchObject({
      code: 'arxiv_busy',
      retryAfterSeconds: retryAfter,
    });
  });

  it('reports the paper unavailable when there is nothing at all', async () => {
    serve({});
    // The abstract of two spaces counts as empty once trimmed, which leaves no source at all.
    await expect(
      fetchPaperText(options(), { id: '2401.00001', abstract: '  ' }),
    ).rejects.toMatchObject({
      code: 'paper_unavailable',
    });
  });

  it('treats an unreachable arXiv like a paper without renderings', async () => {
    // Both downloads fail to connect and count as missing. The minimum length does not apply to
    // abstracts, so this short one is returned whole.
    const result = await fetchPaperText(
      { origin: 'http://127.0.0.1:9', timeoutMs: 1000 },
      { id: '2401.00001', abstract: 'Offline abstract.' },
    );
    expect(result).toEqual({ text: 'Offline abstract.', source: 'abstract', truncated: false });
  });
});
