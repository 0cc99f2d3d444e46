import type { RequestSpacing } from '../papers/requestSpacing.ts';
import { readUpTo, retryAfterSeconds } from './serviceAnswers.ts';
import type { PaperTextSource } from './summaryContent.ts';

export interface PaperText {
  text: string;
  source: PaperTextSource;
  /** The text was cut to fit the model's input. */
  truncated: boolean;
}

export type PaperTextFailure = 'arxiv_busy' | 'paper_unavailable';

export class PaperTextError extends Error {
  readonly code: PaperTextFailure;
  readonly retryAfterSeconds: number | null;
  constructor(code: PaperTextFailure, message: string, retryAfterSeconds: number | null = null) {
    super(message);
    this.name = 'PaperTextError';
    this.code = code;
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

export interface PaperTextOptions {
  /** arXiv site origin, without trailing slash. */
  origin: string;
  /** Time limit of each download. */
  timeoutMs?: number;
  /** Largest HTML page or PDF read. */
  maxBytes?: number;
  /** Longest text handed to the model. */
  maxChars?: number;
  /** Shortest extracted text that counts as the paper rather than an error page. */
  minChars?: number;
  /** Spacing of requests to arXiv, shared with the importer; none = no spacing. */
  spacing?: RequestSpacing;
}

export interface PaperTextRequest {
  id: string;
  abstract: string;
  signal?: AbortSignal;
}

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  ndash: '\u2013',
  mdash: '\u2014',
  hellip: '\u2026',
};

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X'
          ? parseInt(name.slice(2), 16)
          : parseInt(name.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff
        ? String.fromCodePoint(code)
        : '';
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** Readable text of an arXiv HTML rendering: the article body, formulas as their TeX source. */
export function htmlToText(html: string): string {
  const article = /<article\b[^>]*>([\s\S]*?)<\/article>/i.exec(html)?.[1];
  const body = article ?? /<body\b[^>]*>([\s\S]*?)(?:<\/body>|$)/i.exec(html)?.[1] ?? html;
  return decodeEntities(
    body
      .replace(/<!--[\s\S]*?-->/g, ' ')
      .replace(/<(script|style|nav|header|footer|noscript|svg|button)\b[\s\S]*?<\/\1>/gi, ' ')
      .replace(/<math\b[^>]*?\balttext="([^"]*)"[^>]*>[\s\S]*?<\/math>/gi, ' $$$1$$ ')
      .replace(/<math\b[\s\S]*?<\/math>/gi, ' ')
      .replace(/<\/?(p|div|section|h[1-6]|li|tr|br|figcaption|blockquote|table)\b[^>]*>/gi, '\n')
      .replace(/<[^>]+>/g, ' '),
  )
    .replace(/[ \t\f\v\r]+/g, ' ')
    .replace(/ *\n[\n ]*/g, '\n\n')
    .trim();
}

type Download =
  | { kind: 'ok'; bytes: Buffer; contentType: string }
  | { kind: 'busy'; retryAfter: number | null }
  | { kind: 'missing' };

async function download(
  url: string,
  timeoutMs: number,
  maxBytes: number,
  outer?: AbortSignal,
  spacing?: RequestSpacing,
): Promise<Download> {
  // The wait for a turn does not count against the download's own time limit.
  await spacing?.turn(outer);
  const signals = [AbortSignal.timeout(timeoutMs)];
  if (outer) signals.push(outer);
  let response: Response;
  try {
    response = await fetch(url, { signal: AbortSignal.any(signals), redirect: 'follow' });
  } catch (error) {
    if (outer?.aborted) throw error;
    // Unreachable or too slow: treat like a paper without this rendering and fall back.
    return { kind: 'missing' };
  }
  if (response.status === 429 || response.status === 503) {
    await response.body?.cancel();
    return { kind: 'busy', retryAfter: retryAfterSeconds(response.headers.get('retry-after')) };
  }
  if (response.status !== 200 || !response.body) {
    await response.body?.cancel();
    return { kind: 'missing' };
  }
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body.cancel();
    return { kind: 'missing' };
  }
  let bytes: Buffer | null;
  try {
    bytes = await readUpTo(response.body, maxBytes);
  } catch (error) {
    if (outer?.aborted) throw error;
    return { kind: 'missing' };
  }
  if (bytes === null) return { kind: 'missing' };
  return { kind: 'ok', bytes, contentType: response.headers.get('content-type') ?? '' };
}

async function pdfToText(bytes: Buffer): Promise<string> {
  const { extractText, getDocumentProxy } = await import('unpdf');
  const pdf = await getDocumentProxy(new Uint8Array(bytes));
  let text: string;
  try {
    ({ text } = await extractText(pdf, { mergePages: true }));
  } finally {
    // The parser keeps every page it read until the document is destroyed.
    await pdf.destroy().catch(() => undefined);
  }
  return text
    .replace(/[ \t]+/g, ' ')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

function fit(text: string, maxChars: number): { text: string; truncated: boolean } {
  if (text.length <= maxChars) return { text, truncated: false };
  const cut = text.slice(0, maxChars);
  const lastBreak = cut.lastIndexOf('\n\n');
  return { text: lastBreak > maxChars * 0.8 ? cut.slice(0, lastBreak) : cut, truncated: true };
}

/**
 * The best text of a paper we can get: its arXiv HTML rendering, else its PDF, else its abstract.
 * arXiv asking us to slow down is reported rather than papered over with the abstract, since a
 * finished summary is kept and served to everyone.
 */
export async function fetchPaperText(
  options: PaperTextOptions,
  request: PaperTextRequest,
): Promise<PaperText> {
  const origin = options.origin.replace(/\/+$/, '');
  const timeoutMs = options.timeoutMs ?? 20_000;
  const maxBytes = options.maxBytes ?? 15_000_000;
  const maxChars = options.maxChars ?? 60_000;
  const minChars = options.minChars ?? 1_000;
  const path = encodeURIComponent(request.id).replace(/%2F/gi, '/');

  const get = async (kind: 'html' | 'pdf') => {
    const answer = await download(
      `${origin}/${kind}/${path}`,
      timeoutMs,
      maxBytes,
      request.signal,
      options.spacing,
    );
    if (answer.kind === 'busy') {
      throw new PaperTextError('arxiv_busy', 'arXiv asked us to slow down', answer.retryAfter);
    }
    return answer;
  };

  const html = await get('html');
  if (html.kind === 'ok' && !/pdf/i.test(html.contentType)) {
    const text = htmlToText(html.bytes.toString('utf8'));
    if (text.length >= minChars) return { ...fit(text, maxChars), source: 'html' };
  }

  const pdf = await get('pdf');
  if (pdf.kind === 'ok' && pdf.bytes.subarray(0, 5).toString('latin1') === '%PDF-') {
    try {
      const text = await pdfToText(pdf.bytes);
      if (text.length >= minChars) return { ...fit(text, maxChars), source: 'pdf' };
    } catch {
      // An unreadable PDF is no worse than a missing one.
    }
  }

  const abstract = request.abstract.trim();
  if (abstract === '') {
    throw new PaperTextError(
      'paper_unavailable',
      'Neither the paper nor its abstract could be read',
    );
  }
  return { ...fit(abstract, maxChars), source: 'abstract' };
}
