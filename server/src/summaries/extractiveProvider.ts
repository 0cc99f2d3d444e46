import {
  ProviderError,
  type SummaryInput,
  type SummaryOutput,
  type SummaryProvider,
} from './summaryProvider.ts';

export const EXTRACTIVE_MODEL = 'extractive';

const ACCENTS: Record<string, Record<string, string>> = {
  '"': { a: 'ä', o: 'ö', u: 'ü', e: 'ë', i: 'ï', A: 'Ä', O: 'Ö', U: 'Ü' },
  "'": { a: 'á', e: 'é', i: 'í', o: 'ó', u: 'ú', c: 'ć', n: 'ń', s: 'ś', E: 'É' },
  '`': { a: 'à', e: 'è', i: 'ì', o: 'ò', u: 'ù' },
  '^': { a: 'â', e: 'ê', i: 'î', o: 'ô', u: 'û' },
  '~': { a: 'ã', n: 'ñ', o: 'õ', N: 'Ñ' },
};

/** Enough TeX clean-up for plain reading: accents, text commands and math delimiters. */
export function plainTex(text: string): string {
  return text
    .replace(/\\(["'`^~])\{?([a-zA-Z])\}?/g, (whole, accent: string, letter: string) => {
      return ACCENTS[accent]?.[letter] ?? whole;
    })
    .replace(
      /\\(?:emph|textbf|textit|texttt|textrm|mathrm|mathbf|mathit|text|url)\{([^{}]*)\}/g,
      '$1',
    )
    .replace(/\$\$?([^$]*)\$\$?/g, '$1')
    .replace(/\\([%&#_$])/g, '$1')
    .replace(/~/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Sentence split that keeps "e.g.", "et al." and decimal numbers together. */
export function sentences(text: string): string[] {
  const guarded = text.replace(/\b(e\.g|i\.e|et al|etc|vs|Fig|Eq|cf)\./g, '$1\u0000');
  return guarded
    .split(/(?<=[.!?][)"'\]]?)\s+(?=[A-Z0-9(\\[])/)
    .map((part) => part.replace(/\u0000/g, '.').trim())
    .filter((part) => part !== '');
}

/**
 * A summary without a language model: the abstract's own sentences, arranged into the explanation's
 * fields, and a caveat that says so. English only, since it cannot translate.
 */
export function createExtractiveProvider(): SummaryProvider {
  return {
    label: 'extractive (no model configured)',
    usesPaperText: false,
    generate(input: SummaryInput): Promise<SummaryOutput> {
      if (input.lang !== 'en') {
        return Promise.reject(
          new ProviderError(
            'llm_unavailable',
            'Summaries in this language need an AI model, and none is configured on this server',
          ),
        );
      }
      const abstract = plainTex(input.abstract);
      const parts = sentences(abstract);
      const headline = parts[0] ?? '';
      if (headline === '') {
        return Promise.reject(
          new ProviderError('generation_failed', 'The paper has no abstract to summarise'),
        );
      }
      const rest = parts.slice(1);
      return Promise.resolve({
        model: EXTRACTIVE_MODEL,
        content: {
          headline,
          summary: abstract,
          key_points: rest.slice(0, 4),
          why_it_matters: '',
          limitations:
            'This overview repeats sentences from the authors\u2019 abstract; no AI model was used, so it explains nothing beyond what the abstract says.',
          glossary: [],
        },
      });
    },
  };
}
