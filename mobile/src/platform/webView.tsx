// The in-app web view on device: react-native-webview. The browser variant is webView.web.tsx.
import { WebView } from 'react-native-webview';

import type { WebPageViewProps } from './webViewCommon';

export type { WebLoadError, WebPageViewProps } from './webViewCommon';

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
  return (
    <WebView
      source={{ uri: url }}
      style={style}
      testID={testID}
      accessibilityLabel={title}
      // iOS warns when an injected script's last value is not a plain one.
      injectedJavaScript={injectedScript ? `${injectedScript}\ntrue;` : undefined}
      onLoadStart={() => onLoadStart?.()}
      onLoadEnd={() => onLoadEnd?.()}
      onError={(event) => onLoadError?.({ description: event.nativeEvent.description })}
      onHttpError={(event) => onHttpError?.(event.nativeEvent.statusCode)}
      // Always set: without a handler the page gets no ReactNativeWebView bridge to post through.
      onMessage={(event) => onMessage?.(event.nativeEvent.data)}
    />
  );
}
