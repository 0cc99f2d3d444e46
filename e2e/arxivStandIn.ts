// A stand-in for the arXiv site on 127.0.0.1: HTML renderings (with figures, with figures arXiv
// could not convert, the full text of a paper, a paper too long to read whole, or none at all),
// abstract pages and PDFs, for any paper id. A second port takes the tests' switches: which papers
// have which rendering, paths that fail (a dropped connection or an error status), and the list of
// requests seen.
import http from 'node:http';

import { closeServer, listenPair, readBody } from './standins/http';

/** What the HTML address of a paper gives. */
export type HtmlKind = 'figures' | 'missing-figures' | 'paper' | 'long-paper' | 'none';

/**
 * The runtime twin of the HtmlKind type, which PUT /papers checks incoming values against. The
 * compiler doesn't notice a kind missing here, so a kind added to the type must be added here too,
 * or the switch answers it with 422.
 */
const HTML_KINDS: readonly HtmlKind[] = [
  'figures',
  'missing-figures',
  'paper',
  'long-paper',
  'none',
];

/** How a path fails: the connection is dropped without an answer, or answered with this status. */
export type Fault = 'drop' | number;

/**
 * Path and method together identify a rule: putting the same pair again replaces the earlier rule,
 * while "/pdf/x" for HEAD and "/pdf/x" for all methods stand side by side.
 */
export interface FaultRule {
  /** The path below the site's root, e.g. "/html/2401.00001". */
  path: string;
  /** Only requests of this method fail (all when not given). */
  method?: string;
  fault: Fault;
  /** Sent as Retry-After with an error status. */
  retryAfter?: string;
}

/**
 * The path is stored decoded and without its query string, the same form that fault rules are
 * compared with.
 */
export interface SeenRequest {
  method: string;
  path: string;
}

export interface ArxivStandIn {
  /** The site's own root, e.g. http://127.0.0.1:4100. */
  url: string;
  /** Where the switches are, e.g. http://127.0.0.1:4101. */
  controlUrl: string;
  /**
   * Does in-process what PUT /papers does over HTTP, without the check of the kind. A version
   * suffix in the id is ignored.
   */
  setHtml(id: string, kind: HtmlKind): void;
  close(): Promise<void>;
}

/**
 * Also sets where the numbering of missing figures starts: with 2 real figures and 3 missing ones,
 * the captions run Figure 1, 2 and then 3, 4, 5.
 */
export const FIGURE_COUNT = 2;
export const MISSING_FIGURE_COUNT = 3;

/** A paper's id without its version suffix: renderings are chosen per paper. */
const paperOf = (id: string): string => id.replace(/v\d+$/, '');

/**
 * Replaces in a single pass, so the "&" of an entity it has just produced isn't escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] ?? ch,
  );
}

/**
 * Escapes the title but inserts the body as it is, so callers pass a raw title and must escape ids
 * within the body themselves.
 */
function page(title: string, body: string): string {
  return `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body>${body}</body></html>`;
}

/**
 * The id goes raw into the page title, which page() escapes, and escaped into the heading.
 */
function htmlRendering(id: string, kind: 'figures' | 'missing-figures'): string {
  // Relative to /html/<id>, so the figures resolve under whatever path the site is mounted at.
  const folder = id.slice(id.lastIndexOf('/') + 1);
  const figures = Array.from(
    { length: FIGURE_COUNT },
    (_, i) =>
      `<figure class="ltx_figure"><img class="ltx_graphics ltx_centering" src="${escapeHtml(folder)}/x${i + 1}.svg" width="320" height="120" alt="Figure ${i + 1}"><figcaption class="ltx_caption">Figure ${i + 1}.</figcaption></figure>`,
  ).join('\n');
  // These images have no src, so the browser makes no request for them and they never show up in
  // the list of requests seen.
  const missing =
    kind === 'missing-figures'
      ? Array.from(
          { length: MISSING_FIGURE_COUNT },
          (_, i) =>
            `<figure class="ltx_figure"><img class="ltx_missing_image" alt="Missing image"><figcaption class="ltx_caption">Figure ${FIGURE_COUNT + i + 1}.</figcaption></figure>`,
        ).join('\n')
      : '';
  return page(
    `HTML rendering of arXiv:${id}`,
    `<article class="ltx_document"><h1 class="ltx_title ltx_title_document">HTML rendering of arXiv:${escapeHtml(id)}</h1>
<section class="ltx_section"><h2 class="ltx_title">1 Introduction</h2><p class="ltx_p">A stand-in page for the reader.</p>
${figures}
${missing}
</section></article>`,
  );
}

/** Paragraphs of made-up prose, about 1,000 characters each. */
function prose(id: string, count: number): string {
  // All seven sentences of a paragraph carry the same number, so a paragraph can be told from its
  // neighbours but its sentences cannot be told apart.
  const sentence = (n: number) =>
    `Paragraph ${n} of arXiv:${escapeHtml(id)} describes the method, its assumptions and what the measurements show, in the words a paper would use.`;
  return Array.from(
    { length: count },
    (_, i) => `<p class="ltx_p">${Array.from({ length: 7 }, () => sentence(i + 1)).join(' ')}</p>`,
  ).join('\n');
}

/** LONG_PAPER_PARAGRAPHS of prose make a text well beyond what the backend hands its model. */
export const PAPER_PARAGRAPHS = 6;
/**
 * At roughly 1,000 characters a paragraph this gives about 90,000 characters, against about 6,000
 * for the ordinary paper.
 */
export const LONG_PAPER_PARAGRAPHS = 90;

function fullTextRendering(id: string, paragraphs: number): string {
  return page(
    `HTML rendering of arXiv:${id}`,
    `<article class="ltx_document"><h1 class="ltx_title ltx_title_document">Full text of arXiv:${escapeHtml(id)}</h1>
<section class="ltx_section"><h2 class="ltx_title">1 Introduction</h2>
${prose(id, paragraphs)}
</section></article>`,
  );
}

/**
 * The number goes in unescaped, which holds because the route passes only digits. It draws
 * whatever number is asked for, also beyond FIGURE_COUNT, at the same 320 by 120 as the img tags
 * state.
 */
function figureSvg(n: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="120" viewBox="0 0 320 120"><rect width="320" height="120" fill="#dde6f5"/><text x="160" y="66" font-family="sans-serif" font-size="20" text-anchor="middle">Figure ${n}</text></svg>`;
}

function abstractPage(id: string): string {
  return page(
    `arXiv:${id}`,
    `<h1 class="title">Abstract page of arXiv:${escapeHtml(id)}</h1><blockquote class="abstract">A stand-in abstract page.</blockquote>`,
  );
}

/** A one-page PDF that says which paper it is. */
export function pdfFor(text: string): Buffer {
  // Reducing the text to printable ASCII makes one character one byte, as the lengths and offsets
  // below need. Backslashes and parentheses are then escaped because they delimit or escape within
  // a PDF string: "a(b)" becomes "a\(b\)".
  const safe = text.replace(/[^\x20-\x7e]/g, '?').replace(/[\\()]/g, (ch) => `\\${ch}`);
  // The origin is the bottom left corner, so on the 612 by 792 page the text starts 72 points from
  // the left edge and 792 - 720 = 72 points below the top.
  const content = `BT /F1 18 Tf 72 720 Td (${safe}) Tj ET`;
  // Order matters: the entry at index i is written as object i + 1, and references such as "4 0 R"
  // and "5 0 R" count on these positions.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it is the byte where the object begins. The first is
    // 9, the length of the header line with its newline.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  // The table has one entry more than there are objects, because entry 0 is the head of the free
  // list: five objects give "0 6".
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // A cross-reference entry must be exactly 20 bytes, so the offset is padded to ten digits and
  // the space before the newline has to stay.
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/**
 * Both servers close over the same three collections below, so a switch set through the control
 * port applies from the site's next request on, without a restart.
 */
export async function startArxivStandIn(
  initial: Record<string, HtmlKind> = {},
): Promise<ArxivStandIn> {
  // Keys have no version suffix, so "2401.00001v1" and "2401.00001v2" share one rendering. If both
  // are given, the later one wins.
  const kinds = new Map<string, HtmlKind>(
    Object.entries(initial).map(([id, kind]) => [paperOf(id), kind]),
  );
  const faults: FaultRule[] = [];
  const seen: SeenRequest[] = [];
  // Bounded: a run of tests sees a few thousand requests at most.
  const MAX_SEEN = 10_000;

  // The length is counted in bytes, since titles and text may hold multi-byte characters. For a
  // HEAD request Node sends these headers and leaves out the body, so HEAD needs no branch of its
  // own.
  const send = (
    res: http.ServerResponse,
    status: number,
    type: string,
    body: string | Buffer,
    headers: Record<string, string> = {},
  ): void => {
    res.writeHead(status, {
      'Content-Type': type,
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-store',
      ...headers,
    });
    res.end(body);
  };

  const site = http.createServer((req, res) => {
    const method = req.method ?? 'GET';
    let path: string;
    try {
      // A malformed escape such as "%zz" makes the decoding throw. Such a request gets 400 and is
      // neither recorded nor compared with the faults.
      path = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/');
    } catch {
      send(res, 400, 'text/plain; charset=utf-8', 'Bad path');
      return;
    }
    // Recorded ahead of the fault check, so requests that are dropped or answered with an error
    // appear in the list as well. Once the list is full, later requests are still served but not
    // recorded.
    if (seen.length < MAX_SEEN) seen.push({ method, path });

    // The first matching rule in the list wins, so if a rule for HEAD and one for all methods
    // share a path, a HEAD request gets whichever was put earlier.
    const rule = faults.find(
      (f) => f.path === path && (f.method === undefined || f.method === method),
    );
    if (rule?.fault === 'drop') {
      req.socket.destroy();
      return;
    }
    if (typeof rule?.fault === 'number') {
      send(
        res,
        rule.fault,
        'text/html; charset=utf-8',
        page(`Error ${rule.fault}`, `<h1>Error ${rule.fault}</h1>`),
        rule.retryAfter === undefined ? {} : { 'Retry-After': rule.retryAfter },
      );
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      send(res, 405, 'text/plain; charset=utf-8', 'Method not allowed');
      return;
    }

    // Has to come before the general match below, which would take "/html/2401.00001/x1.svg" for a
    // paper with the id "2401.00001/x1.svg".
    const figure = /^\/html\/(.+)\/x(\d+)\.svg$/.exec(path);
    if (figure) {
      send(res, 200, 'image/svg+xml', figureSvg(figure[2] ?? ''));
      return;
    }
    // The id may contain slashes and one trailing slash is left off: "/abs/math/0211159/" gives
    // "abs" and "math/0211159". Without a match section is undefined, and the request falls
    // through to the final 404.
    const [, section, id = ''] = /^\/(html|abs|pdf)\/(.+?)\/?$/.exec(path) ?? [];
    if (section === 'html') {
      const kind = kinds.get(paperOf(id)) ?? 'figures';
      if (kind === 'none') {
        send(
          res,
          404,
          'text/html; charset=utf-8',
          page('No HTML', `<h1>No HTML for '${escapeHtml(id)}'</h1>`),
        );
      } else if (kind === 'paper' || kind === 'long-paper') {
        const paragraphs = kind === 'paper' ? PAPER_PARAGRAPHS : LONG_PAPER_PARAGRAPHS;
        send(res, 200, 'text/html; charset=utf-8', fullTextRendering(id, paragraphs));
      } else {
        send(res, 200, 'text/html; charset=utf-8', htmlRendering(id, kind));
      }
      return;
    }
    if (section === 'abs') {
      send(res, 200, 'text/html; charset=utf-8', abstractPage(id));
      return;
    }
    if (section === 'pdf') {
      send(res, 200, 'application/pdf', pdfFor(`arXiv:${id}`));
      return;
    }
    send(res, 404, 'text/html; charset=utf-8', page('Not found', '<h1>Not found</h1>'));
  });

  const control = http.createServer(async (req, res) => {
    const reply = (status: number, json: unknown = { ok: true }) =>
      send(res, status, 'application/json', JSON.stringify(json));
    try {
      const url = new URL(req.url ?? '/', 'http://control');
      // An empty PUT body is read as an empty object, so it fails the field checks with 422,
      // whereas text that isn't JSON throws and ends as 400.
      const body =
        req.method === 'PUT' ? (JSON.parse((await readBody(req)) || '{}') as unknown) : null;
      const record = (typeof body === 'object' && body !== null ? body : {}) as Record<
        string,
        unknown
      >;
      if (url.pathname === '/faults' && req.method === 'PUT') {
        const { path, method, fault, retryAfter } = record;
        if (typeof path !== 'string' || !(fault === 'drop' || typeof fault === 'number')) {
          reply(422, { detail: 'a fault needs a path and "drop" or a status' });
          return;
        }
        // A method or retryAfter that isn't a string is left out without an error, and a rule
        // without a method applies to all methods.
        const rule: FaultRule = {
          path,
          fault,
          ...(typeof method === 'string' ? { method } : {}),
          ...(typeof retryAfter === 'string' ? { retryAfter } : {}),
        };
        // The replaced rule is removed and the new one goes to the end of the list, so setting a
        // rule again also moves it behind the others in the site's lookup.
        const at = faults.findIndex((f) => f.path === path && f.method === rule.method);
        if (at >= 0) faults.splice(at, 1);
        faults.push(rule);
        reply(200);
      } else if (url.pathname === '/faults' && req.method === 'DELETE') {
        const path = url.searchParams.get('path');
        // Goes backwards because splice shifts the later entries down, which would make a forward
        // loop skip some. With no path given it removes all rules; with one, the rules for each
        // method of that path.
        for (let i = faults.length - 1; i >= 0; i -= 1) {
          if (path === null || faults[i]?.path === path) faults.splice(i, 1);
        }
        reply(200);
      } else if (url.pathname === '/papers' && req.method === 'PUT') {
        const { id, html } = record;
        if (typeof id !== 'string' || !HTML_KINDS.includes(html as HtmlKind)) {
          reply(422, { detail: 'a paper needs an id and an html kind' });
          return;
        }
        kinds.set(paperOf(id), html as HtmlKind);
        reply(200);
      } else if (url.pathname === '/requests' && req.method === 'GET') {
        reply(200, seen);
      } else {
        reply(404, { detail: 'no such switch' });
      }
    } catch (error) {
      reply(400, { detail: String(error) });
    }
  });

  const { siteUrl: url, controlUrl } = await listenPair(site, control);
  return {
    url,
    controlUrl,
    // Map.set returns the map, and void turns that into the undefined the interface promises.
    setHtml: (id, kind) => void kinds.set(paperOf(id), kind),
    close: async () => {
      await Promise.all([closeServer(site), closeServer(control)]);
    },
  };
}
