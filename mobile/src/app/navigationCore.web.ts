// What @react-navigation/native and the stack take from @react-navigation/core, for the browser build.
// The package's entry would add static navigation's container, independent trees, container refs and
// hooks nothing here calls; metro.config.js points the entry here, and these deep paths at the
// package's own files.
import type * as Core from '@react-navigation/core';

type Used<Name extends keyof typeof Core> = Pick<typeof Core, Name>;

/* eslint-disable @typescript-eslint/no-require-imports -- deep files the package entry does not list */
export { CommonActions, StackActions, StackRouter } from './navigationRouters.web';
export const { BaseNavigationContainer } =
  require('@react-navigation/core/lib/module/BaseNavigationContainer.js') as Used<'BaseNavigationContainer'>;
// The very functions the navigation builder compares its children's element types with.
type Marker = { Group?: () => null; Screen?: () => null };
const { Group } = require('@react-navigation/core/lib/module/Group.js') as Marker;
const { Screen } = require('@react-navigation/core/lib/module/Screen.js') as Marker;
export const { CurrentRenderContext } =
  require('@react-navigation/core/lib/module/CurrentRenderContext.js') as Used<'CurrentRenderContext'>;
export const { findFocusedRoute } =
  require('@react-navigation/core/lib/module/findFocusedRoute.js') as Used<'findFocusedRoute'>;
export const { getActionFromState } =
  require('@react-navigation/core/lib/module/getActionFromState.js') as Used<'getActionFromState'>;
export const { getPathFromState } =
  require('@react-navigation/core/lib/module/getPathFromState.js') as Used<'getPathFromState'>;
export const { getStateFromPath } =
  require('@react-navigation/core/lib/module/getStateFromPath.js') as Used<'getStateFromPath'>;
export const { NavigationContainerRefContext } =
  require('@react-navigation/core/lib/module/NavigationContainerRefContext.js') as Used<'NavigationContainerRefContext'>;
export const { NavigationContext } =
  require('@react-navigation/core/lib/module/NavigationContext.js') as Used<'NavigationContext'>;
export const { NavigationHelpersContext } =
  require('@react-navigation/core/lib/module/NavigationHelpersContext.js') as Used<'NavigationHelpersContext'>;
export const { NavigationProvider, NavigationRouteContext } =
  require('@react-navigation/core/lib/module/NavigationProvider.js') as Used<
    'NavigationProvider' | 'NavigationRouteContext'
  >;
export const { ThemeContext } =
  require('@react-navigation/core/lib/module/theming/ThemeContext.js') as Used<'ThemeContext'>;
export const { ThemeProvider } =
  require('@react-navigation/core/lib/module/theming/ThemeProvider.js') as Used<'ThemeProvider'>;
export const { useTheme } =
  require('@react-navigation/core/lib/module/theming/useTheme.js') as Used<'useTheme'>;
export const { useFocusEffect } =
  require('@react-navigation/core/lib/module/useFocusEffect.js') as Used<'useFocusEffect'>;
export const { useIsFocused } =
  require('@react-navigation/core/lib/module/useIsFocused.js') as Used<'useIsFocused'>;
export const { useNavigation } =
  require('@react-navigation/core/lib/module/useNavigation.js') as Used<'useNavigation'>;
export const { useNavigationBuilder } =
  require('@react-navigation/core/lib/module/useNavigationBuilder.js') as Used<'useNavigationBuilder'>;
export const { useNavigationIndependentTree } =
  require('@react-navigation/core/lib/module/useNavigationIndependentTree.js') as Used<'useNavigationIndependentTree'>;
export const { useRoute } =
  require('@react-navigation/core/lib/module/useRoute.js') as Used<'useRoute'>;
export const { useStateForPath } =
  require('@react-navigation/core/lib/module/useStateForPath.js') as Used<'useStateForPath'>;
export const { validatePathConfig } =
  require('@react-navigation/core/lib/module/validatePathConfig.js') as Used<'validatePathConfig'>;
/* eslint-enable @typescript-eslint/no-require-imports */

// The package's factories also serve static configuration, which this app does not use; theirs live
// with the rest of static navigation, which nothing here needs. These are the dynamic forms.
export const createScreenFactory = (() => (config: unknown) =>
  config) as unknown as (typeof Core)['createScreenFactory'];

export const createNavigatorFactory = ((Navigator: unknown) => (config?: unknown) => {
  if (config != null) throw new Error('Static navigation is not part of the browser build');
  return { Navigator, Screen, Group };
}) as unknown as (typeof Core)['createNavigatorFactory'];
