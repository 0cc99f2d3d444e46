/*
 * Turns a paper's text into a checked explanation with one chat-completions request. `generate`
 * builds two prompts, sends them, reads the reply up to a byte cap, then unpacks it in stages:
 * HTTP status, outer JSON, message text, inner JSON, required fields, language. A failed stage
 * throws a `ProviderError`, whose code separates a service that cannot be used now
 * (`llm_unavailable`) from an answer that is no good for this paper (`generation_failed`).
 * Cancellation by the caller during the download is passed on as it came. Nothing is retried here.
 */
import { readUpTo, retryAfterSeconds } from './serviceAnswers.ts';
import { looksLikeLanguage, validateSummaryContent } from './summaryContent.ts';
import {
  ProviderError,
  type SummaryInput,
  type SummaryOutput,
  type SummaryProvider,
} from './summaryProvider.ts';

export interface OpenAiProviderOptions {
  /** Base URL of an OpenAI-compatible API, e.g. http://127.0.0.1:9000/v1. */
  baseUrl: string;
  /**
   * Both `null` and an empty string leave the Authorization header out.
   */
  apiKey: string | null;
  model: string;
  /** Time limit of one completion request. */
  timeoutMs?: number;
  /** Largest answer read from the provider. */
  maxResponseBytes?: number;
}

/**
 * Needs an entry for each language `SummaryInput` allows, since `systemPrompt` indexes it
 * directly.
 */
const LANGUAGE_NAMES = { en: 'English', ru: 'Russian' } as const;

/**
 * The field names listed here have to stay in step with what `validateSummaryContent` accepts, or
 * well-formed answers would be rejected.
 */
function systemPrompt(lang: SummaryInput['lang']): string {
  return [
    'You explain scientific papers to curious readers who are not specialists.',
    `Write in ${LANGUAGE_NAMES[lang]}. Be accurate; never claim more than the paper does.`,
    'Answer with one JSON object and nothing else, with exactly these fields:',
    '"headline": one sentence saying what the paper found or did;',
    '"summary": two or three short paragraphs separated by a blank line, in plain language;',
    '"key_points": a list of three to five short texts;',
    '"why_it_matters": one short paragraph;',
    '"limitations": one short paragraph on caveats and open questions;',
    '"glossary": a list of up to six objects {"term": ..., "explanation": ...} for technical terms used above.',
  ].join('\n');
}

/**
 * When the source is the abstract, `input.text` already is the abstract, so the separate line is
 * dropped to avoid sending it twice. Parts that do not apply become empty strings, which the final
 * filter removes.
 */
function userPrompt(input: SummaryInput): string {
  const authors = input.authors.filter((name) => name.trim() !== '').join(', ');
  const kind = input.source === 'abstract' ? 'Abstract' : 'Paper text';
  return [
    `arXiv id: ${input.articleId}`,
    `Title: ${input.title}`,
    authors ? `Authors: ${authors}` : '',
    input.source === 'abstract' ? '' : `Abstract: ${input.abstract}`,
    `${kind}:`,
    input.text,
  ]
    .filter((line) => line !== '')
    .join('\n');
}

/** The model's message text, with a Markdown code fence around the JSON tolerated. */
function messageText(body: unknown): string | null {
  // The reply comes from outside, so each level is checked before it is entered; a wrong shape
  // gives null instead of a TypeError.
  if (typeof body !== 'object' || body === null) return null;
  const choices = (body as { choices?: unknown }).choices;
  if (!Array.isArray(choices) || choices.length === 0) return null;
  const message = (choices[0] as { message?: unknown } | null)?.message;
  if (typeof message !== 'object' || message === null) return null;
  const content = (message as { content?: unknown }).content;
  if (typeof content !== 'string') return null;
  // Matches only when the fence is the entire message. With words before or after it, the content
  // is returned as is and the later `JSON.parse` rejects it.
  const fenced = /^\s*```(?:json)?\s*([\s\S]*?)\s*```\s*$/i.exec(content);
  return fenced?.[1] ?? content;
}

/** Chat completions of an OpenAI-compatible API, asked for the explanation as a JSON object. */
export function createOpenAiProvider(options: OpenAiProviderOptions): SummaryProvider {
  const endpoint = `${options.baseUrl.replace(/\/+$/, '')}/chat/completions`;
  const timeoutMs = options.timeoutMs ?? 90_000;
  const maxBytes = options.maxResponseBytes ?? 1_000_000;
  return {
    label: `openai-compatible ${options.model} at ${new URL(endpoint).origin}`,
    usesPaperText: true,
    async generate(input: SummaryInput): Promise<SummaryOutput> {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (options.apiKey) headers.authorization = `Bearer ${options.apiKey}`;
      // One signal covers both the connection and the reading of the body. It aborts with the
      // reason of whichever source fires first, which is how a `TimeoutError` can be recognised
      // below.
      const signal = AbortSignal.any([input.signal, AbortSignal.timeout(timeoutMs)]);
      let response: Response;
      let raw: string;
      try {
        response = await fetch(endpoint, {
          method: 'POST',
          headers,
          signal,
          body: JSON.stringify({
            model: options.model,
            temperature: 0.2,
            response_format: { type: 'json_object' },
            messages: [
              { role: 'system', content: systemPrompt(input.lang) },
              { role: 'user', content: userPrompt(input) },
            ],
          }),
        });
        // The body is read before the status is looked at, so an error page is held to the same
        // cap. Null means the cap was passed; a response without a body becomes empty text.
        const bytes = response.body ? await readUpTo(response.body, maxBytes) : Buffer.alloc(0);
        if (bytes === null) {
          throw new ProviderError('generation_failed', 'The model answer was too long');
        }
        raw = bytes.toString('utf8');
      } catch (error) {
        // The too-long error is thrown inside this same try and must keep its code rather than be
        // reported as an outage.
        if (error instanceof ProviderError) throw error;
        // The caller's own cancellation must not look like a failing service.
        if (input.signal.aborted) throw error;
        const timedOut = error instanceof Error && error.name === 'TimeoutError';
        throw new ProviderError(
          'llm_unavailable',
          timedOut ? 'The model did not answer in time' : 'The model service cannot be reached',
        );
      }
      // Overload and server errors carry the service's requested wait: `retry-after: 45` becomes
      // 45. This has to come before the general status check, which would blame the paper.
      if (response.status === 429 || response.status >= 500) {
        throw new ProviderError(
          'llm_unavailable',
          `The model service is unavailable (HTTP ${response.status})`,
          retryAfterSeconds(response.headers.get('retry-after')),
        );
      }
      if (response.status === 401 || response.status === 403 || response.status === 404) {
        // A wrong key, model or URL: nothing a retry of this paper could fix, but not the paper's fault.
        throw new ProviderError(
          'llm_unavailable',
          `The model service refused the request (HTTP ${response.status})`,
        );
      }
      // What remains here is mostly a refusal of this particular request, such as a 400 for a text
      // that is too long.
      if (response.status < 200 || response.status > 299) {
        throw new ProviderError(
          'generation_failed',
          `The model service answered HTTP ${response.status}`,
        );
      }
      let body: unknown;
      try {
        body = JSON.parse(raw);
      } catch {
        throw new ProviderError(
          'generation_failed',
          'The model service sent a reply that is not JSON',
        );
      }
      const text = messageText(body);
      if (text === null)
        throw new ProviderError('generation_failed', 'The model reply holds no message');
      let parsed: unknown;
      try {
        // The explanation is JSON inside a JSON string, so it takes a second parse after the one
        // for the envelope.
        parsed = JSON.parse(text);
      } catch {
        throw new ProviderError('generation_failed', 'The model did not answer with JSON');
      }
      const content = validateSummaryContent(parsed);
      if (!content)
        throw new ProviderError('generation_failed', 'The model answer lacks required fields');
      // Runs after validation because it works on the checked content, not on the raw parsed
      // value.
      if (!looksLikeLanguage(content, input.lang)) {
        throw new ProviderError('generation_failed', 'The model answered in another language');
      }
      // The cast holds because `messageText` returned text, which it does only when `body` is a
      // non-null object.
      const replyModel = (body as { model?: unknown }).model;
      return {
        content,
        model:
          typeof replyModel === 'string' && replyModel.trim() !== ''
            ? replyModel.trim()
            : options.model,
      };
    },
  };
}
