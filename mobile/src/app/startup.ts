import { lorventApi } from '../backend/api';
import { categoryLabelRegistrations, registerCategoryLabels } from '../backend/categoryLabels';
import { readCategories } from '../cache/offlineCache';
import { log } from '../platform/log';
import { markTimeline } from '../platform/timeline';
import { configureGoogleSignIn } from '../session/googleSignInSetup';
import { loadRussianTopicTables } from '../topics/russianTopicLabels';
import { addLanguagePreparation } from '../ui/i18n';
import { loadStoredLanguage } from '../ui/language';
import { loadIconFont } from './iconFont';

export const BOOT_ERROR = '[app] boot error';

// Russian topic labels are shown with the Russian string table, so they are fetched with it.
addLanguagePreparation('ru', loadRussianTopicTables);

/** The start-up steps, in the order they run; replaceable for tests. */
export interface StartupSteps {
  loadIconFont: () => Promise<void>;
  loadStoredLanguage: () => Promise<void>;
  configureGoogleSignIn: () => void | Promise<void>;
  initializeApi: () => Promise<void>;
}

export const defaultStartupSteps: StartupSteps = {
  loadIconFont: () => loadIconFont((error) => log.warn(BOOT_ERROR, error)),
  loadStoredLanguage,
  configureGoogleSignIn,
  initializeApi: () => lorventApi.initialize(),
};

type Listener = () => void;

let started = false;
let running: Promise<void> | null = null;
const listeners = new Set<Listener>();

/** True once the start-up sequence has ended, whether every step succeeded or not. */
export function isStartupDone(): boolean {
  return started;
}

/** Called once when the start-up flag becomes true; the returned function removes the listener. */
export function subscribeStartup(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Runs the start-up steps one after another, once per process; later calls get the same run. The first
 * failing step ends the sequence, and the app goes on all the same: start-up never ends on an error screen.
 */
export function runStartup(steps: StartupSteps = defaultStartupSteps): Promise<void> {
  if (running) return running;
  running = (async () => {
    try {
      markTimeline('startup:begin');
      await steps.loadIconFont();
      markTimeline('startup:font');
      await steps.loadStoredLanguage();
      markTimeline('startup:language');
      await steps.configureGoogleSignIn();
      markTimeline('startup:google');
      await steps.initializeApi();
      markTimeline('startup:api');
    } catch (error) {
      log.warn(BOOT_ERROR, error);
    }
    started = true;
    markTimeline('startup:done');
    for (const listener of Array.from(listeners)) {
      try {
        listener();
      } catch (error) {
        log.warn('[app] start-up listener failed', error);
      }
    }
  })();
  return running;
}

/**
 * Registers the labels of the category tree kept from an earlier run, so topic labels do not wait for the
 * first category request. Run once the cache holds its database; a failure is only logged.
 */
export async function registerCachedCategoryLabels(): Promise<void> {
  try {
    const before = categoryLabelRegistrations();
    const tree = await readCategories();
    // A category answer that arrived during the read is newer than the stored tree.
    if (tree && categoryLabelRegistrations() === before) registerCategoryLabels(tree);
  } catch (error) {
    log.warn(BOOT_ERROR, error);
  }
}

/** Back to process start; for tests. */
export function resetStartupForTests(): void {
  started = false;
  running = null;
  listeners.clear();
}
