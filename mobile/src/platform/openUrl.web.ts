// Opening an address outside the app in the browser: a new tab that cannot reach back into the
// app's window (noopener) and is not told where it came from (noreferrer).
import { log } from './log';
import { withUrlOpenerOverride, type UrlOpener } from './openUrlCommon';

export { setUrlOpener, type UrlOpener } from './openUrlCommon';

const browserOpener: UrlOpener = {
  async open(url) {
    if (typeof window === 'undefined' || typeof window.open !== 'function') {
      log.warn('[openUrl] no browser window to open the address in');
      return false;
    }
    try {
      // With noopener the browser answers null whether or not the tab opened, so that is not checked.
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    } catch (error) {
      log.warn('[openUrl] the browser did not open the address', error);
      return false;
    }
  },
};

export const urlOpener: UrlOpener = withUrlOpenerOverride(browserOpener);

/** Opens the address in a new browser tab; see `UrlOpener.open`. */
export function openExternalUrl(url: string): Promise<boolean> {
  return urlOpener.open(url);
}
