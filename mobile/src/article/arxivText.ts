// Turns arXiv titles and abstracts (TeX as the authors typed it) into plain Unicode text, and derives
// paragraphs, previews and author lines from it. Pure and synchronous.
//
// Every stage is a hand-written left-to-right scanner rather than a regular expression, so that the
// whole pipeline stays linear in the length of the text whatever the input looks like: a failed match
// never makes a later one rescan the same stretch of text.

const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const STAR = 0x2a;
const OPEN_PAREN = 0x28;
const CLOSE_PAREN = 0x29;

export const GREEK_LETTERS: ReadonlyMap<string, string> = new Map<string, string>([
  ['alpha', 'α'],
  ['beta', 'β'],
  ['gamma', 'γ'],
  ['delta', 'δ'],
  ['epsilon', 'ε'],
  ['varepsilon', 'ε'],
  ['zeta', 'ζ'],
  ['eta', 'η'],
  ['theta', 'θ'],
  ['vartheta', '\u03d1'],
  ['iota', 'ι'],
  ['kappa', 'κ'],
  ['lambda', 'λ'],
  ['mu', 'μ'],
  ['nu', 'ν'],
  ['xi', 'ξ'],
  ['pi', 'π'],
  ['varpi', '\u03d6'],
  ['rho', 'ρ'],
  ['varrho', '\u03f1'],
  ['sigma', 'σ'],
  ['varsigma', '\u03c2'],
  ['tau', 'τ'],
  ['upsilon', 'υ'],
  ['phi', '\u03c6'],
  ['varphi', '\u03c6'],
  ['chi', 'χ'],
  ['psi', 'ψ'],
  ['omega', 'ω'],
  ['Gamma', 'Γ'],
  ['Delta', 'Δ'],
  ['Theta', 'Θ'],
  ['Lambda', 'Λ'],
  ['Xi', 'Ξ'],
  ['Pi', 'Π'],
  ['Sigma', 'Σ'],
  ['Phi', 'Φ'],
  ['Psi', 'Ψ'],
  ['Omega', 'Ω'],
]);

/** Consulted only for names the Greek table lacks. */
export const TEX_SYMBOLS: ReadonlyMap<string, string> = new Map<string, string>([
  ['sim', '\u223c'],
  ['approx', '≈'],
  ['simeq', '≃'],
  ['equiv', '≡'],
  ['neq', '≠'],
  ['leq', '≤'],
  ['geq', '≥'],
  ['ll', '≪'],
  ['gg', '≫'],
  ['percent', '%'],
  ['times', '×'],
  ['cdot', '\u00b7'],
  ['pm', '±'],
  ['mp', '∓'],
  ['infty', '∞'],
  ['partial', '∂'],
  ['nabla', '∇'],
  ['ell', 'ℓ'],
  ['degree', '°'],
  ['perp', '⊥'],
  ['parallel', '∥'],
  ['sum', '\u2211'],
  ['prod', '\u220f'],
  ['int', '∫'],
  ['sqrt', '√'],
  ['angstrom', '\u00c5'],
  ['ang', '\u00c5'],
  ['AA', '\u00c5'],
]);

export const SUPERSCRIPT_CHARS: ReadonlyMap<string, string> = new Map<string, string>([
  ['0', '\u2070'],
  ['1', '\u00b9'],
  ['2', '\u00b2'],
  ['3', '\u00b3'],
  ['4', '\u2074'],
  ['5', '\u2075'],
  ['6', '\u2076'],
  ['7', '\u2077'],
  ['8', '\u2078'],
  ['9', '\u2079'],
  ['-', '\u207b'],
  ['+', '\u207a'],
  ['n', '\u207f'],
]);

// Accent mark (the character after the backslash) to base letter to accented lower-case letter.
export const ACCENT_LETTERS: ReadonlyMap<string, ReadonlyMap<string, string>> = new Map<
  string,
  ReadonlyMap<string, string>
>([
  [
    "'",
    new Map([
      ['a', 'á'],
      ['e', 'é'],
      ['i', 'í'],
      ['o', 'ó'],
      ['u', 'ú'],
      ['y', 'ý'],
      ['c', 'ć'],
      ['n', 'ń'],
      ['s', 'ś'],
      ['z', 'ź'],
    ]),
  ],
  [
    '`',
    new Map([
      ['a', 'à'],
      ['e', 'è'],
      ['i', 'ì'],
      ['o', 'ò'],
      ['u', 'ù'],
    ]),
  ],
  [
    '"',
    new Map([
      ['a', 'ä'],
      ['e', 'ë'],
      ['i', 'ï'],
      ['o', 'ö'],
      ['u', 'ü'],
    ]),
  ],
  [
    '^',
    new Map([
      ['a', 'â'],
      ['e', 'ê'],
      ['i', 'î'],
      ['o', 'ô'],
      ['u', 'û'],
    ]),
  ],
  [
    '~',
    new Map([
      ['a', 'ã'],
      ['n', 'ñ'],
      ['o', 'õ'],
    ]),
  ],
]);

const REFERENCE_COMMANDS = new Set([
  'cite',
  'citep',
  'citet',
  'citealt',
  'citealp',
  'citeauthor',
  'citeyear',
  'ref',
  'eqref',
  'autoref',
  'cref',
  'Cref',
  'label',
]);

const STYLE_COMMANDS = new Set([
  'emph',
  'textit',
  'textbf',
  'texttt',
  'textsc',
  'textsl',
  'textrm',
  'textup',
  'uline',
  'underline',
]);

/** The Unicode White_Space set. */
export function isWhitespaceCode(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0x85) return false;
  return (
    code === 0x85 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000
  );
}

function isAsciiLetter(code: number): boolean {
  return (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

function isAsciiDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

function skipWhitespace(s: string, from: number): number {
  let i = from;
  while (i < s.length && isWhitespaceCode(s.charCodeAt(i))) i++;
  return i;
}

function letterRunEnd(s: string, from: number): number {
  let i = from;
  while (i < s.length && isAsciiLetter(s.charCodeAt(i))) i++;
  return i;
}

function trimWhitespace(s: string): string {
  let start = 0;
  let end = s.length;
  while (start < end && isWhitespaceCode(s.charCodeAt(start))) start++;
  while (end > start && isWhitespaceCode(s.charCodeAt(end - 1))) end--;
  return start === 0 && end === s.length ? s : s.slice(start, end);
}

/** Position of the first `char` at or after a position; remembers its last answer so that a run of
 * queries at rising positions costs one pass over the text in all. */
class NextFinder {
  private from = Number.POSITIVE_INFINITY;
  private found = -1;

  constructor(
    private readonly s: string,
    private readonly char: string,
  ) {}

  at(pos: number): number {
    if (pos >= this.from && (this.found < 0 || pos <= this.found)) return this.found;
    this.from = pos;
    this.found = this.s.indexOf(this.char, pos);
    return this.found;
  }
}

/** For an opening brace at `open`: the position of its closing brace when the group holds no other
 * brace, else -1. Built over the whole text on first use so repeated queries stay cheap. */
class BraceGroups {
  private nextBrace: Int32Array | null = null;

  constructor(private readonly s: string) {}

  closeOf(open: number): number {
    if (this.nextBrace === null) {
      const n = this.s.length;
      const table = new Int32Array(n + 1);
      table[n] = -1;
      for (let i = n - 1; i >= 0; i--) {
        const c = this.s.charCodeAt(i);
        table[i] = c === OPEN_BRACE || c === CLOSE_BRACE ? i : (table[i + 1] ?? -1);
      }
      this.nextBrace = table;
    }
    const next = this.nextBrace[open + 1] ?? -1;
    return next >= 0 && this.s.charCodeAt(next) === CLOSE_BRACE ? next : -1;
  }
}

interface Hit {
  end: number;
  text: string;
}

/** Tries `match` at every occurrence of `trigger`, left to right; a hit replaces the text from the
 * occurrence up to `end` and the search goes on after it, so replacements are never rescanned. */
function replaceEach(s: string, trigger: string, match: (at: number) => Hit | null): string {
  let at = s.indexOf(trigger);
  if (at < 0) return s;
  let out = '';
  let copied = 0;
  while (at >= 0) {
    const hit = match(at);
    if (hit === null) {
      at = s.indexOf(trigger, at + 1);
    } else {
      out += s.slice(copied, at) + hit.text;
      copied = hit.end;
      at = s.indexOf(trigger, hit.end);
    }
  }
  return copied === 0 ? s : out + s.slice(copied);
}

function startsWithAt(s: string, word: string, at: number): boolean {
  return s.startsWith(word, at);
}

// ---- command removal ------------------------------------------------------------------------------

/** \cite, \ref, \label and friends, with options and one brace-free argument, are deleted. */
function removeReferenceCommands(s: string): string {
  const groups = new BraceGroups(s);
  let afterOptions: Int32Array | null = null;

  // afterOptions[i], for a '[' at i: the position after the run of back-to-back bracketed options that
  // starts there and the whitespace after it. Tabled so that commands nested inside an option, which
  // share the rest of the run, do not walk it again.
  const buildAfterOptions = (): Int32Array => {
    const n = s.length;
    const nextClose = new Int32Array(n + 1);
    nextClose[n] = -1;
    for (let i = n - 1; i >= 0; i--) {
      nextClose[i] = s.charCodeAt(i) === CLOSE_BRACKET ? i : (nextClose[i + 1] ?? -1);
    }
    const nonSpace = new Int32Array(n + 1);
    nonSpace[n] = n;
    for (let i = n - 1; i >= 0; i--) {
      nonSpace[i] = isWhitespaceCode(s.charCodeAt(i)) ? (nonSpace[i + 1] ?? n) : i;
    }
    const table = new Int32Array(n + 1);
    table[n] = n;
    for (let i = n - 1; i >= 0; i--) {
      const close = s.charCodeAt(i) === OPEN_BRACKET ? (nextClose[i + 1] ?? -1) : -1;
      table[i] = close < 0 ? (nonSpace[i] ?? n) : (table[close + 1] ?? n);
    }
    return table;
  };

  return replaceEach(s, '\\', (at) => {
    const nameEnd = letterRunEnd(s, at + 1);
    if (nameEnd === at + 1 || !REFERENCE_COMMANDS.has(s.slice(at + 1, nameEnd))) return null;
    let i = nameEnd;
    if (s.charCodeAt(i) === STAR) i++;
    i = skipWhitespace(s, i);
    if (s.charCodeAt(i) === OPEN_BRACKET) {
      afterOptions ??= buildAfterOptions();
      i = afterOptions[i] ?? s.length;
    }
    if (s.charCodeAt(i) !== OPEN_BRACE) return null;
    const close = groups.closeOf(i);
    return close < 0 ? null : { end: close + 1, text: '' };
  });
}

/** A command name, optional whitespace and a brace-free argument, which `keep` turns into text. */
function replaceCommandWithArgument(
  s: string,
  accepts: (name: string) => boolean,
  keep: boolean,
): string {
  if (s.indexOf('\\') < 0) return s;
  const groups = new BraceGroups(s);
  return replaceEach(s, '\\', (at) => {
    const nameEnd = letterRunEnd(s, at + 1);
    if (nameEnd === at + 1 || !accepts(s.slice(at + 1, nameEnd))) return null;
    const open = skipWhitespace(s, nameEnd);
    if (s.charCodeAt(open) !== OPEN_BRACE) return null;
    const close = groups.closeOf(open);
    if (close < 0) return null;
    return { end: close + 1, text: keep ? s.slice(open + 1, close) : '' };
  });
}

function replaceLinks(s: string): string {
  if (s.indexOf('\\href') < 0) return s;
  const groups = new BraceGroups(s);
  return replaceEach(s, '\\href', (at) => {
    const urlOpen = at + 5;
    if (s.charCodeAt(urlOpen) !== OPEN_BRACE) return null;
    const urlClose = groups.closeOf(urlOpen);
    if (urlClose < 0) return null;
    const textOpen = skipWhitespace(s, urlClose + 1);
    if (s.charCodeAt(textOpen) !== OPEN_BRACE) return null;
    const textClose = groups.closeOf(textOpen);
    if (textClose < 0) return null;
    return { end: textClose + 1, text: s.slice(textOpen + 1, textClose) };
  });
}

function replaceUrls(s: string): string {
  if (s.indexOf('\\url{') < 0) return s;
  const groups = new BraceGroups(s);
  return replaceEach(s, '\\url{', (at) => {
    const close = groups.closeOf(at + 4);
    return close < 0 ? null : { end: close + 1, text: s.slice(at + 5, close) };
  });
}

function replaceAccents(s: string): string {
  if (s.indexOf('\\') < 0) return s;
  return replaceEach(s, '\\', (at) => {
    const mark = s.charAt(at + 1);
    const letters = ACCENT_LETTERS.get(mark);
    if (letters === undefined) return null;
    let i = skipWhitespace(s, at + 2);
    const braced = s.charCodeAt(i) === OPEN_BRACE;
    if (braced) i++;
    const code = s.charCodeAt(i);
    if (!isAsciiLetter(code)) return null;
    const letter = s.charAt(i);
    i++;
    // A closing brace goes only with an opening one: in "Schr{\"o}dinger" the group's own braces
    // must stay paired so that the brace clean-up later removes both.
    if (braced && s.charCodeAt(i) === CLOSE_BRACE) i++;
    const lower = letter.toLowerCase();
    const accented = letters.get(lower);
    const text =
      accented === undefined ? letter : lower === letter ? accented : accented.toUpperCase();
    return { end: i, text };
  });
}

function replaceTies(s: string): string {
  if (s.indexOf('~') < 0) return s;
  return replaceEach(s, '~', (at) => {
    if (at === 0) return null;
    const before = s.charCodeAt(at - 1);
    return isAsciiLetter(before) || before === 0x2e || before === 0x2c
      ? { end: at + 1, text: ' ' }
      : null;
  });
}

function replaceEscape(s: string, pair: string, text: string): string {
  if (s.indexOf(pair) < 0) return s;
  return replaceEach(s, pair, (at) => ({ end: at + pair.length, text }));
}

function replaceTexQuotes(s: string): string {
  const graves = s.indexOf('``');
  const apostrophes = s.indexOf("''");
  if (graves < 0 && apostrophes < 0) return s;
  let out = '';
  let copied = 0;
  for (let i = Math.min(...[graves, apostrophes].filter((p) => p >= 0)); i < s.length - 1; i++) {
    const c = s.charCodeAt(i);
    if ((c === 0x60 || c === 0x27) && s.charCodeAt(i + 1) === c) {
      out += s.slice(copied, i) + '"';
      copied = i + 2;
      i++;
    }
  }
  return out + s.slice(copied);
}

/** Deletes or unwraps the TeX commands that carry no readable text of their own. */
export function stripLatexCommands(text: string): string {
  let s = text;
  if (s.indexOf('\\') >= 0) {
    s = removeReferenceCommands(s);
    s = replaceCommandWithArgument(s, (name) => name === 'footnote', false);
    s = replaceLinks(s);
    s = replaceUrls(s);
    s = replaceCommandWithArgument(s, (name) => STYLE_COMMANDS.has(name), true);
    s = replaceAccents(s);
  }
  s = replaceTies(s);
  s = replaceEscape(s, '\\%', '%');
  s = replaceEscape(s, '\\&', '&');
  s = replaceTexQuotes(s);
  s = replaceEscape(s, '\\\\', ' ');
  return s;
}

// ---- math -----------------------------------------------------------------------------------------

function replaceDisplayMath(s: string): string {
  let open = s.indexOf('$$');
  if (open < 0) return s;
  let out = '';
  let copied = 0;
  while (open >= 0) {
    const close = s.indexOf('$$', open + 2);
    if (close < 0) break;
    const inner = s.slice(open + 2, close).replaceAll('$', '');
    out += s.slice(copied, open) + ' ' + replaceSymbols(inner) + ' ';
    copied = close + 2;
    open = s.indexOf('$$', copied);
  }
  return copied === 0 ? s : out + s.slice(copied);
}

function replaceInlineMath(s: string): string {
  let open = s.indexOf('$');
  if (open < 0) return s;
  const lineFeeds = new NextFinder(s, '\n');
  let out = '';
  let copied = 0;
  while (open >= 0) {
    const close = s.indexOf('$', open + 1);
    if (close < 0) break;
    const lineFeed = lineFeeds.at(open + 1);
    if (close > open + 1 && (lineFeed < 0 || lineFeed > close)) {
      out += s.slice(copied, open) + replaceSymbols(s.slice(open + 1, close));
      copied = close + 1;
      open = s.indexOf('$', copied);
    } else {
      open = close;
    }
  }
  return copied === 0 ? s : out + s.slice(copied);
}

// ---- symbols --------------------------------------------------------------------------------------

/** `\name{...}` up to the first closing brace becomes its text. */
function unwrapUpToClose(s: string, command: string): string {
  const prefix = '\\' + command + '{';
  if (s.indexOf(prefix) < 0) return s;
  const closes = new NextFinder(s, '}');
  return replaceEach(s, prefix, (at) => {
    const start = at + prefix.length;
    const close = closes.at(start);
    return close < 0 ? null : { end: close + 1, text: s.slice(start, close) };
  });
}

function superscriptForm(text: string): string {
  const inner = replaceSymbols(trimWhitespace(text));
  if (inner.length === 0) return '^(' + inner + ')';
  let out = '';
  for (let i = 0; i < inner.length; i++) {
    const sup = SUPERSCRIPT_CHARS.get(inner.charAt(i));
    if (sup === undefined) return '^(' + inner + ')';
    out += sup;
  }
  return out;
}

function subscriptForm(text: string): string {
  const inner = replaceSymbols(trimWhitespace(text));
  return inner.length === 1 ? inner : '_' + inner;
}

/** `^{...}` or `_{...}`, non-empty up to the first closing brace, becomes `form` of its text. */
function replaceScripts(s: string, mark: string, form: (text: string) => string): string {
  const prefix = mark + '{';
  if (s.indexOf(prefix) < 0) return s;
  const closes = new NextFinder(s, '}');
  return replaceEach(s, prefix, (at) => {
    const close = closes.at(at + 2);
    return close <= at + 2 ? null : { end: close + 1, text: form(s.slice(at + 2, close)) };
  });
}

function replaceCommands(s: string): string {
  return replaceEach(s, '\\', (at) => {
    const end = letterRunEnd(s, at + 1);
    if (end === at + 1) return null;
    const name = s.slice(at + 1, end);
    return { end, text: GREEK_LETTERS.get(name) ?? TEX_SYMBOLS.get(name) ?? name };
  });
}

function removeInnermostBraces(s: string): string {
  let open = s.indexOf('{');
  if (open < 0) return s;
  let out = '';
  let copied = 0;
  let i = open + 1;
  while (i < s.length) {
    const c = s.charCodeAt(i);
    if (c === OPEN_BRACE) {
      open = i;
    } else if (c === CLOSE_BRACE && open >= 0) {
      out += s.slice(copied, open) + s.slice(open + 1, i);
      copied = i + 1;
      open = -1;
    }
    i++;
  }
  return copied === 0 ? s : out + s.slice(copied);
}

/** Turns the remaining TeX commands, scripts and braces into plain characters. */
export function replaceSymbols(text: string): string {
  let s = text;
  if (s.indexOf('\\') >= 0) {
    s = replaceEach(s, '\\', (at) => {
      const c = s.charAt(at + 1);
      return c === ',' || c === ';' || c === ':' || c === '!' ? { end: at + 2, text: ' ' } : null;
    });
    s = replaceEach(s, '\\', (at) => {
      if (startsWithAt(s, 'quad', at + 1)) return { end: at + 5, text: ' ' };
      if (startsWithAt(s, 'qquad', at + 1)) return { end: at + 6, text: ' ' };
      return null;
    });
    s = replaceEach(s, '\\', (at) => {
      if (startsWithAt(s, 'left', at + 1)) return { end: at + 5, text: '' };
      if (startsWithAt(s, 'right', at + 1)) return { end: at + 6, text: '' };
      return null;
    });
    s = unwrapUpToClose(s, 'mathrm');
    s = unwrapUpToClose(s, 'text');
    s = unwrapUpToClose(s, 'textbf');
    s = unwrapUpToClose(s, 'textit');
    s = replaceEach(s, '\\rm', (at) => ({ end: skipWhitespace(s, at + 3), text: '' }));
    s = replaceCommands(s);
  }
  if (s.indexOf('^') >= 0) {
    s = replaceScripts(s, '^', superscriptForm);
    s = replaceEach(s, '^', (at) => {
      const sup = SUPERSCRIPT_CHARS.get(s.charAt(at + 1));
      return sup === undefined ? null : { end: at + 2, text: sup };
    });
  }
  if (s.indexOf('_') >= 0) {
    s = replaceScripts(s, '_', subscriptForm);
    s = replaceEach(s, '_', (at) => {
      const c = s.charCodeAt(at + 1);
      return isAsciiLetter(c) || isAsciiDigit(c) || c === STAR
        ? { end: at + 2, text: s.charAt(at + 1) }
        : null;
    });
  }
  if (s.indexOf('\\') >= 0) {
    s = replaceEach(s, '\\', (at) => {
      const c = s.charCodeAt(at + 1);
      return c === OPEN_BRACE || c === CLOSE_BRACE ? { end: at + 2, text: s.charAt(at + 1) } : null;
    });
  }
  s = removeInnermostBraces(s);
  if (s.indexOf('\\') >= 0) s = s.replaceAll('\\', '');
  return s;
}

/** Deletes every dollar sign left after the math spans were read. */
export function stripMathDelimiters(text: string): string {
  return text.indexOf('$') < 0 ? text : text.replaceAll('$', '');
}

function isTightBefore(code: number): boolean {
  // . , ; : ! ? )
  return (
    code === 0x2e ||
    code === 0x2c ||
    code === 0x3b ||
    code === 0x3a ||
    code === 0x21 ||
    code === 0x3f ||
    code === CLOSE_PAREN
  );
}

/** One space between words; none at the ends, before closing punctuation or inside parentheses. */
export function normalizeWhitespace(text: string): string {
  const n = text.length;
  let out = '';
  let copied = 0;
  let i = 0;
  while (i < n) {
    if (!isWhitespaceCode(text.charCodeAt(i))) {
      i++;
      continue;
    }
    const runStart = i;
    while (i < n && isWhitespaceCode(text.charCodeAt(i))) i++;
    const keep =
      runStart > 0 &&
      i < n &&
      text.charCodeAt(runStart - 1) !== OPEN_PAREN &&
      !isTightBefore(text.charCodeAt(i));
    const single = keep && i === runStart + 1 && text.charCodeAt(runStart) === 0x20;
    if (!single) {
      out += text.slice(copied, runStart) + (keep ? ' ' : '');
      copied = i;
    }
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** The plain text of a raw arXiv title or abstract; the empty text for absent input. */
export function formatArxivText(raw: string | null | undefined): string {
  if (typeof raw !== 'string' || raw.length === 0) return '';
  let s = raw.indexOf('\r\n') < 0 ? raw : raw.replaceAll('\r\n', '\n');
  s = stripLatexCommands(s);
  s = replaceDisplayMath(s);
  s = replaceInlineMath(s);
  s = replaceSymbols(s);
  s = stripMathDelimiters(s);
  return normalizeWhitespace(s);
}

/** Paragraphs of a raw text for display and copying: formatting joins every line, so an abstract is
 * one paragraph, or none when it formats to nothing. */
export function formatArxivParagraphs(raw: string | null | undefined): string[] {
  const text = formatArxivText(raw);
  return text.length === 0 ? [] : [text];
}

export const DEFAULT_PREVIEW_LENGTH = 280;

/** The formatted text cut at a word boundary to at most `maxLength` code units, plus "…" when cut. */
export function formatArxivPreview(
  raw: string | null | undefined,
  maxLength: number = DEFAULT_PREVIEW_LENGTH,
): string {
  const limit = Number.isFinite(maxLength)
    ? Math.max(0, Math.floor(maxLength))
    : DEFAULT_PREVIEW_LENGTH;
  const text = formatArxivText(raw);
  if (text.length <= limit) return text;
  let cut = text.slice(0, limit);
  let lastSpaceRun = -1;
  for (let i = cut.length - 1; i >= 0; i--) {
    if (isWhitespaceCode(cut.charCodeAt(i))) {
      lastSpaceRun = i;
      while (lastSpaceRun > 0 && isWhitespaceCode(cut.charCodeAt(lastSpaceRun - 1))) lastSpaceRun--;
      break;
    }
  }
  if (lastSpaceRun >= 0) {
    cut = cut.slice(0, lastSpaceRun);
  } else if (cut.length > 0) {
    // Never leave half of a surrogate pair at the cut.
    const last = cut.charCodeAt(cut.length - 1);
    if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  }
  return cut + '\u2026';
}

export const DEFAULT_AUTHOR_COUNT = 5;
export const DEFAULT_AUTHORS_SUFFIX = 'et al.';

/** One line of author names: at most `maxCount` of them, then the suffix when there are more. */
export function formatAuthors(
  names: unknown,
  maxCount: number = DEFAULT_AUTHOR_COUNT,
  suffix: string = DEFAULT_AUTHORS_SUFFIX,
): string {
  if (!Array.isArray(names)) return '';
  const kept: string[] = [];
  for (const name of names as unknown[]) {
    if (typeof name !== 'string') continue;
    const trimmed = name.trim();
    if (trimmed.length > 0) kept.push(trimmed);
  }
  const limit = Number.isFinite(maxCount)
    ? Math.max(1, Math.floor(maxCount))
    : DEFAULT_AUTHOR_COUNT;
  if (kept.length <= limit) return kept.join(', ');
  return kept.slice(0, limit).join(', ') + ' ' + suffix;
}
