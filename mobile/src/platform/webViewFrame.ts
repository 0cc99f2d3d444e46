// How the browser's web view reads what an iframe loaded. A page of another origin cannot be read
// at all: neither its status nor its content, and a failed load looks like any other. A page of
// the app's own origin can be read, and when a load of such a page leaves the frame unreadable,
// the browser put its own error page there: the load failed.

/** The parts of an iframe element read here. */
export interface FrameLike {
  readonly contentWindow: Window | null;
  readonly contentDocument: Document | null;
}

export type FrameReading =
  /** The frame's first, empty document, before the page arrives. */
  | { kind: 'blank' }
  | { kind: 'readable'; window: Window; href: string }
  /** Another origin's page, or the browser's error page. */
  | { kind: 'opaque' };

export function readFrame(frame: FrameLike): FrameReading {
  try {
    const win = frame.contentWindow;
    const doc = frame.contentDocument;
    if (!win || !doc) return { kind: 'opaque' };
    const href = win.location.href;
    return href === 'about:blank' ? { kind: 'blank' } : { kind: 'readable', window: win, href };
  } catch {
    return { kind: 'opaque' };
  }
}

/** True when the address lies on the page's own origin (relative addresses do). */
export function isSameOrigin(url: string, pageHref: string): boolean {
  try {
    return new URL(url, pageHref).origin === new URL(pageHref).origin;
  } catch {
    return false;
  }
}

/**
 * The HTTP status of the document now in the window, from its navigation timing entry; null where
 * the browser does not record one (or records 0, as for a page from the cache).
 */
export function navigationStatus(win: Window): number | null {
  try {
    const entry = win.performance?.getEntriesByType?.('navigation')[0] as
      { responseStatus?: unknown } | undefined;
    const status = entry?.responseStatus;
    return typeof status === 'number' && status > 0 ? status : null;
  } catch {
    return null;
  }
}

type BridgedWindow = Window & {
  ReactNativeWebView?: { postMessage(data: unknown): void };
  eval(code: string): unknown;
};

/**
 * Runs the script in the frame's window with the same message bridge that pages get on device.
 * Errors inside the script stay there: the page then has simply said nothing.
 */
export function runInFrame(win: Window, script: string, onMessage: (data: string) => void): void {
  const target = win as BridgedWindow;
  try {
    target.ReactNativeWebView = { postMessage: (data) => onMessage(String(data)) };
    target.eval(script);
  } catch {
    // A failing script posts nothing.
  }
}
