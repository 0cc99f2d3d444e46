// The summary screen's state over its loader and the store: the phase as shown, retry, and the
// stage of the running load.

import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import type { PlainSummaryLang, PlainSummaryStage } from './plainSummaryProtocol';
import { PlainSummaryScreenLoader } from './plainSummaryScreenLoader';
import { plainSummaryStage, subscribePlainSummaries } from './plainSummaryIndex';
import { inLanguage, type PlainSummaryPhase } from './plainSummaryView';

export interface PlainSummaryState {
  /** The phase as shown: loading while a summary of another language is all there is. */
  phase: PlainSummaryPhase;
  retry: () => void;
}

export function usePlainSummary(options: {
  articleId: string;
  lang: PlainSummaryLang;
  isOnline: boolean;
  mayGenerate: boolean;
  sessionKnown: boolean;
}): PlainSummaryState {
  const { articleId, lang, isOnline, mayGenerate, sessionKnown } = options;
  const [loader] = useState(
    () => new PlainSummaryScreenLoader(articleId, lang, { isOnline, mayGenerate, sessionKnown }),
  );
  // Before the load below, so that a load starting in the same pass reads the latest flags.
  useEffect(() => {
    loader.setConditions({ isOnline, mayGenerate, sessionKnown });
  }, [loader, isOnline, mayGenerate, sessionKnown]);
  useEffect(() => {
    loader.load(articleId, lang);
    return () => loader.supersede();
  }, [loader, articleId, lang]);

  const phase = useSyncExternalStore(loader.subscribe, loader.getPhase, loader.getPhase);
  return { phase: inLanguage(phase, lang, articleId), retry: loader.retry };
}

const noSubscription = () => () => undefined;

/** The stage of the paper's running load, followed while `active` (the screen shows loading). */
export function usePlainSummaryStage(
  articleId: string,
  lang: PlainSummaryLang,
  active: boolean,
): PlainSummaryStage | null {
  const read = useCallback(
    () => (active ? plainSummaryStage(articleId, lang) : null),
    [active, articleId, lang],
  );
  return useSyncExternalStore(active ? subscribePlainSummaries : noSubscription, read, read);
}
