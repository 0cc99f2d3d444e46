import type { PaperTextSource, PlainSummaryContent, SummaryLang } from './summaryContent.ts';

export interface SummaryInput {
  articleId: string;
  title: string;
  authors: readonly string[];
  abstract: string;
  /** The paper's text (or its abstract when nothing better could be read). */
  text: string;
  source: PaperTextSource;
  lang: SummaryLang;
  signal: AbortSignal;
}

export interface SummaryOutput {
  content: PlainSummaryContent;
  /** Model name shown to readers. */
  model: string;
}

export interface SummaryProvider {
  /** Short description for logs (never holds the API key). */
  readonly label: string;
  /** False when the provider only works from the abstract, so fetching the paper would be wasted. */
  readonly usesPaperText: boolean;
  generate(input: SummaryInput): Promise<SummaryOutput>;
}

export type ProviderFailure = 'llm_unavailable' | 'generation_failed';

export class ProviderError extends Error {
  readonly code: ProviderFailure;
  readonly retryAfterSeconds: number | null;
  constructor(code: ProviderFailure, message: string, retryAfterSeconds: number | null = null) {
    super(message);
    this.name = 'ProviderError';
    this.code = code;
    this.retryAfterSeconds = retryAfterSeconds;
  }
}
