/*
 * Pins how a paper's record turns into a BibTeX entry, a citation key and a plain reference line.
 * The first two groups feed names, titles and ids to the small helpers. The last group reads one
 * deliberately untidy record into a citation source and passes it, or changed copies of it, to the
 * functions that write the results. Expected strings are compared in full, so spacing and
 * punctuation count.
 */
import type { Article } from '../backend/types';
import {
  balanceBraces,
  bibtexEntry,
  bibtexName,
  bibtexTitle,
  citationKey,
  citationSourceOf,
  escapeBibtex,
  eprintOf,
  referenceLine,
  splitName,
  type CitationSource,
} from './citation';

describe('splitName and bibtexName', () => {
  // The expected order is particles and last name, then any suffix, then given names. Letter case
  // decides what is a particle: "van der" goes with the last name, while "De" stays among the
  // given names. A collaboration, or a name containing "and", is wrapped in braces, because BibTeX
  // splits an author list at "and" and would read the words as a person's name.
  it.each<[string, string, string]>([
    ['first and last', 'Albert Einstein', 'Einstein, Albert'],
    ['several given names', 'Johannes Diderik Waals', 'Waals, Johannes Diderik'],
    ['particles', 'Johannes Diderik van der Waals', 'van der Waals, Johannes Diderik'],
    [
      'a particle and a two-word last name',
      'Charles-Jean de la Vallée Poussin',
      'de la Vallée Poussin, Charles-Jean',
    ],
    [
      'a capitalised middle word is a given name, as BibTeX reads it',
      'Pierre De Gennes',
      'Gennes, Pierre De',
    ],
    ['a suffix', 'Martin Luther King Jr.', 'King, Jr., Martin Luther'],
    ['a suffix after a comma', 'John Smith, III', 'Smith, III, John'],
    ['a numeral of two words is a last name', 'Malcolm X', 'X, Malcolm'],
    ['a single name', 'Plato', 'Plato'],
    ['initials', 'J. R. R. Tolkien', 'Tolkien, J. R. R.'],
    ['accents kept as written', 'José Ángel Núñez', 'Núñez, José Ángel'],
    ['another script', 'Ольга Иванова', 'Иванова, Ольга'],
    ['already "Last, First"', 'van Beethoven, Ludwig', 'van Beethoven, Ludwig'],
    ['a collaboration kept whole', 'The ATLAS Collaboration', '{The ATLAS Collaboration}'],
    ['a name with "and" kept whole', 'Barnes and Noble', '{Barnes and Noble}'],
    ['special characters escaped', 'A. O&Brien_X', 'O\\&Brien\\_X, A.'],
    ['blanks collapsed', '  Ada   Lovelace ', 'Lovelace, Ada'],
  ])('%s: %s', (_label, name, expected) => {
    expect(bibtexName(name)).toBe(expected);
  });

  it('gives BibTeX parts', () => {
    // The lower-case word lands in `von`, apart from the last name; a missing suffix is an empty
    // string.
    expect(splitName('Ludwig van Beethoven')).toEqual({
      kind: 'person',
      first: 'Ludwig',
      von: 'van',
      last: 'Beethoven',
      jr: '',
    });
  });
});

describe('title, escapes and braces', () => {
  // BibTeX styles may lower-case a title except for its first letter, so later words with capitals
  // are braced, and so is a first word with more than one, such as "GPT". "Learning" needs no
  // braces. Formulas are braced whole and their content is left alone. Dollars pair from the left:
  // in "Costs of $x$ in $" the third has no partner and is escaped.
  it.each<[string, string, string]>([
    ['a sentence-case title', 'Learning to see in the dark', 'Learning to see in the dark'],
    ['capitals protected', 'Quantum Gravity in AdS space', 'Quantum {Gravity} in {AdS} space'],
    ['a first word with more capitals', 'GPT models', '{GPT} models'],
    ['formulas braced whole', 'Bounds of $O(n \\log n)$ type', 'Bounds of {$O(n \\log n)$} type'],
    [
      'specials escaped outside TeX commands',
      'Q&A at 100% #1 snake_case',
      '{Q\\&A} at 100\\% \\#1 snake\\_case',
    ],
    ['already escaped stays', 'R\\&D', '{R\\&D}'],
    ['TeX commands kept', 'Schr\\"odinger equations', 'Schr\\"odinger equations'],
    ['unbalanced braces dropped', 'A {broken} title}', 'A {broken} title'],
    ['a last dollar without a partner escaped', 'Costs of $x$ in $', 'Costs of {$x$} in \\$'],
    ['line breaks collapsed', 'Two\n   lines', 'Two lines'],
  ])('%s', (_label, raw, expected) => {
    expect(bibtexTitle(raw)).toBe(expected);
  });

  // A brace without a partner is dropped on either side: "}{" closes before it opens, so nothing
  // is left, and "{{x}" loses one opening brace.
  it.each<[string, string]>([
    ['a{b}c}', 'a{b}c'],
    ['}{', ''],
    ['{{x}', '{x}'],
  ])('balanceBraces(%j)', (value, expected) => {
    expect(balanceBraces(value)).toBe(expected);
  });

  // Unlike in titles, braces are removed here and a backslash is spelt out as a command. The empty
  // braces after a command end its name; without them the next letter would be read as part of it.
  it('escapes every BibTeX special in plain fields', () => {
    expect(escapeBibtex('a&b %c $d #e _f ~g ^h \\i {j}')).toBe(
      'a\\&b \\%c \\$d \\#e \\_f \\textasciitilde{}g \\textasciicircum{}h \\textbackslash{}i j',
    );
  });

  // Only the version at the end goes; an old-style id keeps its archive prefix and slash.
  it.each<[string, string]>([
    ['2401.01234v3', '2401.01234'],
    ['hep-th/9901001v1', 'hep-th/9901001'],
    ['2401.01234', '2401.01234'],
  ])('eprintOf(%j)', (id, expected) => {
    expect(eprintOf(id)).toBe(expected);
  });
});

/**
 * Untidy on purpose: a double space and an en dash in the title, a blank author, an empty primary
 * category, and names with an accent, particles and a suffix. The expectations below rely on these
 * details.
 */
const paper: Article = {
  id: '2401.01234v2',
  title: 'The Mönch–Gauß  Effect in $SU(2)$ models',
  summary: 'Abstract',
  authors: ['Jürgen Mönch', ' ', 'Johannes Diderik van der Waals', 'Martin Luther King Jr.'],
  published: '2024-01-03T10:00:00Z',
  primary_category: '',
  categories: ['math-ph', 'hep-th'],
  doi: '10.1103/PhysRevD.1.2',
  journal_ref: 'Phys. Rev. D 1, 2 (2024)',
};

describe('the entry, its key and the reference line', () => {
  // Shared by the tests below, which spread it into new objects to vary it and so leave it
  // unchanged.
  const source = citationSourceOf(paper, 'https://arxiv.org/abs/2401.01234v2');

  // The blank author is dropped and the empty primary category gives way to the first listed one,
  // "math-ph". The title passes through as stored, double space included.
  it('reads the record defensively', () => {
    expect(source).toEqual({
      id: '2401.01234v2',
      title: paper.title,
      authors: ['Jürgen Mönch', 'Johannes Diderik van der Waals', 'Martin Luther King Jr.'],
      published: '2024-01-03T10:00:00Z',
      primaryCategory: 'math-ph',
      url: 'https://arxiv.org/abs/2401.01234v2',
      doi: '10.1103/PhysRevD.1.2',
      journalRef: 'Phys. Rev. D 1, 2 (2024)',
    });
    // The cast gets a wrongly typed value past the compiler: authors given as a string must yield
    // an empty list, and absent fields must come out as null, not undefined.
    expect(citationSourceOf({ id: 'x', authors: 'nobody' as never }, 'u')).toMatchObject({
      authors: [],
      doi: null,
      journalRef: null,
      primaryCategory: null,
    });
  });

  // The eprint loses its "v2" while the URL keeps it, and the double space in the title is
  // collapsed. The DOI is the last field, so its line has no trailing comma. The journal reference
  // has no line in the entry.
  it('writes an @misc entry with every field, and doi only when known', () => {
    expect(bibtexEntry(source)).toBe(
      [
        '@misc{monch2024monch,',
        '  title         = {The {Mönch–Gauß} {Effect} in {$SU(2)$} models},',
        '  author        = {Mönch, Jürgen and van der Waals, Johannes Diderik and King, Jr., Martin Luther},',
        '  year          = {2024},',
        '  eprint        = {2401.01234},',
        '  archivePrefix = {arXiv},',
        '  primaryClass  = {math-ph},',
        '  url           = {https://arxiv.org/abs/2401.01234v2},',
        '  doi           = {10.1103/PhysRevD.1.2}',
        '}',
      ].join('\n'),
    );
    const demo = citationSourceOf({ ...paper, doi: undefined, journal_ref: null }, 'u');
    expect(bibtexEntry(demo)).not.toMatch(/doi/);
  });

  // The key is the first author's last name, the year and the first telling title word, folded to
  // plain lower-case letters. With the unchanged title, "The" is skipped and "Mönch–Gauß" breaks
  // at the dash, giving "monch". "arxiv" stands in when there is no author or nothing of the name
  // survives folding, and a missing date simply leaves the year out. A collaboration gives its
  // first word after any article.
  it.each<[string, Partial<CitationSource>, string]>([
    ['author, year and a telling word', {}, 'monch2024monch'],
    ['stop words skipped', { title: 'On the $x$ of a Theory' }, 'monch2024theory'],
    ['no authors, no date', { authors: [], published: null }, 'arxivmonch'],
    ['a collaboration', { authors: ['CMS Collaboration'] }, 'cms2024monch'],
    ['a collaboration after an article', { authors: ['The LIGO Collaboration'] }, 'ligo2024monch'],
    ['a name in another script', { authors: ['Ольга Иванова'] }, 'arxiv2024monch'],
    ['particles are not the key', { authors: ['Ludwig van Beethoven'] }, 'beethoven2024monch'],
    ['ß and ø folded', { authors: ['Søren Straß'], title: 'Øresund' }, 'strass2024oresund'],
  ])('citationKey: %s', (_label, change, expected) => {
    expect(citationKey({ ...source, ...change })).toBe(expected);
  });

  // Three authors are listed in full; six shrink to the first with "et al.". The category's
  // brackets, the journal and the DOI link disappear with their values, leaving no stray
  // punctuation.
  it.each<[string, Partial<CitationSource>, string]>([
    [
      'a few authors, journal and DOI',
      {},
      'Jürgen Mönch, Johannes Diderik van der Waals, Martin Luther King Jr. The Mönch–Gauß Effect. ' +
        'arXiv:2401.01234 [math-ph] (2024). Phys. Rev. D 1, 2 (2024). https://doi.org/10.1103/PhysRevD.1.2',
    ],
    [
      'many authors become the first one et al.; a demo paper has neither journal nor DOI',
      {
        authors: ['A One', 'B Two', 'C Three', 'D Four', 'E Five', 'F Six'],
        doi: null,
        journalRef: null,
      },
      'A One et al. The Mönch–Gauß Effect. arXiv:2401.01234 [math-ph] (2024).',
    ],
    [
      'a name given "Last, First" reads the right way round',
      { authors: ['Smith, John'], doi: null, journalRef: null, primaryCategory: null },
      'John Smith. The Mönch–Gauß Effect. arXiv:2401.01234 (2024).',
    ],
  ])('referenceLine: %s', (_label, change, expected) => {
    // The title is passed separately and used in place of the source's own, which is why the
    // formula part does not appear in the expected lines.
    expect(referenceLine({ ...source, ...change }, 'The Mönch–Gauß Effect')).toBe(expected);
  });
});
