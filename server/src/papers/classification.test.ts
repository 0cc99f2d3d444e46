/*
 * Pins down how category terms are told apart: which strings count as arXiv categories, which MSC
 * and ACM codes are drawn from free text, and how a mixed list is split between the two.
 */
import { describe, expect, it } from 'vitest';

import { classificationCodes, sortCategoryTerms } from './classification.ts';
import { isArxivCategoryId } from './taxonomy.ts';

describe('category terms', () => {
  it.each([
    ['hep-th', true],
    ['math.AG', true],
    ['cond-mat.str-el', true],
    ['alg-geom', true],
    ['cs.XY', true],
    ['03B70', false],
    ['03B70, 68Q99', false],
    ['F.4.1', false],
    ['K.2', false],
    ['unknown-archive.AB', false],
    ['', false],
  ])('isArxivCategoryId(%j) is %s', (term, expected) => {
    expect(isArxivCategoryId(term)).toBe(expected);
  });

  it.each([
    ['03B70, 68Q99', ['03B70', '68Q99']],
    ['F.4.1; F.4.m; K.2', ['F.4.1', 'F.4.m', 'K.2']],
    ['Primary 14J60; Secondary 14D20, 14Jxx', ['14J60', '14D20', '14Jxx']],
    ['05-XX (primary), 60-02.', ['05-XX', '60-02']],
    ['I.2.6.', ['I.2.6']],
    ['no codes here', []],
  ])('classificationCodes(%j)', (text, expected) => {
    // Words such as "Primary" match neither code pattern and fall away, as do brackets and closing
    // dots.
    expect(classificationCodes(text)).toEqual(expected);
  });

  it('sorts terms into categories and classification, once each, dropping the rest', () => {
    // The repeated 'math.LO' is kept once, ' cs.LO ' is trimmed, and 'Misc' yields no code.
    expect(
      sortCategoryTerms([
        'math.LO',
        ' cs.LO ',
        '03B70, 68Q99',
        'F.4.1; K.2',
        'math.LO',
        'Misc',
        '',
      ]),
    ).toEqual({
      categories: ['math.LO', 'cs.LO'],
      classification: ['03B70', '68Q99', 'F.4.1', 'K.2'],
    });
  });
});
