// The two react-native-screens components @react-navigation/stack draws, for the browser build (in the
// browser both are plain views). The package's entry would also bring its native stack, header and
// search bar parts into the first screen's script; metro.config.js points the stack's import here.
import type * as Screens from 'react-native-screens';

/* eslint-disable @typescript-eslint/no-require-imports -- deep files the package entry does not list */
export const Screen = (
  require('react-native-screens/lib/module/components/Screen') as { default: typeof Screens.Screen }
).default;
export const ScreenContainer = (
  require('react-native-screens/lib/module/components/ScreenContainer') as {
    default: typeof Screens.ScreenContainer;
  }
).default;
