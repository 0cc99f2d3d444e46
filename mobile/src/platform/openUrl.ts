// Opening an address outside the app on device: the system picks the app for it (Linking).
import { Linking } from 'react-native';

import { log } from './log';
import { withUrlOpenerOverride, type UrlOpener } from './openUrlCommon';

export { setUrlOpener, type UrlOpener } from './openUrlCommon';

const deviceOpener: UrlOpener = {
  async open(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch (error) {
      log.warn('[openUrl] the system did not open the address', error);
      return false;
    }
  },
};

export const urlOpener: UrlOpener = withUrlOpenerOverride(deviceOpener);

/** Opens the address outside the app; see `UrlOpener.open`. */
export function openExternalUrl(url: string): Promise<boolean> {
  return urlOpener.open(url);
}
