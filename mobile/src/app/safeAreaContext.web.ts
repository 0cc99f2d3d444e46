// What the browser build takes from react-native-safe-area-context: the package's entry would add
// its SafeAreaView, which nothing here draws (the screens pad themselves by the insets).
// metro.config.js points the entry here; the files below are the package's own.
import type * as SafeArea from 'react-native-safe-area-context';

type Used<Name extends keyof typeof SafeArea> = Pick<typeof SafeArea, Name>;

/* eslint-disable @typescript-eslint/no-require-imports -- deep files the package entry re-exports */
export const {
  SafeAreaConsumer,
  SafeAreaContext,
  SafeAreaFrameContext,
  SafeAreaInsetsContext,
  SafeAreaListener,
  SafeAreaProvider,
  useSafeArea,
  useSafeAreaFrame,
  useSafeAreaInsets,
  withSafeAreaInsets,
} = require('react-native-safe-area-context/lib/module/SafeAreaContext.js') as Used<
  | 'SafeAreaConsumer'
  | 'SafeAreaContext'
  | 'SafeAreaFrameContext'
  | 'SafeAreaInsetsContext'
  | 'SafeAreaListener'
  | 'SafeAreaProvider'
  | 'useSafeArea'
  | 'useSafeAreaFrame'
  | 'useSafeAreaInsets'
  | 'withSafeAreaInsets'
>;
export const { initialWindowMetrics, initialWindowSafeAreaInsets } =
  require('react-native-safe-area-context/lib/module/InitialWindow.js') as Used<
    'initialWindowMetrics' | 'initialWindowSafeAreaInsets'
  >;
/* eslint-enable @typescript-eslint/no-require-imports */
