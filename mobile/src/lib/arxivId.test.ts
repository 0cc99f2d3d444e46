import { normalizeArxivId } from './arxivId';

describe('normalizeArxivId', () => {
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
