// Turns arXiv titles and abstracts (TeX as the authors typed it) into plain Unicode text, and derives
// paragraphs, previews and author lines from it. Pure and synchronous.
//
// Every stage is a hand-written left-to-right scanner rather than a regular expression, so that the
// whole pipeline stays linear in the length of the text whatever the input looks like: a failed match
// never makes a later one rescan the same stretch of text.

const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const STAR = 0x2a;
const OPEN_PAREN = 0x28;
const CLOSE_PAREN = 0x29;
const BACKSLASH = 0x5c;
const HYPHEN = 0x2d;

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
  // Marks that are letters name an accent only when no letter follows: \Hat is a command of its own.
  [
    'H',
    new Map([
      ['o', 'ő'],
      ['u', 'ű'],
    ]),
  ],
  [
    'c',
    new Map([
      ['c', 'ç'],
      ['s', 'ş'],
      ['t', 'ţ'],
      ['e', 'ȩ'],
      ['g', 'ģ'],
      ['k', 'ķ'],
      ['l', 'ļ'],
      ['n', 'ņ'],
      ['r', 'ŗ'],
    ]),
  ],
  [
    'v',
    new Map([
      ['c', 'č'],
      ['s', 'š'],
      ['z', 'ž'],
      ['e', 'ě'],
      ['r', 'ř'],
      ['n', 'ň'],
      ['d', 'ď'],
      ['t', 'ť'],
      ['l', 'ľ'],
      ['a', 'ǎ'],
      ['i', 'ǐ'],
      ['o', 'ǒ'],
      ['u', 'ǔ'],
      ['g', 'ǧ'],
      ['k', 'ǩ'],
      ['h', 'ȟ'],
    ]),
  ],
  [
    'u',
    new Map([
      ['a', 'ă'],
      ['e', 'ĕ'],
      ['g', 'ğ'],
      ['i', 'ĭ'],
      ['o', 'ŏ'],
      ['u', 'ŭ'],
    ]),
  ],
  [
    '=',
    new Map([
      ['a', 'ā'],
      ['e', 'ē'],
      ['i', 'ī'],
      ['o', 'ō'],
      ['u', 'ū'],
      ['y', 'ȳ'],
    ]),
  ],
  [
    '.',
    new Map([
      ['z', 'ż'],
      ['c', 'ċ'],
      ['e', 'ė'],
      ['g', 'ġ'],
    ]),
  ],
  [
    'r',
    new Map([
      ['a', 'å'],
      ['u', 'ů'],
    ]),
  ],
  [
    'k',
    new Map([
      ['a', 'ą'],
      ['e', 'ę'],
      ['i', 'į'],
      ['o', 'ǫ'],
      ['u', 'ų'],
    ]),
  ],
]);

/** Font commands show their argument; \mathbb writes the capitals that have a character of their own
 * as that character. */
const FONT_COMMANDS = new Set([
  'mathcal',
  'mathbb',
  'mathrm',
  'mathbf',
  'mathit',
  'mathsf',
  'mathtt',
  'mathfrak',
  'boldsymbol',
  'bm',
  'text',
  'textrm',
  'textbf',
  'textit',
  'operatorname',
]);

export const DOUBLE_STRUCK: ReadonlyMap<string, string> = new Map<string, string>([
  ['C', 'ℂ'],
  ['N', 'ℕ'],
  ['Q', 'ℚ'],
  ['R', 'ℝ'],
  ['Z', 'ℤ'],
]);

/** Math accent to the combining mark written after a single accented letter. */
export const MATH_ACCENTS: ReadonlyMap<string, string> = new Map<string, string>([
  ['tilde', '\u0303'],
  ['widetilde', '\u0303'],
  ['hat', '\u0302'],
  ['widehat', '\u0302'],
  ['bar', '\u0304'],
  ['overline', '\u0305'],
  ['vec', '\u20d7'],
  ['dot', '\u0307'],
  ['ddot', '\u0308'],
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

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

function isCombiningMark(code: number): boolean {
  return (
    (code >= 0x0300 && code <= 0x036f) ||
    (code >= 0x1ab0 && code <= 0x1aff) ||
    (code >= 0x1dc0 && code <= 0x1dff) ||
    (code >= 0x20d0 && code <= 0x20ff) ||
    (code >= 0xfe20 && code <= 0xfe2f)
  );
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
 * brace, else -1. The stretches scanned from different opening braces never overlap, and a repeated
 * question is answered from memory, so all questions on one text cost one pass over it. */
class BraceGroups {
  private lastOpen = -1;
  private lastClose = -1;
  private memo: Map<number, number> | null = null;

  constructor(private readonly s: string) {}

  closeOf(open: number): number {
    if (open === this.lastOpen) return this.lastClose;
    let close = this.memo?.get(open);
    if (close === undefined) {
      close = -1;
      const s = this.s;
      for (let i = open + 1; i < s.length; i++) {
        const c = s.charCodeAt(i);
        if (c === CLOSE_BRACE) {
          close = i;
          break;
        }
        if (c === OPEN_BRACE) break;
      }
      if (this.lastOpen >= 0) (this.memo ??= new Map()).set(this.lastOpen, this.lastClose);
    }
    this.lastOpen = open;
    this.lastClose = close;
    return close;
  }
}

// The text a matcher puts in place of its match. One slot rather than a result object per match keeps
// the scanners free of allocations; a matcher sets it only after any nested formatting has returned.
let replacement = '';

/** Tries `match` at every occurrence of `trigger`, left to right. A matcher returns the end of its
 * match (and sets `replacement`) or -1; after a match the search goes on behind it, so replacements
 * are never rescanned. */
function replaceEach(s: string, trigger: string, match: (at: number) => number): string {
  let at = s.indexOf(trigger);
  if (at < 0) return s;
  let out = '';
  let copied = 0;
  while (at >= 0) {
    const end = match(at);
    if (end < 0) {
      at = s.indexOf(trigger, at + 1);
    } else {
      out += s.slice(copied, at) + replacement;
      copied = end;
      at = s.indexOf(trigger, end);
    }
  }
  return copied === 0 ? s : out + s.slice(copied);
}

function containsAny(s: string, words: readonly string[]): boolean {
  for (const word of words) if (s.indexOf(word) >= 0) return true;
  return false;
}

// ---- command removal ------------------------------------------------------------------------------

const REFERENCE_PREFIXES = [
  '\\cite',
  '\\ref',
  '\\eqref',
  '\\autoref',
  '\\cref',
  '\\Cref',
  '\\label',
];
const STYLE_PREFIXES = ['\\emph', '\\text', '\\uline', '\\underline'];

/** \cite, \ref, \label and friends, with options and one brace-free argument, are deleted. */
function removeReferenceCommands(s: string): string {
  if (!containsAny(s, REFERENCE_PREFIXES)) return s;
  const groups = new BraceGroups(s);
  // A command nested inside an option shares the rest of the option run with the command around it,
  // so the end of the run (and of the whitespace after it) is remembered by position. First options
  // and the options after them are looked up by separate finders, each asked at rising positions.
  const firstCloses = new NextFinder(s, ']');
  const laterCloses = new NextFinder(s, ']');
  const runEnds = new Map<number, number>();
  const afterOptions = (open: number): number => {
    const close = firstCloses.at(open + 1);
    if (close < 0) return open;
    const visited: number[] = [];
    let pos = close + 1;
    let end: number;
    for (;;) {
      const known = runEnds.get(pos);
      if (known !== undefined) {
        end = known;
        break;
      }
      visited.push(pos);
      if (s.charCodeAt(pos) !== OPEN_BRACKET) {
        end = skipWhitespace(s, pos);
        break;
      }
      const next = laterCloses.at(pos + 1);
      if (next < 0) {
        end = pos;
        break;
      }
      pos = next + 1;
    }
    for (const v of visited) runEnds.set(v, end);
    return end;
  };

  return replaceEach(s, '\\', (at) => {
    const nameEnd = letterRunEnd(s, at + 1);
    if (nameEnd === at + 1 || !REFERENCE_COMMANDS.has(s.slice(at + 1, nameEnd))) return -1;
    let i = nameEnd;
    if (s.charCodeAt(i) === STAR) i++;
    i = skipWhitespace(s, i);
    if (s.charCodeAt(i) === OPEN_BRACKET) i = afterOptions(i);
    if (s.charCodeAt(i) !== OPEN_BRACE) return -1;
    const close = groups.closeOf(i);
    if (close < 0) return -1;
    replacement = '';
    return close + 1;
  });
}

/** A command name, optional whitespace and a brace-free argument, kept as its text or deleted. */
function replaceCommandWithArgument(
  s: string,
  accepts: (name: string) => boolean,
  keep: boolean,
): string {
  const groups = new BraceGroups(s);
  return replaceEach(s, '\\', (at) => {
    const nameEnd = letterRunEnd(s, at + 1);
    if (nameEnd === at + 1 || !accepts(s.slice(at + 1, nameEnd))) return -1;
    const open = skipWhitespace(s, nameEnd);
    if (s.charCodeAt(open) !== OPEN_BRACE) return -1;
    const close = groups.closeOf(open);
    if (close < 0) return -1;
    replacement = keep ? s.slice(open + 1, close) : '';
    return close + 1;
  });
}

function replaceLinks(s: string): string {
  if (s.indexOf('\\href{') < 0) return s;
  const groups = new BraceGroups(s);
  return replaceEach(s, '\\href{', (at) => {
    const urlClose = groups.closeOf(at + 5);
    if (urlClose < 0) return -1;
    const textOpen = skipWhitespace(s, urlClose + 1);
    if (s.charCodeAt(textOpen) !== OPEN_BRACE) return -1;
    const textClose = groups.closeOf(textOpen);
    if (textClose < 0) return -1;
    replacement = s.slice(textOpen + 1, textClose);
    return textClose + 1;
  });
}

function replaceUrls(s: string): string {
  if (s.indexOf('\\url{') < 0) return s;
  const groups = new BraceGroups(s);
  return replaceEach(s, '\\url{', (at) => {
    const close = groups.closeOf(at + 4);
    if (close < 0) return -1;
    replacement = s.slice(at + 5, close);
    return close + 1;
  });
}

function replaceAccents(s: string): string {
  return replaceEach(s, '\\', (at) => {
    const letters = ACCENT_LETTERS.get(s.charAt(at + 1));
    if (letters === undefined) return -1;
    if (isAsciiLetter(s.charCodeAt(at + 1)) && isAsciiLetter(s.charCodeAt(at + 2))) return -1;
    let i = skipWhitespace(s, at + 2);
    const braced = s.charCodeAt(i) === OPEN_BRACE;
    if (braced) i++;
    if (!isAsciiLetter(s.charCodeAt(i))) return -1;
    const letter = s.charAt(i);
    i++;
    // A closing brace goes only with an opening one: in "Schr{\"o}dinger" the group's own braces
    // must stay paired so that the brace clean-up later removes both.
    if (braced && s.charCodeAt(i) === CLOSE_BRACE) i++;
    const lower = letter.toLowerCase();
    const accented = letters.get(lower);
    replacement =
      accented === undefined ? letter : lower === letter ? accented : accented.toUpperCase();
    return i;
  });
}

function replaceTies(s: string): string {
  return replaceEach(s, '~', (at) => {
    if (at === 0) return -1;
    const before = s.charCodeAt(at - 1);
    if (!isAsciiLetter(before) && before !== 0x2e && before !== 0x2c) return -1;
    replacement = ' ';
    return at + 1;
  });
}

function replaceLiteral(s: string, pair: string, text: string): string {
  return s.indexOf(pair) < 0 ? s : s.split(pair).join(text);
}

function replaceTexQuotes(s: string): string {
  let graves = s.indexOf('``');
  let apostrophes = s.indexOf("''");
  if (graves < 0 && apostrophes < 0) return s;
  let out = '';
  let copied = 0;
  while (graves >= 0 || apostrophes >= 0) {
    const at = graves < 0 ? apostrophes : apostrophes < 0 ? graves : Math.min(graves, apostrophes);
    out += s.slice(copied, at) + '"';
    copied = at + 2;
    if (graves >= 0 && graves < copied) graves = s.indexOf('``', copied);
    if (apostrophes >= 0 && apostrophes < copied) apostrophes = s.indexOf("''", copied);
  }
  return out + s.slice(copied);
}

/** Deletes or unwraps the TeX commands that carry no readable text of their own. */
export function stripLatexCommands(text: string): string {
  let s = text;
  if (s.indexOf('\\') >= 0) {
    s = removeReferenceCommands(s);
    if (s.indexOf('\\footnote') >= 0) {
      s = replaceCommandWithArgument(s, (name) => name === 'footnote', false);
    }
    s = replaceLinks(s);
    s = replaceUrls(s);
    if (containsAny(s, STYLE_PREFIXES)) {
      s = replaceCommandWithArgument(s, (name) => STYLE_COMMANDS.has(name), true);
    }
    s = replaceAccents(s);
  }
  s = replaceTies(s);
  // Plain pairs, none of which can overlap another of its own kind, so split and join is exact.
  s = replaceLiteral(s, '\\%', '%');
  s = replaceLiteral(s, '\\&', '&');
  s = replaceTexQuotes(s);
  s = replaceEach(s, '\\\\', (at) => {
    replacement = ' ';
    return at + 2;
  });
  return s;
}

// ---- math -----------------------------------------------------------------------------------------

/** Display math; the place of each replaced span in the result goes to `spans` as a start and end. */
function replaceDisplayMath(s: string, spans: number[]): string {
  let open = s.indexOf('$$');
  if (open < 0) return s;
  let out = '';
  let copied = 0;
  while (open >= 0) {
    const close = s.indexOf('$$', open + 2);
    if (close < 0) break;
    const inner = s.slice(open + 2, close).replaceAll('$', '');
    out += s.slice(copied, open);
    const start = out.length;
    out += ' ' + replaceSymbols(inner) + ' ';
    spans.push(start, out.length);
    copied = close + 2;
    open = s.indexOf('$$', copied);
  }
  return copied === 0 ? s : out + s.slice(copied);
}

/** The text outside math, with TeX's dash ligatures: "---" is an em dash and "--" an en dash, read
 * greedily from the left. Stretches are asked for at rising positions, so all of them together cost
 * one pass over the text. */
class PlainText {
  private readonly dashes: NextFinder;
  private span = 0;

  constructor(
    private readonly s: string,
    /** Display math already replaced: starts and ends, which keep their dashes. */
    private readonly spans: readonly number[],
  ) {
    this.dashes = new NextFinder(s, '--');
  }

  slice(from: number, to: number): string {
    const { s, spans } = this;
    let out = '';
    let pos = from;
    for (; this.span < spans.length; this.span += 2) {
      const start = spans[this.span] ?? to;
      if (start >= to) break;
      // A span before `from` lay inside inline math.
      if (start < pos) continue;
      const end = spans[this.span + 1] ?? to;
      out += this.withDashes(pos, start) + s.slice(start, end);
      pos = end;
    }
    return out + this.withDashes(pos, to);
  }

  private withDashes(from: number, to: number): string {
    const s = this.s;
    let at = this.dashes.at(from);
    if (at < 0 || at + 2 > to) return s.slice(from, to);
    let out = '';
    let copied = from;
    while (at >= 0 && at + 2 <= to) {
      let end = at + 2;
      while (end < to && s.charCodeAt(end) === HYPHEN) end++;
      const run = end - at;
      const rest = run % 3;
      out +=
        s.slice(copied, at) +
        '\u2014'.repeat((run - rest) / 3) +
        (rest === 2 ? '\u2013' : rest === 1 ? '-' : '');
      copied = end;
      at = this.dashes.at(end);
    }
    return out + s.slice(copied, to);
  }
}

/** Inline math; outside it and outside the display math at `displaySpans`, dashes. */
function replaceInlineMath(s: string, displaySpans: readonly number[]): string {
  const plain = s.indexOf('--') < 0 ? null : new PlainText(s, displaySpans);
  let open = s.indexOf('$');
  if (open < 0) return plain === null ? s : plain.slice(0, s.length);
  const lineFeeds = new NextFinder(s, '\n');
  let out = '';
  let copied = 0;
  while (open >= 0) {
    const close = s.indexOf('$', open + 1);
    if (close < 0) break;
    const lineFeed = lineFeeds.at(open + 1);
    if (close > open + 1 && (lineFeed < 0 || lineFeed > close)) {
      const before = plain === null ? s.slice(copied, open) : plain.slice(copied, open);
      out += before + replaceSymbols(s.slice(open + 1, close));
      copied = close + 1;
      open = s.indexOf('$', copied);
    } else {
      open = close;
    }
  }
  if (plain !== null) return out + plain.slice(copied, s.length);
  return copied === 0 ? s : out + s.slice(copied);
}

// ---- symbols --------------------------------------------------------------------------------------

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
    if (close <= at + 2) return -1;
    const text = form(s.slice(at + 2, close));
    replacement = text;
    return close + 1;
  });
}

/** TeX spacing, \quad, \qquad, and the \left and \right prefixes. Their matches cannot overlap and
 * none creates a backslash, so one pass gives the same text as one pass per rule. */
function replaceSpacingAndDelimiters(s: string): string {
  return replaceEach(s, '\\', (at) => {
    const c = s.charCodeAt(at + 1);
    if (c === 0x2c || c === 0x3b || c === 0x3a || c === 0x21) {
      replacement = ' ';
      return at + 2;
    }
    if (c === 0x71 /* q */) {
      if (s.startsWith('quad', at + 1)) {
        replacement = ' ';
        return at + 5;
      }
      if (s.startsWith('qquad', at + 1)) {
        replacement = ' ';
        return at + 6;
      }
    } else if (c === 0x6c /* l */ && s.startsWith('left', at + 1)) {
      replacement = '';
      return at + 5;
    } else if (c === 0x72 /* r */ && s.startsWith('right', at + 1)) {
      replacement = '';
      return at + 6;
    }
    return -1;
  });
}

// An accent or \mathbb argument longer than this is taken as more than one letter without reading it
// again: one letter with its marks is far shorter, and so closing an argument costs a bounded time
// however deeply accents nest.
const ACCENT_ARGUMENT_LIMIT = 64;

/** One character, or a command of the Greek or symbol table, followed by nothing but combining marks. */
function isSingleLetter(text: string): boolean {
  let end = text.length;
  while (end > 0 && isCombiningMark(text.charCodeAt(end - 1))) end--;
  if (end === 0) return false;
  const first = text.charCodeAt(0);
  if (end === 1) {
    return (
      isAsciiLetter(first) ||
      isAsciiDigit(first) ||
      (first >= 0x80 && !isHighSurrogate(first) && !isLowSurrogate(first))
    );
  }
  if (end === 2 && isHighSurrogate(first)) return isLowSurrogate(text.charCodeAt(1));
  if (first !== BACKSLASH || letterRunEnd(text, 1) !== end) return false;
  const name = text.slice(1, end);
  return GREEK_LETTERS.has(name) || TEX_SYMBOLS.has(name);
}

// Kinds of open argument: a plain brace group inside one, and the arguments of the three commands.
const GROUP = 0;
const FONT = 1;
const DOUBLE = 2;
const ACCENT = 3;

interface Frame {
  kind: number;
  mark: string;
  /** Index in the output pieces and output length where the argument starts. */
  part: number;
  length: number;
  /** False for an argument of one token, which ends with that token. */
  braced: boolean;
}

interface TakingCommand {
  name: string;
  kind: number;
  mark: string;
}

// The commands that take an argument, by the code of their first letter, so that the scan of a text
// compares a few names in place instead of cutting out and looking up every command name.
const TAKING_BY_FIRST_LETTER: (TakingCommand[] | undefined)[] = [];
for (const [name, kind, mark] of [
  ...[...FONT_COMMANDS].map((font) => [font, font === 'mathbb' ? DOUBLE : FONT, ''] as const),
  ...[...MATH_ACCENTS].map(([accent, mark]) => [accent, ACCENT, mark] as const),
]) {
  (TAKING_BY_FIRST_LETTER[name.charCodeAt(0)] ??= []).push({ name, kind, mark });
}

/** The command whose name runs from `from` to `end`, when it takes an argument. */
function takingCommandAt(s: string, from: number, end: number): TakingCommand | undefined {
  const candidates = TAKING_BY_FIRST_LETTER[s.charCodeAt(from)];
  if (candidates === undefined) return undefined;
  const length = end - from;
  for (let k = 0; k < candidates.length; k++) {
    const command = candidates[k] as TakingCommand;
    if (command.name.length === length && s.startsWith(command.name, from)) return command;
  }
  return undefined;
}

/** Position of the first font command or math accent, or -1. */
function firstTakingCommand(s: string): number {
  let at = s.indexOf('\\');
  while (at >= 0) {
    const end = letterRunEnd(s, at + 1);
    if (end > at + 1 && takingCommandAt(s, at + 1, end) !== undefined) return at;
    at = s.indexOf('\\', end > at + 1 ? end : at + 1);
  }
  return -1;
}

/** The one pass of `replaceFontsAndAccents` over a text: left to right with a stack of open
 * arguments, jumping from backslash to backslash outside any argument. */
class ArgumentReader {
  private s = '';
  private readonly parts: string[] = [];
  private outLength = 0;
  private copied = 0;
  private readonly stack: Frame[] = [];

  read(s: string, from: number): string {
    const stack = this.stack;
    this.s = s;
    this.parts.length = 0;
    this.outLength = 0;
    this.copied = 0;
    stack.length = 0;
    const n = s.length;
    let i = from;
    while (i < n) {
      const c = s.charCodeAt(i);
      if (c === BACKSLASH) {
        const nameEnd = letterRunEnd(s, i + 1);
        // A control symbol such as \{ is one token, and its brace is no group.
        const command = nameEnd === i + 1 ? undefined : takingCommandAt(s, i + 1, nameEnd);
        let start = -1;
        if (command !== undefined) {
          let j = nameEnd;
          if (s.charCodeAt(j) === STAR && command.name === 'operatorname') j++;
          j = skipWhitespace(s, j);
          if (j < n && s.charCodeAt(j) !== CLOSE_BRACE) start = j;
        }
        if (command === undefined || start < 0) {
          i = nameEnd === i + 1 ? Math.min(i + 2, n) : nameEnd;
          this.tokenEnds(i);
        } else {
          this.flush(i);
          const first = s.charCodeAt(start);
          const braced = first === OPEN_BRACE;
          stack.push({
            kind: command.kind,
            mark: command.mark,
            part: this.parts.length,
            length: this.outLength,
            braced,
          });
          i = this.copied = braced ? start + 1 : start;
          // A token that is a command is read on as any command; a character ends here.
          if (!braced && first !== BACKSLASH) {
            i += isHighSurrogate(first) && isLowSurrogate(s.charCodeAt(i + 1)) ? 2 : 1;
            this.tokenEnds(i);
          }
        }
      } else if (c === OPEN_BRACE) {
        stack.push({ kind: GROUP, mark: '', part: 0, length: 0, braced: true });
        i++;
      } else if (c === CLOSE_BRACE) {
        i++;
        if (stack[stack.length - 1]?.kind === GROUP) {
          stack.pop();
        } else {
          this.flush(i - 1);
          this.copied = i;
          this.close();
          this.tokenEnds(i);
        }
      } else {
        i++;
      }
      if (stack.length === 0) {
        i = s.indexOf('\\', i);
        if (i < 0) break;
      }
    }
    this.flush(n);
    while (stack.length > 0) {
      if (stack[stack.length - 1]?.kind === GROUP) stack.pop();
      else this.close();
    }
    const out = this.parts.join('');
    this.s = '';
    this.parts.length = 0;
    return out;
  }

  private flush(to: number): void {
    if (to > this.copied) {
      this.parts.push(this.s.slice(this.copied, to));
      this.outLength += to - this.copied;
    }
    this.copied = to;
  }

  /** Closes the innermost argument, whose text is all in `parts`. */
  private close(): void {
    const frame = this.stack.pop() as Frame;
    if (frame.kind === FONT || this.outLength - frame.length > ACCENT_ARGUMENT_LIMIT) return;
    const argument = this.parts.splice(frame.part).join('');
    const trimmed = trimWhitespace(argument);
    const result =
      frame.kind === DOUBLE
        ? (DOUBLE_STRUCK.get(trimmed) ?? argument)
        : isSingleLetter(trimmed)
          ? trimmed + frame.mark
          : argument;
    this.outLength = frame.length + result.length;
    if (result.length > 0) this.parts.push(result);
  }

  /** A token ended at `to`: the arguments of one token that wait for it end with it. */
  private tokenEnds(to: number): void {
    if (this.stack[this.stack.length - 1]?.braced !== false) return;
    this.flush(to);
    do this.close();
    while (this.stack[this.stack.length - 1]?.braced === false);
  }
}

// One reader for all texts: a pass runs to its end before the next begins (it formats nothing else).
const argumentReader = new ArgumentReader();

/** Font commands and math accents with their argument: a brace group (nested braces allowed, an
 * unclosed one ends with the text) or a single token. A font command leaves its argument, \mathbb a
 * double-struck capital, an accent its letter with the combining mark. A command without an argument
 * is left for the command names. */
function replaceFontsAndAccents(s: string): string {
  const first = firstTakingCommand(s);
  return first < 0 ? s : argumentReader.read(s, first);
}

/** Every command becomes its Greek letter or symbol, or else its bare name. */
function replaceCommands(s: string): string {
  return replaceEach(s, '\\', (at) => {
    const end = letterRunEnd(s, at + 1);
    if (end === at + 1) return -1;
    const name = s.slice(at + 1, end);
    replacement = GREEK_LETTERS.get(name) ?? TEX_SYMBOLS.get(name) ?? name;
    return end;
  });
}

function removeInnermostBraces(s: string): string {
  let open = s.indexOf('{');
  if (open < 0) return s;
  let out = '';
  let copied = 0;
  for (let i = open + 1; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c === OPEN_BRACE) {
      open = i;
    } else if (c === CLOSE_BRACE && open >= 0) {
      out += s.slice(copied, open) + s.slice(open + 1, i);
      copied = i + 1;
      open = -1;
    }
  }
  return copied === 0 ? s : out + s.slice(copied);
}

/** Turns the remaining TeX commands, scripts and braces into plain characters. */
export function replaceSymbols(text: string): string {
  let s = text;
  if (s.indexOf('\\') >= 0) {
    s = replaceSpacingAndDelimiters(s);
    s = replaceFontsAndAccents(s);
    // A separate pass: deleting "\rm" can join the letters around it into one command name.
    s = replaceEach(s, '\\rm', (at) => {
      replacement = '';
      return skipWhitespace(s, at + 3);
    });
    s = replaceCommands(s);
  }
  if (s.indexOf('^') >= 0) {
    s = replaceScripts(s, '^', superscriptForm);
    s = replaceEach(s, '^', (at) => {
      const sup = SUPERSCRIPT_CHARS.get(s.charAt(at + 1));
      if (sup === undefined) return -1;
      replacement = sup;
      return at + 2;
    });
  }
  if (s.indexOf('_') >= 0) {
    s = replaceScripts(s, '_', subscriptForm);
    s = replaceEach(s, '_', (at) => {
      const c = s.charCodeAt(at + 1);
      if (!isAsciiLetter(c) && !isAsciiDigit(c) && c !== STAR) return -1;
      replacement = s.charAt(at + 1);
      return at + 2;
    });
  }
  if (s.indexOf('\\') >= 0) {
    s = replaceEach(s, '\\', (at) => {
      const c = s.charCodeAt(at + 1);
      if (c !== OPEN_BRACE && c !== CLOSE_BRACE) return -1;
      replacement = s.charAt(at + 1);
      return at + 2;
    });
  }
  s = removeInnermostBraces(s);
  return s.indexOf('\\') < 0 ? s : s.replaceAll('\\', '');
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
  const displaySpans: number[] = [];
  s = replaceDisplayMath(s, displaySpans);
  s = replaceInlineMath(s, displaySpans);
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
