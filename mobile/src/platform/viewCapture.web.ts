// View capture in the browser: html-to-image draws the element through an SVG foreignObject, so
// the browser's own layout and fonts make the picture. One layout pixel is one image pixel, so a
// card laid out at 360 by 640 gives a 360 by 640 PNG whatever the screen's density.
import { toPng } from 'html-to-image';

import { withViewCaptureOverride, type CaptureTarget, type ViewCapture } from './viewCaptureCommon';

export {
  setViewCapture,
  toFileUri,
  type CaptureTarget,
  type ViewCapture,
} from './viewCaptureCommon';

function elementOf(view: CaptureTarget): HTMLElement {
  const node = view as unknown;
  if (typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement)) {
    throw new Error('The view to capture is not a mounted element');
  }
  return node;
}

const browserCapture: ViewCapture = {
  async capturePng(view) {
    const node = elementOf(view);
    const width = node.offsetWidth;
    const height = node.offsetHeight;
    if (width === 0 || height === 0) throw new Error('The view to capture has no size');
    return toPng(node, {
      width,
      height,
      pixelRatio: 1,
      quality: 1,
      // The copy is drawn at the image's origin: a view kept off screen (shifted far to the left,
      // as the share card is) would otherwise be drawn outside its own picture.
      style: {
        position: 'relative',
        left: '0px',
        top: '0px',
        right: 'auto',
        bottom: 'auto',
        margin: '0px',
        transform: 'none',
      },
    });
  },
};

export const viewCapture: ViewCapture = withViewCaptureOverride(browserCapture);
