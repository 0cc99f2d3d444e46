// What the summary screen shows for each phase, as plain values: which phase counts, the marks of
// the two steps, the words and action of every failure, the footnote and the copied text. No React.

import type { Article } from '../backend/types';
import { normalizeArxivId } from '../lib/arxivId';
import { articlePageUrl } from '../share/articleLinks';
import type { IconName } from '../ui/components/icons';
import type { Translate } from '../ui/i18n';
import {
  plainSummaryToText,
  type PlainSummaryFailure,
  type PlainSummaryFailureKind,
  type PlainSummaryLang,
  type PlainSummaryResponse,
  type PlainSummaryStep,
} from './plainSummaryProtocol';

/**
 * The `kind` field decides which other fields exist: a response comes only with `ready`, a failure
 * only with `failed`. Readers must narrow on `kind` first, as `inLanguage` does below.
 */
export type PlainSummaryPhase =
  | { kind: 'loading' }
  | { kind: 'ready'; response: PlainSummaryResponse }
  /** `generated`: the failed load was allowed to ask for a new summary. */
  | { kind: 'failed'; failure: PlainSummaryFailure; generated: boolean };

/**
 * One shared object that `inLanguage` also returns, so repeated loading results are the same
 * reference. It must not be mutated, since all its users would see the change.
 */
export const LOADING: PlainSummaryPhase = { kind: 'loading' };

/**
 * No step and no waiting time belong to being offline. `failureView` gives this failure the fixed
 * offline texts and the retry action.
 */
export const OFFLINE_FAILURE: PlainSummaryFailure = {
  kind: 'offline',
  step: null,
  retryAfterMinutes: null,
  message: null,
};

/**
 * The phase as it is shown: a ready summary of another language (the interface language just
 * changed) or of another paper is not on screen yet, so it counts as loading.
 */
export function inLanguage(
  phase: PlainSummaryPhase,
  lang: PlainSummaryLang,
  articleId: string,
): PlainSummaryPhase {
  // Only a ready phase is compared with the language and paper. Loading and failed phases pass
  // through as they are, so a failure is still shown after a language change until the phase
  // itself is replaced.
  if (phase.kind !== 'ready') return phase;
  const { response } = phase;
  if (response.lang !== lang) return LOADING;
  // Both ids go through the same normalizer, so two spellings that normalize alike count as one
  // paper and do not throw the screen back to loading.
  if (normalizeArxivId(response.article_id) !== normalizeArxivId(articleId)) return LOADING;
  return phase;
}

/**
 * These two kinds lead `failureView` to offer signing in instead of a retry.
 */
export function wantsSignIn(kind: PlainSummaryFailureKind): boolean {
  return kind === 'sign_in_required' || kind === 'session_expired';
}

export type StepState = 'active' | 'done' | 'failed' | 'todo';

/** The states of step 1 (fetch) and step 2 (write) when `current` carries `mark`. */
export function stepStates(
  current: PlainSummaryStep,
  mark: 'active' | 'failed',
): [StepState, StepState] {
  return current === 'fetch' ? [mark, 'todo'] : ['done', mark];
}

/**
 * Null means that nothing is offered; `failureView` returns it for `not_found` alone.
 */
export type FailureAction = 'sign_in' | 'retry' | null;

export interface FailureView {
  icon: IconName;
  title: string;
  hint: string;
  action: FailureAction;
}

/**
 * The action is left out because `failureView` works it out from the kind and adds it to these
 * texts.
 */
type Texts = Pick<FailureView, 'icon' | 'title' | 'hint'>;

/**
 * Covers the kinds whose words depend on nothing but the kind. `session_expired` and `arxiv_busy`
 * have no case here, because `failureView` returns for them before it calls this.
 */
function fixedTexts(kind: PlainSummaryFailureKind, t: Translate): Texts | null {
  switch (kind) {
    // Reached only while the context does not report an expired session; otherwise `failureView`
    // has already returned the expired-session texts.
    case 'sign_in_required':
      return {
        icon: 'person-circle-outline',
        title: t('plainSummary.signInTitle', 'Sign in to get the explanation'),
        hint: t(
          'plainSummary.signInHint',
          'Explanations other readers already requested open without an account.',
        ),
      };
    case 'offline':
      return {
        icon: 'cloud-offline-outline',
        title: t('plainSummary.offlineTitle', 'No connection to the server'),
        hint: t('plainSummary.offlineHint', 'Check your internet and try again.'),
      };
    case 'rate_limited':
      return {
        icon: 'hourglass-outline',
        title: t(
          'plainSummary.rateLimitedTitle',
          'You’ve asked for a lot of explanations in the last hour',
        ),
        hint: t(
          'plainSummary.rateLimitedHint',
          'Try again later — explanations that already exist still open.',
        ),
      };
    case 'unavailable':
      return {
        icon: 'pause-circle-outline',
        title: t('plainSummary.unavailableTitle', 'Explanations are temporarily unavailable'),
        hint: t('plainSummary.unavailableHint', 'Try again later.'),
      };
    case 'not_found':
      return {
        icon: 'search-outline',
        title: t('plainSummary.notFoundTitle', 'This paper wasn’t found'),
        hint: t('plainSummary.notFoundHint', 'We don’t have this paper on the server yet.'),
      };
    case 'paper_unavailable':
      return {
        icon: 'document-text-outline',
        title: t('plainSummary.paperUnavailableTitle', 'Couldn’t download the paper from arXiv'),
        hint: t(
          'plainSummary.paperUnavailableHint',
          'arXiv didn’t respond. Try again a bit later.',
        ),
      };
    case 'llm_unavailable':
      return {
        icon: 'flash-off-outline',
        title: t('plainSummary.llmUnavailableTitle', 'The AI service isn’t responding'),
        hint: t(
          'plainSummary.llmUnavailableHint',
          'This is on our side, not your connection. Try again in a minute.',
        ),
      };
    case 'generation_failed':
      return {
        icon: 'alert-circle-outline',
        title: t(
          'plainSummary.generationFailedTitle',
          'The AI couldn’t write a proper explanation',
        ),
        hint: t('plainSummary.generationFailedHint', 'Try again — a second attempt usually works.'),
      };
    case 'timeout':
      return {
        icon: 'time-outline',
        title: t('plainSummary.timeoutTitle', 'This took too long'),
        hint: t('plainSummary.timeoutHint', 'Try again in a minute.'),
      };
    case 'internal_error':
      return {
        icon: 'construct-outline',
        title: t('plainSummary.internalErrorTitle', 'Something went wrong on our side'),
        hint: t('plainSummary.internalErrorHint', 'Try again later.'),
      };
    case 'deadline':
      return {
        icon: 'time-outline',
        title: t('plainSummary.deadlineTitle', 'Taking longer than usual'),
        hint: t('plainSummary.deadlineHint', 'Try again in a minute.'),
      };
    // A kind without a case gives null, which sends `failureView` on to its general message.
    default:
      return null;
  }
}

/** Icon, title, hint and action of a failure; the first matching rule wins. */
export function failureView(
  failure: PlainSummaryFailure,
  context: { sessionExpired: boolean; lang: PlainSummaryLang },
  t: Translate,
): FailureView {
  // Worked out once, ahead of the texts, so that every return below carries the same decision.
  // Kinds not named here, unknown ones included, get a retry.
  const action: FailureAction = wantsSignIn(failure.kind)
    ? 'sign_in'
    : failure.kind === 'not_found'
      ? null
      : 'retry';
  // This must run before `fixedTexts`, which has its own case for `sign_in_required`. With
  // `context.sessionExpired` true the reader is told that the session ended; with false the same
  // failure becomes the plain invitation to sign in.
  if (
    failure.kind === 'session_expired' ||
    (failure.kind === 'sign_in_required' && context.sessionExpired)
  ) {
    return {
      icon: 'person-circle-outline',
      title: t('auth.sessionExpiredTitle', 'Session expired'),
      hint: t(
        'auth.sessionExpiredMessage',
        'Please sign in again to like papers and sync your library.',
      ),
      action,
    };
  }
  // Kept out of `fixedTexts` because the hint depends on the failure's waiting time.
  if (failure.kind === 'arxiv_busy') {
    // Null selects the vague hint. A value of 12 is passed to the translation and reads "Try again
    // in 12 min."
    const minutes = failure.retryAfterMinutes;
    return {
      icon: 'hourglass-outline',
      title: t('plainSummary.arxivBusyTitle', 'arXiv is limiting requests right now'),
      hint:
        minutes === null
          ? t('plainSummary.arxivBusyHintSoon', 'Try again in a few minutes.')
          : t('plainSummary.arxivBusyHint', 'Try again in {{minutes}} min.', { minutes }),
      action,
    };
  }
  const fixed = fixedTexts(failure.kind, t);
  if (fixed) return { ...fixed, action };
  // The server's own words are English; in another language the catalogue's hint is better.
  const serverHint = context.lang === 'en' ? failure.message : null;
  // `??` falls back to the catalogue's hint when the server sent no message as well as when the
  // language is not English.
  return {
    icon: 'alert-circle-outline',
    title: t('plainSummary.unknownTitle', 'Something went wrong'),
    hint: serverHint ?? t('plainSummary.unknownHint', 'Try again in a moment.'),
    action,
  };
}

/** Written by our backend's writer that only picks sentences from the abstract, not by a model. */
export function isExtractive(response: PlainSummaryResponse): boolean {
  // The match ignores case but must be a whole word at the start: "Extractive-v1" matches,
  // "extractively" does not. A response without a model does not match, so its footnote says that
  // AI wrote it.
  return /^extractive\b/i.test(response.model ?? '');
}

/** How the explanation was written: one line on its source, and one when the paper was cut. */
export function footnoteLines(response: PlainSummaryResponse, t: Translate): string[] {
  let first: string;
  // Checked before the source, because an extractive response whose source is the abstract would
  // otherwise be described as written by AI.
  if (isExtractive(response)) {
    first = t(
      'plainSummary.footnoteExtractive',
      'Put together from sentences of the paper’s own abstract, without an AI model. It explains nothing beyond what the abstract says.',
    );
  } else if (response.source === 'abstract') {
    first = t(
      'plainSummary.footnoteAbstract',
      'Written by AI from the abstract only — the full text wasn’t available. It may contain mistakes.',
    );
  } else {
    first = t(
      'plainSummary.footnote',
      'Written by AI from the full text of the paper. It may contain mistakes.',
    );
  }
  // The result has one or two lines, and the line on the source comes first.
  if (!response.truncated) return [first];
  return [
    first,
    t('plainSummary.footnoteTruncated', 'The paper is long, so part of the middle was skipped.'),
  ];
}

/** The whole explanation as the clipboard gets it: title, labelled sections, footnote, link. */
export function plainSummaryCopyText(
  response: PlainSummaryResponse,
  paper: { title: string; article: Article | null; id: string },
  t: Translate,
): string {
  // Without a summary there is nothing to copy, so the caller gets an empty string rather than
  // bare labels and a link.
  if (!response.summary) return '';
  // While no record is known, an object with just the id is enough to build the link.
  const link = articlePageUrl(paper.article ?? { id: paper.id });
  // The labels come from `t`, while the summary's own text stays in the language of the response.
  // The footer ends with the link, after one or two footnote lines.
  return plainSummaryToText(
    response.summary,
    {
      inOneSentence: t('plainSummary.inOneSentence', 'In one sentence'),
      whatItsAbout: t('plainSummary.whatItsAbout', 'What it’s about'),
      keyPoints: t('plainSummary.keyPoints', 'Key points'),
      whyItMatters: t('plainSummary.whyItMatters', 'Why it matters'),
      caveats: t('plainSummary.caveats', 'Caveats'),
      terms: t('plainSummary.terms', 'Terms'),
    },
    { title: paper.title, footer: [...footnoteLines(response, t), link] },
  );
}
