// What every variant of "open outside the app" offers, and the slot tests fill with a fake.

export interface UrlOpener {
  /**
   * Hands the address to the system (the browser, a PDF viewer). Resolves true once it was handed
   * over and false when the system refused it; never rejects, since no caller waits on the result.
   */
  open(url: string): Promise<boolean>;
}

let override: UrlOpener | null = null;

/** Replaces the platform's opener (tests); null restores it. */
export function setUrlOpener(next: UrlOpener | null): void {
  override = next;
}

export function withUrlOpenerOverride(platform: UrlOpener): UrlOpener {
  return { open: (url) => (override ?? platform).open(url) };
}
