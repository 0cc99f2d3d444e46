// View capture on device through react-native-view-shot, into a temporary file; the browser
// variant is viewCapture.web.ts.
import { captureRef } from 'react-native-view-shot';

import {
  toFileUri,
  withViewCaptureOverride,
  type CaptureTarget,
  type ViewCapture,
} from './viewCaptureCommon';

export {
  setViewCapture,
  toFileUri,
  type CaptureTarget,
  type ViewCapture,
} from './viewCaptureCommon';

const deviceCapture: ViewCapture = {
  async capturePng(view: CaptureTarget) {
    const path = await captureRef(view, { format: 'png', quality: 1, result: 'tmpfile' });
    return toFileUri(path);
  },
};

export const viewCapture: ViewCapture = withViewCaptureOverride(deviceCapture);
