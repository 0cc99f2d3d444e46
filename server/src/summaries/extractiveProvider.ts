/*
 * Builds a summary from the abstract alone. `plainTex` strips the markup, `sentences` cuts the
 * result, and the provider deals the pieces out: the first becomes the headline, the next four the
 * key points, and the whole text the summary. It makes no outside call and keeps no state, so the
 * same input gives the same output.
 */
import {
  ProviderError,
  type SummaryInput,
  type SummaryOutput,
  type SummaryProvider,
} from './summaryProvider.ts';

export const EXTRACTIVE_MODEL = 'extractive';

/**
 * Looked up by accent sign, then by letter. A pair not listed here stays in the text as written.
 */
const ACCENTS: Record<string, Record<string, string>> = {
  '"': { a: 'ä', o: 'ö', u: 'ü', e: 'ë', i: 'ï', A: 'Ä', O: 'Ö', U: 'Ü' },
  "'": { a: 'á', e: 'é', i: 'í', o: 'ó', u: 'ú', c: 'ć', n: 'ń', s: 'ś', E: 'É' },
  '`': { a: 'à', e: 'è', i: 'ì', o: 'ò', u: 'ù' },
  '^': { a: 'â', e: 'ê', i: 'î', o: 'ô', u: 'û' },
  '~': { a: 'ã', n: 'ñ', o: 'õ', N: 'Ñ' },
};

/**
 * Keyed by the macro name without its backslash. Names not listed keep their TeX form, so nothing
 * is silently dropped.
 */
const SYMBOLS: Record<string, string> = {
  to: '\u2192',
  rightarrow: '\u2192',
  leftarrow: '\u2190',
  leq: '\u2264',
  le: '\u2264',
  geq: '\u2265',
  ge: '\u2265',
  neq: '\u2260',
  approx: '\u2248',
  sim: '\u223c',
  times: '\u00d7',
  cdot: '\u00b7',
  pm: '\u00b1',
  infty: '\u221e',
  partial: '\u2202',
  nabla: '\u2207',
  ell: '\u2113',
  hbar: '\u0127',
  alpha: '\u03b1',
  beta: '\u03b2',
  gamma: '\u03b3',
  delta: '\u03b4',
  epsilon: '\u03b5',
  theta: '\u03b8',
  lambda: '\u03bb',
  mu: '\u03bc',
  nu: '\u03bd',
  pi: '\u03c0',
  rho: '\u03c1',
  sigma: '\u03c3',
  tau: '\u03c4',
  phi: '\u03c6',
  chi: '\u03c7',
  psi: '\u03c8',
  omega: '\u03c9',
  Gamma: '\u0393',
  Delta: '\u0394',
  Lambda: '\u039b',
  Sigma: '\u03a3',
  Phi: '\u03a6',
  Omega: '\u03a9',
};

/** Enough TeX clean-up for plain reading: accents, text commands, common symbols and math delimiters. */
export function plainTex(text: string): string {
  // The order matters. Accents go first because they remove inner braces: `\emph{Poincar\'{e}}`
  // becomes `\emph{Poincaré}`, which the text-command pattern, allowing no nested braces, can then
  // unwrap. They must also precede the step that turns `~` into a space, or `\~n` could no longer
  // become ñ. Whitespace is collapsed last, since earlier steps may leave extra spaces.
  return text
    .replace(/\\(["'`^~])\{?([a-zA-Z])\}?/g, (whole, accent: string, letter: string) => {
      return ACCENTS[accent]?.[letter] ?? whole;
    })
    .replace(
      /\\(?:emph|textbf|textit|texttt|textrm|mathrm|mathbf|mathit|text|url)\{([^{}]*)\}/g,
      '$1',
    )
    .replace(/\$\$?([^$]*)\$\$?/g, '$1')
    .replace(/\\([a-zA-Z]+)(?![a-zA-Z])/g, (whole, name: string) => SYMBOLS[name] ?? whole)
    .replace(/([_^])\{([^{}]*)\}/g, '$1$2')
    .replace(/\\([%&#_$])/g, '$1')
    .replace(/~/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Sentence split that keeps "e.g.", "et al." and decimal numbers together. */
export function sentences(text: string): string[] {
  // The point after a known abbreviation is swapped for a NUL character, so the split below does
  // not see a sentence end there; it is put back in each part afterwards.
  const guarded = text.replace(/\b(e\.g|i\.e|et al|etc|vs|Fig|Eq|cf)\./g, '$1\u0000');
  // A cut needs an end mark, at most one closing quote or bracket, whitespace, and then a capital,
  // digit, opening bracket or backslash. A sentence starting with a small letter therefore stays
  // joined to the one before.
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
    // Failures come back as rejected promises rather than thrown errors, so a caller handles them
    // in one way.
    generate(input: SummaryInput): Promise<SummaryOutput> {
      if (input.lang !== 'en') {
        return Promise.reject(
          new ProviderError(
            'llm_unavailable',
            'Summaries in this language need an AI model, and none is configured on this server',
          ),
        );
      }
      // Cleaned before splitting, so line breaks and markup are gone when sentence ends are looked
      // for, and every field draws on the same text.
      const abstract = plainTex(input.abstract);
      const parts = sentences(abstract);
      const headline = parts[0] ?? '';
      if (headline === '') {
        return Promise.reject(
          new ProviderError('generation_failed', 'The paper has no abstract to summarise'),
        );
      }
      // May be empty: a one-sentence abstract gives a headline and no key points.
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
