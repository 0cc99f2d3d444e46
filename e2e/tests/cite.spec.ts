// Citing a paper in a real browser against the real backend: a published paper with many authors
// and accents is imported from the stand-in arXiv API through an author search, and its BibTeX
// entry, copied from the "Cite" sheet, is read back by a BibTeX parser.
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import bibtex from 'bibtex';

import { STAND_IN_CITED_COAUTHORS, STAND_IN_CITED_WORD } from '../arxivApiStandIn';
import { errorsIn, expect, test } from '../fixtures';

// The package is CommonJS without named exports an ES module can see.
const { parseBibFile } = bibtex;

interface WireArticle {
  id: string;
  title: string;
  authors: string[];
  doi?: string;
  journal_ref?: string;
  page_url?: string;
}

/** A name no earlier test or run has asked for, so the backend imports its papers now. */
function freshAuthor(): string {
  const info = test.info();
  // Writes a number in base 26 with letters as digits, `a` for 0 up to `z` for 25: 27 is "11" in
  // base 26 and becomes "bb". The surname thus has no digits.
  const letters = (n: number) =>
    [...n.toString(26)].map((d) => String.fromCharCode(97 + parseInt(d, 26))).join('');
  // The clock part separates runs; the second part separates workers and repeats that start in the
  // same millisecond. Worker 3 in repeat 1 gives 3 + 26 = 29, which is "bd".
  const surname = `Q${letters(Date.now() % 1e9)}${letters(info.workerIndex + 26 * info.repeatEachIndex)}`;
  return `${STAND_IN_CITED_WORD} ${surname}`;
}

/** Asks for the author's papers until the import from the arXiv stand-in has landed. */
async function importPublishedPaper(
  request: APIRequestContext,
  apiUrl: string,
  name: string,
): Promise<WireArticle> {
  // Kept outside the poll, which compares only a boolean, so that the paper found in the last
  // round can be returned.
  let found: WireArticle | undefined;
  await expect
    .poll(
      async () => {
        const res = await request.get(
          `${apiUrl}/search?authors=${encodeURIComponent(name)}&page=1&per_page=20`,
        );
        const body = (await res.json()) as { articles: WireArticle[]; pending?: boolean };
        // A DOI marks the published paper this test needs; results without one do not end the
        // wait.
        found = body.articles.find((a) => typeof a.doi === 'string');
        return found !== undefined;
      },
      { timeout: 30_000, intervals: [250, 500, 1000] },
    )
    .toBe(true);
  return found as WireArticle;
}

async function openPaper(page: Page, webUrl: string, id: string): Promise<void> {
  await page.goto(`${webUrl}/paper/${encodeURIComponent(id)}`);
  await expect(page.getByTestId('article-title')).toBeVisible({ timeout: 30_000 });
}

async function copiedAfter(page: Page, press: () => Promise<void>): Promise<string> {
  // The clipboard is reset before the press, so the text returned is what this press put there.
  // The second copy in the test would otherwise read the first one's text.
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await press();
  let text = '';
  await expect
    .poll(async () => {
      text = await page.evaluate(() => navigator.clipboard.readText());
      return text;
    })
    .not.toBe('');
  return text;
}

/**
 * The four parts into which BibTeX splits a name; a part that a name lacks is a blank string here,
 * so whole objects can be compared.
 */
interface ParsedName {
  first: string;
  von: string;
  last: string;
  jr: string;
}

function parsedEntry(text: string) {
  const file = parseBibFile(text);
  // Exactly one entry: text with a second one, or none, stops here.
  expect(file.entries_raw).toHaveLength(1);
  const raw = file.entries_raw[0];
  const entry = raw ? file.getEntry(raw._id) : undefined;
  if (!raw || !entry) throw new Error('the parser found no entry');
  // A field the entry lacks gives a blank string, so the comparison in the test fails with a
  // readable message.
  const field = (name: string) => String(entry.getFieldAsString(name) ?? '');
  // Each part comes as a list of words and is joined by spaces: "José" and "Ángel" become "José
  // Ángel".
  const authors = (entry.getAuthors()?.authors$ ?? []).map((name): ParsedName => ({
    first: name.firstNames.join(' '),
    von: name.vons.join(' '),
    last: name.lastNames.join(' '),
    jr: name.jrs.join(' '),
  }));
  return { type: raw.type, key: raw._id, field, authors };
}

/**
 * Mind the order: `von` comes after `last`, so that plain names need two arguments only.
 */
const person = (first: string, last: string, von = '', jr = ''): ParsedName => ({
  first,
  von,
  last,
  jr,
});

/** How BibTeX must read the co-authors the stand-in gives the paper, in order. */
const COAUTHORS_READ: ParsedName[] = [
  person('José Ángel', 'Núñez'),
  person('Jürgen', 'Müller'),
  person('Johannes Diderik', 'Waals', 'van der'),
  person('Martin Luther', 'King', '', 'Jr.'),
  person('Søren', 'Kierkegaard'),
  person('Zoë', 'Brontë'),
  person('François', 'Cœur'),
  person('Łukasz', 'Wróbel'),
  person('Ana', 'Peña', 'de la'),
  person('', 'Plato'),
  person('', 'The LIGO Scientific Collaboration'),
];

const LANGUAGES = [
  {
    lang: 'English',
    locale: 'en-US',
    cite: 'Cite',
    sheetTitle: 'Cite this paper',
    copyBibtex: 'Copy the BibTeX entry',
    copyReference: 'Copy the reference',
  },
  {
    lang: 'Russian',
    locale: 'ru-RU',
    cite: 'Цитировать',
    sheetTitle: 'Как цитировать',
    copyBibtex: 'Скопировать запись BibTeX',
    copyReference: 'Скопировать ссылку',
  },
];

// Each language gets its own `describe`, since `test.use` applies to the group it stands in.
for (const texts of LANGUAGES) {
  test.describe(`citing, in ${texts.lang}`, () => {
    test.use({ locale: texts.locale });

    test('"Cite" copies a BibTeX entry a parser reads back with every field, and a reference line', async ({
      page,
      context,
      request,
      webUrl,
      apiUrl,
      consoleLog,
    }) => {
      await grantClipboard(context, webUrl);
      const name = freshAuthor();
      const paper = await importPublishedPaper(request, apiUrl, name);
      // The searched name comes first; the entry's key and the reference line are both built on
      // the first author.
      expect(paper.authors).toEqual([name, ...STAND_IN_CITED_COAUTHORS]);
      await openPaper(page, webUrl, paper.id);

      const row = page.getByTestId('article-cite-row');
      await expect(row).toContainText(texts.cite);
      await row.click();
      const sheet = page.getByTestId('citation-sheet');
      await expect(sheet).toContainText(texts.sheetTitle);

      const copy = sheet.getByRole('button', { name: texts.copyBibtex });
      const copied = await copiedAfter(page, () => copy.click());
      // `toHaveText` evens out white space, so line breaks and indents in the entry do not matter
      // here.
      await expect(sheet.getByTestId('citation-bibtex')).toHaveText(copied);

      const entry = parsedEntry(copied);
      expect(entry.type.toLowerCase()).toBe('misc');
      const surname = name.split(' ')[1] ?? '';
      // For the surname "Qbcd" the key is `qbcd2020schrodinger`: surname, year and a title word,
      // all in small letters without accents.
      expect(entry.key).toBe(`${surname.toLowerCase()}2020schrodinger`);
      // The parser keeps TeX as it is: the escaped ampersand comes back escaped, braces go.
      expect(entry.field('title').replace(/\\&/g, '&')).toBe(paper.title);
      // Names are compared part by part and in order. A single name and a group must land whole in
      // `last`; unless the group's name is held together by braces, BibTeX would split it into
      // words.
      expect(entry.authors).toEqual([person(STAND_IN_CITED_WORD, surname), ...COAUTHORS_READ]);
      expect(entry.field('year')).toBe('2020');
      // The `eprint` field leaves out the version: 2001.01234v2 would give 2001.01234. The `url`
      // field below keeps the id as the backend gives it.
      expect(entry.field('eprint')).toBe(paper.id.replace(/v\d+$/, ''));
      expect(entry.field('archiveprefix')).toBe('arXiv');
      expect(entry.field('primaryclass')).toBe('math.CO');
      expect(entry.field('url')).toMatch(new RegExp(`/abs/${paper.id.replace('.', '\\.')}$`));
      expect(entry.field('doi')).toBe(paper.doi);

      const reference = await copiedAfter(page, () =>
        sheet.getByRole('button', { name: texts.copyReference }).click(),
      );
      // Only the first author is named, the rest being "et al."; the line is the same in both
      // languages.
      expect(reference).toBe(
        `${name} et al. ${paper.title}. arXiv:${paper.id} [math.CO] (2020). ` +
          `${paper.journal_ref}. https://doi.org/${paper.doi}`,
      );
      expect(errorsIn(consoleLog)).toEqual([]);
    });
  });
}

/**
 * A function declaration is hoisted, so the tests above can call it.
 */
async function grantClipboard(context: BrowserContext, webUrl: string): Promise<void> {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: webUrl });
}
