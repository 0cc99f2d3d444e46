/*
 * These tables pin down how text becomes a paper id, first with the normaliser built from the
 * configured origin, then with one built for a local site. The first table relies on the
 * configured origin having the host arxiv.org.
 */
import { arxivIdNormalizer, normalizeArxivId } from './arxivId';

describe('normalizeArxivId', () => {
  // The export mirror matches because its address contains "arxiv.org/abs/". When nothing follows
  // the marker, the whole trimmed text is kept and then loses one slash.
  it.each([
    ['blanks around a new-style id', '  2401.01234 \n', '2401.01234'],
    [
      'an abstract link with version and trailing slash',
      'https://arxiv.org/abs/2401.01234v2/',
      '2401.01234v2',
    ],
    ['an abstract link without scheme', 'arxiv.org/abs/2401.01234', '2401.01234'],
    ['an export mirror link', 'http://export.arxiv.org/abs/hep-th/9901001', 'hep-th/9901001'],
    ['the last /abs/ counts', 'https://arxiv.org/abs/https://arxiv.org/abs/2312.5', '2312.5'],
    ['a link with nothing after /abs/', 'https://arxiv.org/abs/', 'https://arxiv.org/abs'],
    ['an old-style id stays', 'hep-th/9901001', 'hep-th/9901001'],
    ['letter case stays', 'Math.AG/0101001V1', 'Math.AG/0101001V1'],
    ['only one trailing slash goes', '2401.01234//', '2401.01234/'],
    [
      'a link to another host is only trimmed',
      'https://example.org/abs/2401.1/',
      'https://example.org/abs/2401.1',
    ],
    ['the empty text', '   ', ''],
  ])('%s', (_label, input, expected) => {
    expect(normalizeArxivId(input)).toBe(expected);
  });
});

describe('normalizeArxivId for a site with a port, mounted under a path', () => {
  const normalize = arxivIdNormalizer('http://127.0.0.1:4100/arxiv/');

  it.each([
    ['its abstract link', 'http://127.0.0.1:4100/arxiv/abs/2401.01234v2/', '2401.01234v2'],
    [
      'its link to an old-style id',
      'http://127.0.0.1:4100/arxiv/abs/hep-th/9901001',
      'hep-th/9901001',
    ],
    ['a link of the bare host', 'http://127.0.0.1/abs/2401.01234', '2401.01234'],
    [
      'the last abstract link counts',
      'http://127.0.0.1:4100/arxiv/abs/x/127.0.0.1/abs/2401.7',
      '2401.7',
    ],
    [
      'another port is only trimmed',
      'http://127.0.0.1:4200/arxiv/abs/2401.1/',
      'http://127.0.0.1:4200/arxiv/abs/2401.1',
    ],
    ['nothing after /abs/', 'http://127.0.0.1:4100/arxiv/abs/', 'http://127.0.0.1:4100/arxiv/abs'],
    ['a bare id', ' 2401.01234 ', '2401.01234'],
  ])('%s', (_label, input, expected) => {
    expect(normalize(input)).toBe(expected);
  });
});
