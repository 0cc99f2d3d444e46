// Named moments of the app's start, for the cold-load benches, which read them from the browser.
// On devices nothing is recorded.

/** Notes that the start has reached `name`; cheap enough to call on every start. */
export function markTimeline(_name: string): void {}

/** Notes `name` when the calling view is first committed. */
export function useTimelineMark(_name: string): void {}

/** Calls `listener` once the start has reached `name`; on devices nothing is recorded, so never. */
export function onTimelineMark(_name: string, _listener: () => void): () => void {
  return () => undefined;
}
