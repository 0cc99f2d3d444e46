// Citations of a paper: a BibTeX @misc entry and a plain reference line.
//
// Accents and other letters stay as UTF-8: BibTeX in current TeX distributions, biber and every
// reference manager read it, and it keeps names in any script exactly as arXiv gives them. What
// BibTeX itself would misread is escaped or braced: its special characters, the word "and" inside a
// name, capitals in the title that a style would lower-case, and unbalanced braces.

import type { Article } from '../backend/types';

export interface CitationSource {
  /** The arXiv id as stored (a version suffix is dropped for `eprint`). */
  id: string;
  /** The title as arXiv gives it, TeX markup included. */
  title: string;
  authors: readonly string[];
  published?: string | null;
  primaryCategory?: string | null;
  /** The paper's abstract page. */
  url: string;
  doi?: string | null;
  journalRef?: string | null;
}

/** A person's name in BibTeX's four parts, or a name to keep whole (a collaboration). */
export type NameParts =
  | { kind: 'person'; first: string; von: string; last: string; jr: string }
  | { kind: 'literal'; text: string };

/** Reference lines name at most this many authors; more become the first one "et al.". */
export const REFERENCE_AUTHORS_SHOWN = 5;

const SUFFIX = /^(jr\.?|sr\.?|ii|iii|iv|v|vi)$/i;
// Group names that must not be read as first and last names.
const GROUP_WORD =
  /\b(collaborations?|consortium|team|group|survey|project|observatory|telescope|experiment|network)\b/i;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function collapse(value: string): string {
  return value.replace(/\s+/g, ' ').trim();
}

function nonEmptyAuthors(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return (list as unknown[])
    .map(text)
    .map(collapse)
    .filter((name) => name !== '');
}

/** What the detail screen cites: the record's fields, read defensively. */
export function citationSourceOf(article: Article, url: string): CitationSource {
  const categories = Array.isArray(article.categories) ? article.categories.map(text) : [];
  const primary = collapse(text(article.primary_category)) || collapse(categories[0] ?? '');
  return {
    id: collapse(text(article.id)),
    title: text(article.title),
    authors: nonEmptyAuthors(article.authors),
    published: text(article.published) || null,
    primaryCategory: primary || null,
    url,
    doi: collapse(text(article.doi)) || null,
    journalRef: collapse(text(article.journal_ref)) || null,
  };
}

// ---------------------------------------------------------------- names

function startsLower(word: string): boolean {
  const first = word.replace(/^[^\p{L}]+/u, '').charAt(0);
  return first !== '' && first === first.toLowerCase() && first !== first.toUpperCase();
}

/**
 * A name as arXiv writes it ("First von Last Jr.") in BibTeX's parts. Words starting in lower case
 * between the first and the last word are the "von" part, as BibTeX reads them; a trailing "Jr.",
 * "Sr." or numeral is the "Jr" part; a name already written "Last, First" keeps that split.
 */
export function splitName(name: string): NameParts {
  const whole = collapse(name);
  // BibTeX would split a name at an "and" of its own.
  if (GROUP_WORD.test(whole) || /(^|\s)and(\s|$)/i.test(whole)) {
    return { kind: 'literal', text: whole };
  }

  let jr = '';
  let rest = whole;
  const commaParts = whole.split(',').map(collapse);
  if (commaParts.length >= 2) {
    const tail = commaParts[commaParts.length - 1] ?? '';
    if (SUFFIX.test(tail)) {
      jr = tail;
      rest = commaParts.slice(0, -1).join(' ');
    } else {
      // "Last, First" (or "Last, Jr, First"): the writer already chose the split.
      const [lastPart = '', ...others] = commaParts;
      const first = others[others.length - 1] ?? '';
      const suffix = others.length > 1 ? others.slice(0, -1).join(' ') : '';
      const words = lastPart.split(' ');
      const vonEnd = words.findIndex((word) => !startsLower(word));
      const von = vonEnd > 0 ? words.slice(0, vonEnd).join(' ') : '';
      const last = vonEnd > 0 ? words.slice(vonEnd).join(' ') : lastPart;
      return { kind: 'person', first, von, last, jr: suffix };
    }
  }

  const words = rest.split(' ').filter((word) => word !== '');
  if (jr === '' && words.length > 2 && SUFFIX.test(words[words.length - 1] ?? '')) {
    jr = words.pop() ?? '';
  }
  if (words.length <= 1) return { kind: 'person', first: '', von: '', last: words[0] ?? '', jr };

  const lastIndex = words.length - 1;
  let vonStart = -1;
  let vonEnd = -1;
  for (let i = 1; i < lastIndex; i += 1) {
    if (startsLower(words[i] ?? '')) {
      if (vonStart < 0) vonStart = i;
      vonEnd = i;
    }
  }
  if (vonStart < 0) {
    return {
      kind: 'person',
      first: words.slice(0, lastIndex).join(' '),
      von: '',
      last: words[lastIndex] ?? '',
      jr,
    };
  }
  return {
    kind: 'person',
    first: words.slice(0, vonStart).join(' '),
    von: words.slice(vonStart, vonEnd + 1).join(' '),
    last: words.slice(vonEnd + 1).join(' '),
    jr,
  };
}

/** Braces dropped unless they pair up; BibTeX counts every brace, escaped ones too. */
export function balanceBraces(value: string): string {
  const chars = [...value];
  const open: number[] = [];
  const drop = new Set<number>();
  chars.forEach((char, index) => {
    if (char === '{') open.push(index);
    else if (char === '}') {
      if (open.length > 0) open.pop();
      else drop.add(index);
    }
  });
  for (const index of open) drop.add(index);
  return chars.filter((_, index) => !drop.has(index)).join('');
}

/** Plain text for a BibTeX field: TeX's special characters escaped, no braces left. */
export function escapeBibtex(value: string): string {
  return collapse(value)
    .replace(/[{}]/g, '')
    .replace(/\\/g, '\\textbackslash{}')
    .replace(/([&%$#_])/g, '\\$1')
    .replace(/~/g, '\\textasciitilde{}')
    .replace(/\^/g, '\\textasciicircum{}');
}

/** A name part: escaped, with a stray "and" braced so BibTeX does not split the name there. */
function namePart(value: string): string {
  return value
    .split(' ')
    .map((word) => (/^and$/i.test(word) ? `{${word}}` : escapeBibtex(word)))
    .join(' ');
}

/** One name of the `author` field: "von Last, Jr, First", or a group name kept whole. */
export function bibtexName(name: string): string {
  const parts = splitName(name);
  if (parts.kind === 'literal') return `{${escapeBibtex(parts.text)}}`;
  const last = [parts.von, parts.last]
    .filter((part) => part !== '')
    .map(namePart)
    .join(' ');
  const pieces = [last];
  if (parts.jr !== '') pieces.push(namePart(parts.jr));
  if (parts.first !== '' || parts.jr !== '') pieces.push(namePart(parts.first));
  return pieces.join(', ');
}

// ---------------------------------------------------------------- title

function escapeTitleText(segment: string): string {
  // TeX commands in arXiv titles are meant as TeX; only the characters TeX would misread are escaped
  // (a "$" left here has no partner). Twice, since one pass cannot escape two specials in a row.
  const once = (text: string) => text.replace(/(^|[^\\])([&%#_$])/g, '$1\\$2');
  return once(once(segment));
}

/**
 * The title for BibTeX: TeX markup kept, stray special characters escaped, and every word with a
 * capital (but the plain capital of the title's first word) and every formula braced, so styles that
 * lower-case titles keep names, acronyms and symbols as written.
 */
export function bibtexTitle(raw: string): string {
  const title = balanceBraces(collapse(raw));
  // Formulas ($...$) are kept whole; the text around them is worked on word by word.
  const pieces = title.split(/(\$[^$]*\$)/);
  let firstWord = true;
  return pieces
    .map((piece) => {
      if (piece.startsWith('$') && piece.endsWith('$') && piece.length > 1) {
        firstWord = false;
        return `{${piece}}`;
      }
      return escapeTitleText(piece)
        .split(/( )/)
        .map((word) => {
          if (word === ' ' || word === '') return word;
          const isFirst = firstWord;
          firstWord = false;
          if (word.includes('{') || word.includes('}')) return word;
          const capitals = [...word].filter((c) => c !== c.toLowerCase()).length;
          const onlyLeading = capitals === 1 && word.charAt(0) !== word.charAt(0).toLowerCase();
          if (capitals === 0 || (isFirst && onlyLeading)) return word;
          return `{${word}}`;
        })
        .join('');
    })
    .join('');
}

// ---------------------------------------------------------------- entry and reference

export function yearOf(published: string | null | undefined): string {
  const match = /^\s*(\d{4})/.exec(text(published));
  return match?.[1] ?? '';
}

/** The arXiv id without its version: what `eprint` names. */
export function eprintOf(id: string): string {
  return collapse(id).replace(/v\d+$/, '');
}

const FOLDED: Record<string, string> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ı: 'i',
};

/** Lower-case ASCII letters and digits only: accents taken off, other scripts left out. */
function asciiWord(value: string): string {
  return [...value.toLowerCase().normalize('NFD')]
    .map((char) => FOLDED[char] ?? char)
    .join('')
    .replace(/[^a-z0-9]/g, '');
}

const TITLE_SKIP = new Set([
  'a',
  'an',
  'the',
  'on',
  'of',
  'for',
  'and',
  'with',
  'in',
  'to',
  'from',
  'towards',
  'toward',
  'via',
  'is',
  'are',
  'at',
  'by',
]);

/**
 * The entry's key: the first author's last name, the year and the title's first word that says
 * something ("einstein1935can"); the same paper gives the same key every time.
 */
export function citationKey(source: CitationSource): string {
  const firstAuthor = source.authors[0];
  let name = '';
  if (firstAuthor !== undefined) {
    const parts = splitName(firstAuthor);
    // A group is keyed by its first telling word ("The LIGO Collaboration": ligo).
    const words = parts.kind === 'literal' ? parts.text.split(' ') : [parts.last];
    name = words.map(asciiWord).find((word) => word !== '' && !TITLE_SKIP.has(word)) ?? '';
  }
  const plainTitle = source.title.replace(/\$[^$]*\$/g, ' ').replace(/\\[a-zA-Z]+/g, ' ');
  const word =
    plainTitle
      .split(/[^\p{L}\p{N}]+/u)
      .map(asciiWord)
      .find((candidate) => candidate.length > 0 && !TITLE_SKIP.has(candidate)) ?? '';
  return `${name || 'arxiv'}${yearOf(source.published)}${word}`;
}

function field(name: string, value: string): string {
  return `  ${name.padEnd(13)} = {${value}}`;
}

/** The BibTeX @misc entry of an arXiv paper. */
export function bibtexEntry(source: CitationSource): string {
  const fields = [field('title', bibtexTitle(source.title))];
  if (source.authors.length > 0) {
    fields.push(field('author', source.authors.map(bibtexName).join(' and ')));
  }
  const year = yearOf(source.published);
  if (year !== '') fields.push(field('year', year));
  fields.push(field('eprint', escapeBibtex(eprintOf(source.id))));
  fields.push(field('archivePrefix', 'arXiv'));
  if (source.primaryCategory)
    fields.push(field('primaryClass', escapeBibtex(source.primaryCategory)));
  // Links stay as they are: styles print url and doi verbatim.
  fields.push(field('url', balanceBraces(collapse(source.url))));
  if (source.doi) fields.push(field('doi', balanceBraces(source.doi)));
  return `@misc{${citationKey(source)},\n${fields.join(',\n')}\n}`;
}

/** The name as a reader writes it: a name given "Last, First" is turned round. */
function displayName(name: string): string {
  const parts = splitName(name);
  if (parts.kind === 'literal') return parts.text;
  if (!name.includes(',') || (parts.jr !== '' && parts.first === '')) return collapse(name);
  const last = [parts.von, parts.last].filter((part) => part !== '').join(' ');
  return [[parts.first, last].filter((part) => part !== '').join(' '), parts.jr]
    .filter((part) => part !== '')
    .join(', ');
}

/**
 * One line to paste into a document: authors, title, arXiv id with its category and year, the
 * journal reference and the DOI link when known. `plainTitle` is the title cleaned for reading.
 */
export function referenceLine(source: CitationSource, plainTitle: string): string {
  const authors = source.authors.map(displayName);
  const byline =
    authors.length > REFERENCE_AUTHORS_SHOWN ? `${authors[0]} et al.` : authors.join(', ');
  const title = collapse(plainTitle);
  const parts: string[] = [];
  if (byline !== '') parts.push(byline.endsWith('.') ? byline : `${byline}.`);
  if (title !== '') parts.push(/[.?!]$/.test(title) ? title : `${title}.`);
  const year = yearOf(source.published);
  const category = source.primaryCategory ? ` [${source.primaryCategory}]` : '';
  parts.push(`arXiv:${eprintOf(source.id)}${category}${year ? ` (${year})` : ''}.`);
  if (source.journalRef) {
    parts.push(/[.?!]$/.test(source.journalRef) ? source.journalRef : `${source.journalRef}.`);
  }
  if (source.doi) parts.push(`https://doi.org/${source.doi}`);
  return parts.join(' ');
}
