// The clipboard on device, through expo-clipboard; the browser variant is clipboard.web.ts.
import * as ExpoClipboard from 'expo-clipboard';

import { withClipboardOverride, type Clipboard } from './clipboardCommon';

export { setClipboard, type Clipboard } from './clipboardCommon';

const deviceClipboard: Clipboard = {
  async setText(text) {
    // The library answers false instead of throwing when the system refused the text.
    const placed: unknown = await ExpoClipboard.setStringAsync(text);
    if (placed === false) throw new Error('The clipboard did not take the text');
  },
};

export const clipboard: Clipboard = withClipboardOverride(deviceClipboard);
