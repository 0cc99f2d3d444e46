// A page that puts the app's browser platform layer on its own in front of the browser tests:
// the web view, the view capture, the clipboard and sharing, driven from window.platformPage.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { View } from 'react-native';

import { clipboard } from '../../mobile/src/platform/clipboard.web';
import { sharing } from '../../mobile/src/platform/sharing.web';
import type { ShareSheetContent } from '../../mobile/src/platform/sharingCommon';
import { viewCapture } from '../../mobile/src/platform/viewCapture.web';
import { WebPageView } from '../../mobile/src/platform/webView.web';

/**
 * The band covers the top 200 of the card's 640 units and the card's own #f9f7f4 shows below it,
 * so a correct capture changes colour at 200 / 640 = 31.25% of its height.
 */
const BAND_COLOUR = 'rgb(23, 31, 51)';

interface Shown {
  url: string;
  script?: string;
}

/**
 * Grows in the order the callbacks fire and is not emptied when another page is shown. The page's
 * API hands out this same array, so it must be appended to, not replaced.
 */
const events: string[] = [];
/**
 * Does nothing until Page has mounted; a page asked for before that is dropped, not queued.
 */
let show: (page: Shown | null) => void = () => undefined;
let card: unknown = null;

function Page() {
  const [page, setPage] = useState<Shown | null>(null);
  useEffect(() => {
    // React keeps a state setter's identity for the life of the component, so storing it once on
    // mount is enough.
    show = setPage;
  }, []);
  // The URL is the view's key: a new URL mounts a fresh view, while the same URL with another
  // script only passes new props to the existing one.
  return (
    <View style={{ flex: 1 }}>
      <View style={{ height: 400 }} testID="web-area">
        {page ? (
          <WebPageView
            key={page.url}
            url={page.url}
            injectedScript={page.script}
            title="page"
            onLoadStart={() => events.push('start')}
            onLoadEnd={() => events.push('end')}
            onLoadError={() => events.push('error')}
            onHttpError={(status) => events.push(`http ${status}`)}
            onMessage={(data) => events.push(`message ${data}`)}
          />
        ) : null}
      </View>
      {/* Kept off screen, as a share card is; the shifted view itself is captured. */}
      <View
        ref={(node) => {
          card = node;
        }}
        collapsable={false}
        style={{ position: 'absolute', left: -10000, top: 0 }}
        pointerEvents="none"
      >
        <View
          collapsable={false}
          style={{ width: 360, height: 640, backgroundColor: '#f9f7f4', overflow: 'hidden' }}
        >
          <View style={{ height: 200, backgroundColor: BAND_COLOUR }} />
        </View>
      </View>
    </View>
  );
}

const api = {
  events,
  // Wrapped so that the variable is read at call time; passing `show` itself would freeze the
  // initial do-nothing function into the API.
  show: (page: Shown | null) => show(page),
  capture: () => viewCapture.capturePng(card as Parameters<typeof viewCapture.capturePng>[0]),
  copy: (text: string) => clipboard.setText(text),
  shareSheet: (content: ShareSheetContent) => sharing.shareSheet(content),
  shareFile: (uri: string, fileName: string) =>
    sharing.shareFile(uri, { dialogTitle: 'Share', mimeType: 'image/png', fileName }),
  fileSharing: () => sharing.isFileSharingAvailable(),
};

// Set before rendering, so the object can exist while `show` still does nothing and `card` is
// still null.
(window as unknown as { platformPage: typeof api }).platformPage = api;
createRoot(document.getElementById('root')!).render(<Page />);
