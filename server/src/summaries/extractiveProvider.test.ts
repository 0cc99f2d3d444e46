/*
 * Pins down the summary made without a model, from TeX clean-up through sentence splitting to the
 * finished fields. The first two groups call the helpers directly; the last runs the provider on
 * small abstracts.
 */
import { describe, expect, it } from 'vitest';

import { createExtractiveProvider, plainTex, sentences } from './extractiveProvider.ts';
import type { SummaryInput } from './summaryProvider.ts';

describe('plainTex', () => {
  it.each([
    ['Energy $E=mc^2$ is \\emph{conserved}', 'Energy E=mc^2 is conserved'],
    ['Schr\\"odinger and Poincar\\\'e', 'Schrödinger and Poincaré'],
    ['50\\% of \\textbf{all}~cases', '50% of all cases'],
    ['line\n   break', 'line break'],
    ['$T \\to 0$ with $\\alpha \\leq 10^{-3}$', 'T → 0 with α ≤ 10^-3'],
    ['an unknown \\macro stays', 'an unknown \\macro stays'],
  ])('%s', (tex, plain) => {
    expect(plainTex(tex)).toBe(plain);
  });
});

describe('sentences', () => {
  it('keeps abbreviations and decimals inside their sentence', () => {
    // "Fig. 3" is the hard case, since a digit may open a sentence, so only the abbreviation guard
    // holds it together. "2.5" is kept because no space follows its point.
    expect(
      sentences(
        'We use e.g. graphs of size 2.5 times larger. Results improve. (See Fig. 3.) Done!',
      ),
    ).toEqual([
      'We use e.g. graphs of size 2.5 times larger.',
      'Results improve.',
      '(See Fig. 3.)',
      'Done!',
    ]);
  });
});

describe('extractive provider', () => {
  const base: SummaryInput = {
    articleId: '1',
    title: 't',
    authors: [],
    abstract: '',
    text: '',
    source: 'abstract',
    lang: 'en',
    signal: new AbortController().signal,
  };

  it('refuses an empty abstract rather than writing an empty summary', async () => {
    // Two spaces are trimmed to an empty text, which yields no sentences and hence no headline.
    await expect(
      createExtractiveProvider().generate({ ...base, abstract: '  ' }),
    ).rejects.toMatchObject({
      code: 'generation_failed',
    });
  });

  it('limits key points to four sentences after the headline', async () => {
    // Six sentences, one more than the headline and key points can take: "Six." is left to the
    // summary alone.
    const abstract = 'One. Two. Three. Four. Five. Six.';
    const { content } = await createExtractiveProvider().generate({ ...base, abstract });
    expect(content.headline).toBe('One.');
    expect(content.key_points).toEqual(['Two.', 'Three.', 'Four.', 'Five.']);
    expect(content.summary).toBe(abstract);
  });
});
