// What @react-navigation/stack takes from @react-navigation/elements, for the browser build. The
// package's single entry would bring every element (headers, search bar, buttons, badges and the
// `color` library they use) into the first screen's script; metro.config.js points the stack's import
// here, and these deep paths at the package's own files. The stack's headers are not drawn in this
// app (see stackHeaders.web.tsx), so their parts are not needed.
import type * as Elements from '@react-navigation/elements';
import { createElement, useContext, type ReactElement, type ReactNode } from 'react';
import { Dimensions, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import {
  SafeAreaInsetsContext,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

type Used<Name extends keyof typeof Elements> = Pick<typeof Elements, Name>;

/* eslint-disable @typescript-eslint/no-require-imports -- deep files the package entry does not list */
export const { getDefaultHeaderHeight } =
  require('@react-navigation/elements/lib/module/Header/getDefaultHeaderHeight.js') as Used<'getDefaultHeaderHeight'>;
export const { getHeaderTitle } =
  require('@react-navigation/elements/lib/module/Header/getHeaderTitle.js') as Used<'getHeaderTitle'>;
export const { HeaderBackContext } =
  require('@react-navigation/elements/lib/module/Header/HeaderBackContext.js') as Used<'HeaderBackContext'>;
export const { HeaderHeightContext } =
  require('@react-navigation/elements/lib/module/Header/HeaderHeightContext.js') as Used<'HeaderHeightContext'>;
export const { HeaderShownContext } =
  require('@react-navigation/elements/lib/module/Header/HeaderShownContext.js') as Used<'HeaderShownContext'>;
/* eslint-enable @typescript-eslint/no-require-imports */

const { width = 0, height = 0 } = Dimensions.get('window');
const initialMetrics: Metrics = {
  frame: { x: 0, y: 0, width, height },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const styles = StyleSheet.create({ container: { flex: 1 } });

/**
 * The package's safe-area frame of the stack, without its frame-size context: in the browser that
 * context measures its box in a layout effect, which makes the browser lay out the whole first
 * screen in the middle of React's commit, and nothing the stack draws here reads it.
 */
function SafeAreaProviderCompatWeb({
  children,
  style,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}): ReactElement {
  const insets = useContext(SafeAreaInsetsContext);
  // Inside the app's own safe-area provider (always, here) the stack needs no second one.
  if (insets) return createElement(View, { style: [styles.container, style] }, children);
  return createElement(SafeAreaProvider, { initialMetrics, style }, children);
}
SafeAreaProviderCompatWeb.initialMetrics = initialMetrics;

export const SafeAreaProviderCompat =
  SafeAreaProviderCompatWeb as unknown as (typeof Elements)['SafeAreaProviderCompat'];
