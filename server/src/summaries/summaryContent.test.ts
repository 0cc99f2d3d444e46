/*
 * Covers the two checks on a model's answer: its shape, then its language. The first either
 * returns a cleaned copy or refuses the whole answer with null; the second compares Cyrillic
 * letters with all letters in the headline and summary.
 */
import { describe, expect, it } from 'vitest';

import { GOOD_CONTENT, RUSSIAN_CONTENT } from './fakeServers.ts';
import { looksLikeLanguage, validateSummaryContent } from './summaryContent.ts';

describe('validateSummaryContent', () => {
  // Blank list items are dropped without refusing the answer, while missing optional texts become
  // empty strings.
  it('trims texts, drops empty points and glossary entries, and fills optional fields', () => {
    expect(
      validateSummaryContent({
        headline: '  A result. ',
        summary: 'Body.',
        key_points: [' one ', '', '   '],
        glossary: [
          { term: 'x', explanation: ' y ' },
          { term: ' ', explanation: 'no term' },
        ],
      }),
    ).toEqual({
      headline: 'A result.',
      summary: 'Body.',
      key_points: ['one'],
      why_it_matters: '',
      limitations: '',
      glossary: [{ term: 'x', explanation: 'y' }],
    });
  });

  // A wrong type anywhere refuses everything, even in an optional field. The list case needs its
  // own check, because typeof also gives 'object' for an array.
  it.each<[string, unknown]>([
    ['not an object', 'text'],
    ['a list', [GOOD_CONTENT]],
    ['no headline', { ...GOOD_CONTENT, headline: '' }],
    ['no summary', { ...GOOD_CONTENT, summary: undefined }],
    ['a number as headline', { ...GOOD_CONTENT, headline: 7 }],
    ['key points as one text', { ...GOOD_CONTENT, key_points: 'a, b' }],
    ['a key point that is an object', { ...GOOD_CONTENT, key_points: [{ point: 'a' }] }],
    ['glossary entries that are texts', { ...GOOD_CONTENT, glossary: ['term: meaning'] }],
    ['limitations as a list', { ...GOOD_CONTENT, limitations: ['a'] }],
  ])('refuses %s', (_label, value) => {
    expect(validateSummaryContent(value)).toBeNull();
  });
});

describe('looksLikeLanguage', () => {
  // Russian needs a Cyrillic share above 0.5, English one below 0.2. The mixed headline alone has
  // 29 Cyrillic letters out of 36, about 0.81, so Latin terms leave it Russian.
  it.each<[string, typeof GOOD_CONTENT, 'en' | 'ru', boolean]>([
    ['English as English', GOOD_CONTENT, 'en', true],
    ['Russian as Russian', RUSSIAN_CONTENT, 'ru', true],
    ['English as Russian', GOOD_CONTENT, 'ru', false],
    ['Russian as English', RUSSIAN_CONTENT, 'en', false],
    [
      'Russian with Latin terms',
      { ...RUSSIAN_CONTENT, headline: 'Модель GPT-4 и BERT показывает рост точности.' },
      'ru',
      true,
    ],
  ])('%s: %s', (_label, content, lang, expected) => {
    expect(looksLikeLanguage(content, lang)).toBe(expected);
  });
});
