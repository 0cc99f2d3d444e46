// In the browser the later screens (laterScreens.ts) come in a script of their own, so the first
// screen's script is smaller and runs sooner; the feed's topic sheet and the alert dialogs' view come
// with them. Each stand-in below shows nothing until that script has
// arrived, then its screen. App asks for the script once the first card is on screen and the main
// thread is idle: fetched and run earlier, it would compete with what the first card waits for. It is
// there a moment after the first card, before anyone is likely to open a paper. Choosing another tab
// or opening a stacked screen asks for it at once, and a failed fetch is tried again while a stand-in
// is shown and when the browser is back online. The screens mounted with the first one draw once it
// has shown its first cards (or its message), so that they never hold those up; choosing another tab,
// or a first screen that takes long, lets them draw at once.
import { useEffect, useSyncExternalStore, type ComponentType } from 'react';

import { alertQueue } from '../platform/alert';
import { setGoogleSignInScript } from '../platform/googleSignIn';
import { lazyScript } from '../platform/lazyScript';
import {
  isFirstScreenShown,
  markFirstScreenShown,
  subscribeFirstScreenShown,
} from '../navigation/firstScreen';
import { markTimeline, onTimelineMark } from '../platform/timeline';
import type { CategoryPickerModalProps } from '../topics/CategoryPicker';
import type { AlertDialogHostProps } from '../ui/components/AlertDialogHost';

type LaterScreens = typeof import('./laterScreens');
type ScreenName = Exclude<keyof LaterScreens, '__esModule'>;

// After a failed fetch (offline before the worker has cached the script) a shown stand-in asks again,
// waiting longer each time.
const RETRY_DELAYS_MS = [1000, 3000, 10_000, 30_000];
// Where no card shows (an empty feed, an error), the later screens are fetched this long after start.
const WITHOUT_CARD_MS = 2000;
const IDLE_TIMEOUT_MS = 1000;

/** How long the screens beside the first one wait at most for it to show its first cards. */
export const FIRST_SCREEN_WAIT_MS = 2000;

const script = lazyScript(() => import('./laterScreens'), {
  failureLog: '[app] later screens not loaded',
  onLoaded: () => markTimeline('later-screens'),
});

if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  window.addEventListener('online', () => {
    if (!script.current() && script.failures() > 0) void preloadLaterScreens();
  });
}

// The Google sign-in client travels with the sign-in screens.
setGoogleSignInScript(script);

/**
 * Fetches the later screens once the first card is on screen and the main thread is idle (or, where
 * no card comes, such as an empty feed, a little later); gives the function that cancels that.
 */
export function scheduleLaterScreens(): () => void {
  if (script.current()) return () => undefined;
  let cancel: (() => void) | null = null;
  let stopWaiting: () => void = () => undefined;
  const fallback = setTimeout(() => whenIdle(), WITHOUT_CARD_MS);
  function whenIdle(): void {
    if (cancel) return;
    stopWaiting();
    clearTimeout(fallback);
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(() => void preloadLaterScreens(), {
        timeout: IDLE_TIMEOUT_MS,
      });
      cancel = () => cancelIdleCallback(handle);
    } else {
      const timer = setTimeout(() => void preloadLaterScreens(), 0);
      cancel = () => clearTimeout(timer);
    }
  }
  stopWaiting = onTimelineMark('card:shown', whenIdle);
  return () => {
    stopWaiting();
    clearTimeout(fallback);
    cancel?.();
  };
}

/** Starts fetching the later screens; resolves when they are there or the fetch failed. */
export function preloadLaterScreens(): Promise<void> {
  return script.fetch().then(() => undefined);
}

function firstScreenSnapshot(): boolean {
  return isFirstScreenShown();
}

function useFirstScreenShown(wait: boolean): boolean {
  const shown = useSyncExternalStore(
    subscribeFirstScreenShown,
    firstScreenSnapshot,
    firstScreenSnapshot,
  );
  useEffect(() => {
    if (!wait || shown) return undefined;
    const timer = setTimeout(markFirstScreenShown, FIRST_SCREEN_WAIT_MS);
    return () => clearTimeout(timer);
  }, [wait, shown]);
  return shown || !wait;
}

function deferred<Name extends ScreenName>(
  name: Name,
  {
    fetchWhenMounted,
    waitForFirstScreen,
  }: { fetchWhenMounted: boolean; waitForFirstScreen: boolean },
): LaterScreens[Name] {
  function Deferred(props: object) {
    const state = useSyncExternalStore(script.subscribe, script.snapshot, script.snapshot);
    const mayDraw = useFirstScreenShown(waitForFirstScreen);
    useEffect(() => {
      if (state === 'loaded' || (script.failures() === 0 && !fetchWhenMounted)) return undefined;
      const timer = setTimeout(
        () => void preloadLaterScreens(),
        script.retryDelay(RETRY_DELAYS_MS),
      );
      return () => clearTimeout(timer);
    }, [state]);
    const loaded = script.current();
    if (!loaded || !mayDraw) return null;
    const Screen = loaded[name] as ComponentType<object>;
    return <Screen {...props} />;
  }
  Deferred.displayName = `Deferred(${name})`;
  return Deferred as unknown as LaterScreens[Name];
}

// The tabs beside the first screen: they wait for the preload, and for the first screen's cards.
const besideFirstScreen = { fetchWhenMounted: false, waitForFirstScreen: true };
// Mounted with the first screen, waiting for the preload only: sign-in may ask for it at once.
const withFirstScreen = { fetchWhenMounted: false, waitForFirstScreen: false };
// Mounted when the user opens them.
const onOpening = { fetchWhenMounted: true, waitForFirstScreen: false };

export const AccountScreen = deferred('AccountScreen', besideFirstScreen);
export const LibraryScreen = deferred('LibraryScreen', besideFirstScreen);
export const SearchScreen = deferred('SearchScreen', besideFirstScreen);
export const DevIdentityChooser = deferred('DevIdentityChooser', withFirstScreen);
export const ArticleDetailScreen = deferred('ArticleDetailScreen', onOpening);
export const PlainSummaryScreen = deferred('PlainSummaryScreen', onOpening);
export const ReaderScreen = deferred('ReaderScreen', onOpening);
export const SignInScreen = deferred('SignInScreen', onOpening);

/** Asks for the later screens while `wanted` holds and they are not there, again after a failure. */
function useLaterScreensWhen(wanted: boolean): LaterScreens | null {
  const state = useSyncExternalStore(script.subscribe, script.snapshot, script.snapshot);
  useEffect(() => {
    if (!wanted || state === 'loaded') return undefined;
    const timer = setTimeout(() => void preloadLaterScreens(), script.retryDelay(RETRY_DELAYS_MS));
    return () => clearTimeout(timer);
  }, [wanted, state]);
  return script.current();
}

/**
 * The alert dialogs' view. Nothing on the first screen shows an alert, so it comes with the later
 * screens; an alert asked for before they are there asks for them at once and shows when they come.
 */
export function AlertDialogHost(props: AlertDialogHostProps) {
  const queue = props.queue ?? alertQueue;
  const shown = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  const loaded = useLaterScreensWhen(shown !== null);
  if (!loaded) return null;
  const Host = loaded.AlertDialogHost;
  return <Host {...props} />;
}

/** The feed's topic sheet: shown before the later screens are there, it asks for them at once. */
export function CategoryPickerSheet(props: CategoryPickerModalProps) {
  const loaded = useLaterScreensWhen(props.visible);
  if (!loaded) return null;
  const Sheet = loaded.CategoryPickerModal;
  return <Sheet {...props} />;
}
