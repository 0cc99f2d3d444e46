// The summary screen's phase, without React: a load goes to memory, then the device, then the
// backend; a newer load or the closed screen supersedes a running one (the store still finishes
// it); a sign-in failure loads again by itself once the reader may generate.

import { createListenerList } from '../lib/listenerList';
import { log } from '../platform/log';
import type { PlainSummaryLang } from './plainSummaryProtocol';
import { fetchPlainSummary, peekPlainSummary, readCachedPlainSummary } from './plainSummaryStore';
import { LOADING, OFFLINE_FAILURE, wantsSignIn, type PlainSummaryPhase } from './plainSummaryView';

export interface LoadConditions {
  /** The screen's online flag. */
  isOnline: boolean;
  /** A reader is signed in and the session is not marked expired. */
  mayGenerate: boolean;
  /** The stored session has been restored, so `mayGenerate` says what it will say. */
  sessionKnown: boolean;
}

export class PlainSummaryScreenLoader {
  private phase: PlainSummaryPhase;
  private articleId: string;
  private lang: PlainSummaryLang;
  private conditions: LoadConditions;
  private ticket = 0;
  private sessionWaiters: (() => void)[] = [];
  private readonly listeners = createListenerList<() => void>((error) => {
    log.error('[summary] screen listener failed', error);
  });

  constructor(articleId: string, lang: PlainSummaryLang, conditions: LoadConditions) {
    this.articleId = articleId;
    this.lang = lang;
    this.conditions = conditions;
    // A summary already in memory is the first frame: no loading view, not even once.
    const inMemory = peekPlainSummary(articleId, lang);
    this.phase = inMemory ? { kind: 'ready', response: inMemory } : LOADING;
  }

  readonly getPhase = (): PlainSummaryPhase => this.phase;

  readonly subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  /** The latest flags, read by the next load when it starts; signing in reloads a sign-in failure. */
  setConditions(next: LoadConditions): void {
    const signedInSince = next.mayGenerate && !this.conditions.mayGenerate;
    this.conditions = next;
    if (next.sessionKnown) for (const resume of this.sessionWaiters.splice(0)) resume();
    if (signedInSince && this.phase.kind === 'failed' && wantsSignIn(this.phase.failure.kind)) {
      this.retry();
    }
  }

  /** Loads the summary of a paper in a language: when first shown and whenever either changes. */
  load(articleId: string, lang: PlainSummaryLang): void {
    this.articleId = articleId;
    this.lang = lang;
    const ticket = ++this.ticket;
    const inMemory = peekPlainSummary(articleId, lang);
    if (inMemory) {
      this.show({ kind: 'ready', response: inMemory });
      return;
    }
    this.show(LOADING);
    void this.run(ticket, articleId, lang);
  }

  readonly retry = (): void => {
    this.load(this.articleId, this.lang);
  };

  /** The screen closed (or loads anew): whatever runs now changes nothing here. */
  supersede(): void {
    this.ticket += 1;
  }

  private async run(ticket: number, articleId: string, lang: PlainSummaryLang): Promise<void> {
    const stored = await readCachedPlainSummary(articleId, lang);
    if (ticket !== this.ticket) return;
    if (stored) {
      this.show({ kind: 'ready', response: stored });
      return;
    }
    // A signed-in reader whose session is still being restored must not get a read-only load
    // (and a moment of "Sign in") first. By then the network has been heard from, too.
    if (!this.conditions.sessionKnown) {
      await new Promise<void>((resume) => this.sessionWaiters.push(resume));
      if (ticket !== this.ticket) return;
    }
    if (!this.conditions.isOnline) {
      this.show({ kind: 'failed', failure: OFFLINE_FAILURE, generated: false });
      return;
    }
    const allowGenerate = this.conditions.mayGenerate;
    const outcome = await fetchPlainSummary(articleId, lang, { allowGenerate });
    if (ticket !== this.ticket) return;
    if (outcome.status === 'ready') {
      this.show({ kind: 'ready', response: outcome.response });
      return;
    }
    this.show({ kind: 'failed', failure: outcome.failure, generated: allowGenerate });
    // Signed in while a read-only load ran: write it now. A load that could already ask and still
    // met a sign-in kind waits for the next sign-in, so a refused session never reloads in a loop.
    if (wantsSignIn(outcome.failure.kind) && !allowGenerate && this.conditions.mayGenerate) {
      this.retry();
    }
  }

  private show(next: PlainSummaryPhase): void {
    const same =
      next.kind === 'ready' && this.phase.kind === 'ready'
        ? next.response === this.phase.response
        : next === this.phase;
    if (same) return;
    this.phase = next;
    this.listeners.forEach((listener) => listener());
  }
}
