/*
 * Pins down which spellings parseArxivId accepts and which it turns into null. Accepted text comes
 * back as a bare id with the version split off as a number.
 */
import { describe, expect, it } from 'vitest';

import { parseArxivId } from './arxivId.ts';

describe('parseArxivId', () => {
  // In the PDF link the ending has to go before the version is read, as the version must stand
  // last: "2401.01234v1.pdf" becomes "2401.01234v1", then version 1.
  it.each([
    ['2401.01234', { id: '2401.01234', version: null }],
    ['  2401.01234v2 ', { id: '2401.01234', version: 2 }],
    ['0704.0001', { id: '0704.0001', version: null }],
    ['arXiv:2401.01234', { id: '2401.01234', version: null }],
    ['https://arxiv.org/abs/2401.01234v3/', { id: '2401.01234', version: 3 }],
    ['http://arxiv.org/pdf/2401.01234v1.pdf', { id: '2401.01234', version: 1 }],
    ['hep-th/9901001', { id: 'hep-th/9901001', version: null }],
    ['hep-th/9901001v12', { id: 'hep-th/9901001', version: 12 }],
    ['math.AG/0101001', { id: 'math.AG/0101001', version: null }],
    ['http://arxiv.org/abs/cond-mat/0102003v1', { id: 'cond-mat/0102003', version: 1 }],
    ['arxiv.org/html/2401.01234v2', { id: '2401.01234', version: 2 }],
    ['https://export.arxiv.org/abs/2401.01234', { id: '2401.01234', version: null }],
  ])('%j', (text, expected) => {
    expect(parseArxivId(text)).toEqual(expected);
  });

  // Near misses: three or six digits too few or too many, a capitalised archive name, or an arXiv
  // link that does not start the text.
  it.each([
    '',
    'v2',
    '2401.123',
    '2401.1234567',
    'hep-th/990100',
    '../etc/passwd',
    'HEP-TH/9901001',
    '2401.01234 OR 1=1',
    'x/arxiv.org/abs/2401.01234',
    'https://evil.example/arxiv.org/abs/2401.01234',
    'https://notarxiv.org/abs/2401.01234',
    'arxiv.org/abs/2401.01234/../../x',
  ])('refuses %j', (text) => {
    expect(parseArxivId(text)).toBeNull();
  });
});
