// What every variant of the in-app web view offers. Component tests put webViewFake.tsx in place
// of the platform module: jest.mock('<path>/platform/webView', () => require('<path>/platform/webViewFake')).
import type { StyleProp, ViewStyle } from 'react-native';

export interface WebLoadError {
  /** The platform's description of the failure, for the log. */
  description: string;
}

export interface WebPageViewProps {
  /** The page to show. A new address starts a new load. */
  url: string;
  /**
   * Script run in the page once each page has loaded. It talks back with
   * `window.ReactNativeWebView.postMessage(text)`, which arrives at `onMessage`.
   */
  injectedScript?: string;
  onLoadStart?: () => void;
  /** After every load, whether it succeeded or failed. */
  onLoadEnd?: () => void;
  /** The page could not be loaded at all (no network, the connection dropped, refused). */
  onLoadError?: (error: WebLoadError) => void;
  /** The page answered with an HTTP error status (400 and above). */
  onHttpError?: (status: number) => void;
  onMessage?: (data: string) => void;
  /** Accessibility name of the page area. */
  title?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
