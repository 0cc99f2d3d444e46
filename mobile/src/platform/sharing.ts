// Sharing on device: react-native's Share for the sheet, expo-sharing for a file by itself. The
// browser variant is sharing.web.ts.
import * as ExpoSharing from 'expo-sharing';
import { Platform, Share } from 'react-native';

import { withSharingOverride, type Sharing } from './sharingCommon';

export {
  setSharing,
  type FileShareOptions,
  type ShareSheetContent,
  type ShareSheetResult,
  type Sharing,
} from './sharingCommon';

const UTI_BY_TYPE: Record<string, string> = {
  'image/png': 'public.png',
  'image/jpeg': 'public.jpeg',
  'application/pdf': 'com.adobe.pdf',
};

const deviceSharing: Sharing = {
  async shareSheet({ dialogTitle, message, fileUri }) {
    // Android's sheet from react-native carries text only: the file would be dropped unseen, so
    // the caller is told there is no sheet for it and can share the file by itself instead.
    if (fileUri && Platform.OS === 'android') return 'unavailable';
    const result = await Share.share(fileUri ? { message, url: fileUri } : { message }, {
      dialogTitle,
    });
    return result.action === Share.dismissedAction ? 'cancelled' : 'shared';
  },
  isFileSharingAvailable: () => ExpoSharing.isAvailableAsync(),
  async shareFile(uri, { dialogTitle, mimeType }) {
    await ExpoSharing.shareAsync(uri, { dialogTitle, mimeType, UTI: UTI_BY_TYPE[mimeType] });
  },
};

export const sharing: Sharing = withSharingOverride(deviceSharing);
