/*
 * Checks which link a paper gets and how its abstract is shortened, as tables of inputs with exact
 * results. The preview cases sit at the edges of the cut: the exact limit, one character over,
 * blanks at the cut and surrogate pairs.
 */
import type { Article } from '../backend/types';
import { abstractPreview, articlePageUrl } from './articleLinks';

// Jest lifts this call above the imports, so the module under test already sees this origin when
// it loads.
jest.mock('../config', () => ({ config: { arxivOrigin: 'https://arxiv.org' } }));

describe('articlePageUrl', () => {
  it.each([
    [
      'its own link',
      { page_url: 'https://arxiv.org/abs/2401.00001v2' },
      'https://arxiv.org/abs/2401.00001v2',
    ],
    ['its own link, trimmed', { page_url: '  https://example.org/p  ' }, 'https://example.org/p'],
    ['a link of only spaces', { page_url: '   ' }, 'https://arxiv.org/abs/2401.00001v2'],
    ['no link', { page_url: null }, 'https://arxiv.org/abs/2401.00001v2'],
    [
      'an old-style id, neither normalised nor encoded',
      { id: ' hep-th/9901001 ', page_url: '' },
      'https://arxiv.org/abs/ hep-th/9901001 ',
    ],
  ])('of a record with %s', (_name, fields, expected) => {
    // The fields are spread last, so a case can replace the default id as well as add a link.
    const article: Article = { id: '2401.00001v2', ...fields };
    expect(articlePageUrl(article)).toBe(expected);
  });
});

describe('abstractPreview', () => {
  // Exactly n letters without blanks, so trimming cannot change the length: 241 takes 25 repeats
  // (250 letters), cut to 241.
  const letters = (n: number) => 'abcdefghij'.repeat(Math.ceil(n / 10)).slice(0, n);

  // An undefined limit falls back to the default of 240. In the surrogate cases the pair takes two
  // units: after nine letters a cut at 10 would keep half of it, so the cut moves back to 9; after
  // eight letters the pair ends at 10 and stays whole.
  it.each([
    [
      'short paragraphs, joined by single spaces',
      [' First one.', 'Second one. '],
      undefined,
      'First one. Second one.',
    ],
    ['exactly 240 characters', [letters(240)], undefined, letters(240)],
    ['241 characters', [letters(241)], undefined, `${letters(240)}…`],
    ['a cut right after a space', [`${letters(239)} tail`], undefined, `${letters(239)}…`],
    [
      'a cut inside a run of spaces',
      [`${letters(200)}${' '.repeat(60)}end`],
      undefined,
      `${letters(200)}…`,
    ],
    ['a cut through a surrogate pair', [`${letters(9)}𝔸bc`], 10, `${letters(9)}…`],
    ['a pair that fits whole', [`${letters(8)}𝔸bc`], 10, `${letters(8)}𝔸…`],
    ['a given length', ['one two three'], 7, 'one two…'],
    ['no paragraphs', [], undefined, ''],
  ])('of %s', (_name, paragraphs, max, expected) => {
    expect(abstractPreview(paragraphs, max)).toBe(expected);
  });
});
