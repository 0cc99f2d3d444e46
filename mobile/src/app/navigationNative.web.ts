// What this app and the stack take from @react-navigation/native, for the browser build. The
// package's entry would add static navigation, server rendering, links, standard navigator factories
// and the whole of @react-navigation/core and its routers; metro.config.js points the entry here (and
// core's and the routers' entries at navigationCore.web.ts and navigationRouters.web.ts), and these
// deep paths at the package's own files.
import type * as Native from '@react-navigation/native';

type Used<Name extends keyof typeof Native> = Pick<typeof Native, Name>;

/* eslint-disable @typescript-eslint/no-require-imports -- deep files the package entry does not list */
export {
  CommonActions,
  createNavigatorFactory,
  createScreenFactory,
  getPathFromState,
  getStateFromPath,
  NavigationContext,
  NavigationProvider,
  StackActions,
  StackRouter,
  ThemeContext,
  useFocusEffect,
  useIsFocused,
  useNavigation,
  useNavigationBuilder,
  useRoute,
  useTheme,
} from './navigationCore.web';
export const { NavigationContainer } =
  require('@react-navigation/native/lib/module/NavigationContainer.js') as Used<'NavigationContainer'>;
export const { useLinkBuilder } =
  require('@react-navigation/native/lib/module/useLinkBuilder.js') as Used<'useLinkBuilder'>;
export const { useLocale } =
  require('@react-navigation/native/lib/module/useLocale.js') as Used<'useLocale'>;
/* eslint-enable @typescript-eslint/no-require-imports */
