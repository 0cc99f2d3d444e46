// On devices the whole app is one bundle: the root composition is there from the start (see the .web
// variant for the browser).
export { RootComposition } from './RootComposition';

/** Settles once the root composition's code is there (or could not be fetched); at once on devices. */
export function whenRootCompositionLoaded(): Promise<void> {
  return Promise.resolve();
}

/** True once the root composition's code is there to be shown; always on devices. */
export function useRootCompositionReady(): boolean {
  return true;
}
