// The reader's state as plain logic: the address on show, the switch to the fallback page, the
// no-HTML and load-failed views, and the count of figures arXiv could not convert.
import { hostNameOf } from '../lib/hostName';
import { isArxivHtmlUrl } from './arxivLinks';

export interface ReaderState {
  /** The page on show; links followed inside the page do not change it. */
  address: string;
  fallbackUrl: string | null;
  fallbackUsed: boolean;
  loadFailed: boolean;
  noHtml: boolean;
  /** A page is loading: the loading view covers the page. */
  loading: boolean;
  missingFigures: number;
  /** Once set, stays set for the life of the screen, over the fallback page too. */
  bannerDismissed: boolean;
}

export type ReaderEvent =
  | { type: 'loadStart' }
  | { type: 'loadEnd' }
  | { type: 'loadError' }
  | { type: 'httpError'; status: unknown }
  | { type: 'message'; data: unknown }
  | { type: 'dismissBanner' };

/** A given address; blank counts as none. */
function given(text: string | null | undefined): string | null {
  return typeof text === 'string' && text.trim() !== '' ? text.trim() : null;
}

export function initialReaderState(
  url: string | undefined,
  fallbackUrl?: string | null,
): ReaderState {
  const address = given(url) ?? '';
  return {
    address,
    fallbackUrl: given(fallbackUrl),
    fallbackUsed: false,
    // Nothing to show at all.
    loadFailed: address === '',
    noHtml: false,
    loading: address !== '',
    missingFigures: 0,
    bannerDismissed: false,
  };
}

/** One switch to the fallback page, then the load-failed view. */
function failedLoad(state: ReaderState): ReaderState {
  const { fallbackUrl } = state;
  if (state.fallbackUsed || fallbackUrl === null || fallbackUrl === state.address) {
    return { ...state, loadFailed: true, loading: false };
  }
  return { ...state, fallbackUsed: true, address: fallbackUrl, loading: true };
}

/** The count of missing figures the page's script reported, or null for anything else. */
export function missingFiguresOf(data: unknown): number | null {
  if (typeof data !== 'string') return null;
  try {
    const message = JSON.parse(data) as unknown;
    if (typeof message !== 'object' || message === null) return null;
    const { type, missing } = message as { type?: unknown; missing?: unknown };
    if (type !== 'figures' || typeof missing !== 'number' || !Number.isFinite(missing)) return null;
    return missing;
  } catch {
    return null;
  }
}

export function readerReducer(state: ReaderState, event: ReaderEvent): ReaderState {
  switch (event.type) {
    case 'loadStart':
      return state.loading ? state : { ...state, loading: true };
    case 'loadEnd':
      return state.loading ? { ...state, loading: false } : state;
    case 'loadError':
      return failedLoad(state);
    case 'httpError': {
      const { status } = event;
      if (typeof status === 'number' && status < 400) return state;
      // arXiv answers an HTML address with an error when it has no rendering of the paper.
      if (isArxivHtmlUrl(state.address)) return { ...state, noHtml: true, loading: false };
      return failedLoad(state);
    }
    case 'message': {
      const missing = missingFiguresOf(event.data);
      return missing === null ? state : { ...state, missingFigures: missing };
    }
    case 'dismissBanner':
      return state.bannerDismissed ? state : { ...state, bannerDismissed: true };
  }
}

/** The address's host without "www."; the address itself when it is not a URL. */
export function readerHostLabel(address: string): string {
  if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]/i.test(address.trim())) return address;
  return hostNameOf(address).replace(/^www\./, '');
}

/**
 * Run in each loaded page: counts arXiv's figure images and those it could not convert (marked as
 * missing, or left without a source), and posts the counts. An error inside posts nothing.
 */
export const FIGURE_COUNT_SCRIPT = `(function () {
  try {
    var images = document.querySelectorAll('img.ltx_graphics, img.ltx_missing_image');
    var total = 0;
    var missing = 0;
    for (var i = 0; i < images.length; i += 1) {
      var image = images[i];
      var graphic = image.classList.contains('ltx_graphics');
      var source = (image.getAttribute('src') || '').trim();
      if (graphic) total += 1;
      if (image.classList.contains('ltx_missing_image') || (graphic && source === '')) missing += 1;
    }
    window.ReactNativeWebView.postMessage(
      JSON.stringify({ type: 'figures', total: total, missing: missing })
    );
  } catch (error) {}
})();`;
