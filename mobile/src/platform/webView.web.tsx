// The in-app web view in the browser: an iframe. What the browser lets a page see of a frame
// decides what this view can report:
// - a page of the app's own origin is read like a web view reads it: its HTTP status, a failed
//   load (the browser's error page is unreadable), and the injected script runs in it;
// - a page of another origin is shown, nothing more: every load of it ends as a success, with no
//   status and no script, so no banner or fallback depends on it.
// The app is served cross-origin isolated (COEP), so another origin's page, which does not take
// part in that, is framed "credentialless" (without cookies), the one way the browser shows it.
import { useEffect, useEffectEvent, useRef } from 'react';
import { View } from 'react-native';

import { headRequest } from './http';
import type { WebPageViewProps } from './webViewCommon';
import { isSameOrigin, navigationStatus, readFrame, runInFrame } from './webViewFrame';

export type { WebLoadError, WebPageViewProps } from './webViewCommon';

const STATUS_PROBE_MS = 10_000;

const FRAME_STYLE = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  border: 0,
  display: 'block',
} as const;

async function statusOf(win: Window, url: string): Promise<number | null> {
  const recorded = navigationStatus(win);
  if (recorded !== null) return recorded;
  // A browser that keeps no status in its timing entries: ask the page's own origin once more.
  try {
    return (await headRequest(url, STATUS_PROBE_MS)).status;
  } catch {
    return null;
  }
}

/** A web page inside the app. */
export function WebPageView({
  url,
  injectedScript,
  onLoadStart,
  onLoadEnd,
  onLoadError,
  onHttpError,
  onMessage,
  title,
  style,
  testID,
}: WebPageViewProps) {
  const frameRef = useRef<HTMLIFrameElement | null>(null);

  const started = useEffectEvent(() => onLoadStart?.());
  const ended = useEffectEvent(() => onLoadEnd?.());
  const failed = useEffectEvent((description: string) => onLoadError?.({ description }));
  const httpError = useEffectEvent((status: number) => onHttpError?.(status));
  const message = useEffectEvent((data: string) => onMessage?.(data));
  const script = useEffectEvent(() => injectedScript);

  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    let active = true;
    let firstLoad = true;
    const ownOrigin = isSameOrigin(url, window.location.href);

    const handleLoad = async () => {
      const reading = readFrame(frame);
      if (reading.kind === 'blank') return;
      const initial = firstLoad;
      firstLoad = false;
      if (reading.kind === 'opaque') {
        // Only the first load of an own-origin page counts as failed: later loads come from links
        // followed inside the frame, which may well lead to another origin.
        if (initial && ownOrigin) failed('The page could not be loaded');
        ended();
        return;
      }
      const status = await statusOf(reading.window, reading.href);
      if (!active) return;
      if (status !== null && status >= 400) httpError(status);
      ended();
      const code = script();
      if (code && active) {
        runInFrame(reading.window, code, (data) => {
          if (active) message(data);
        });
      }
    };
    const onLoad = () => void handleLoad();

    frame.addEventListener('load', onLoad);
    if (ownOrigin) frame.removeAttribute('credentialless');
    else frame.setAttribute('credentialless', '');
    started();
    frame.src = url;
    return () => {
      active = false;
      frame.removeEventListener('load', onLoad);
    };
  }, [url]);

  return (
    <View style={[{ flex: 1, overflow: 'hidden' }, style]} testID={testID}>
      <iframe ref={frameRef} title={title} style={FRAME_STYLE} />
    </View>
  );
}
