// A web view a test drives by hand: it loads nothing and reports what the test tells it to. It
// has the platform module's exports, so a test puts it in place with
// jest.mock('<path>/platform/webView', () => require('<path>/platform/webViewFake')).
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { WebPageViewProps } from './webViewCommon';

export type { WebLoadError, WebPageViewProps } from './webViewCommon';

/** The page a mounted fake web view shows. */
export interface FakeWebPage {
  readonly url: string;
  readonly injectedScript: string | undefined;
  /** The page loaded: the load ends. */
  finishLoad(): void;
  /** The load failed at the network level: the error, then the end of the load. */
  failLoad(description?: string): void;
  /** The page answered with this status: the status, then the end of the load. */
  answerStatus(status: number): void;
  /** A message posted by the page's script. */
  postMessage(data: string): void;
}

export interface FakeWebView {
  /** The page of the web view mounted last, while it is mounted. */
  current(): FakeWebPage | null;
  /** Every address a web view was mounted with or moved to, in order. */
  readonly shown: string[];
  /** Forgets the addresses shown (mounted views stay). */
  reset(): void;
}

const mounted: { props: () => WebPageViewProps }[] = [];
const shown: string[] = [];

export const fakeWebView: FakeWebView = {
  shown,
  reset() {
    shown.length = 0;
  },
  current() {
    const entry = mounted[mounted.length - 1];
    if (!entry) return null;
    const props = entry.props;
    return {
      url: props().url,
      injectedScript: props().injectedScript,
      finishLoad: () => props().onLoadEnd?.(),
      failLoad(description = 'net::ERR_CONNECTION_RESET') {
        props().onLoadError?.({ description });
        props().onLoadEnd?.();
      },
      answerStatus(status) {
        props().onHttpError?.(status);
        props().onLoadEnd?.();
      },
      postMessage: (data) => props().onMessage?.(data),
    };
  },
};

/** Stands where the platform's web view would, showing its address as its label. */
export function WebPageView(props: WebPageViewProps) {
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  useEffect(() => {
    const entry = { props: () => latest.current };
    mounted.push(entry);
    shown.push(props.url);
    latest.current.onLoadStart?.();
    return () => {
      mounted.splice(mounted.indexOf(entry), 1);
    };
  }, [props.url]);
  return <View testID={props.testID ?? 'fake-web-view'} accessibilityLabel={props.url} />;
}
