// The navigation container in the active theme, the status bar and the stack of routes.
import {
  getPathFromState,
  NavigationContainer,
  type LinkingOptions,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useMemo } from 'react';
import { Platform } from 'react-native';

import { config } from '../config';
import type { RootStackParamList } from '../navigation/routes';
import type { Theme } from '../ui/theme/ThemeProvider';
import { useTheme } from '../ui/theme/ThemeProvider';
import { DevIdentityChooser } from './deferredScreens';
import { RootNavigator } from './RootNavigator';

export function navigationThemeOf(theme: Pick<Theme, 'colors' | 'isDark'>): NavigationTheme {
  const { colors, isDark } = theme;
  return {
    dark: isDark,
    colors: {
      primary: colors.accent,
      background: colors.background,
      card: colors.surface,
      text: colors.textPrimary,
      border: colors.border,
      notification: colors.accent,
    },
    fonts: {
      regular: { fontFamily: 'System', fontWeight: '400' },
      medium: { fontFamily: 'System', fontWeight: '500' },
      bold: { fontFamily: 'System', fontWeight: '700' },
      heavy: { fontFamily: 'System', fontWeight: '800' },
    },
  };
}

type NavigationState = Parameters<typeof getPathFromState>[0];

// Records handed along as parameters (a paper's `article`) stay out of the address: the screen loads
// them again by id after a reload.
function withoutRecordParams(state: NavigationState): NavigationState {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const params = route.params as Record<string, unknown> | undefined;
      const nested = route.state
        ? { state: withoutRecordParams(route.state as NavigationState) }
        : {};
      if (!params) return { ...route, ...nested };
      const kept = Object.fromEntries(
        Object.entries(params).filter(([, value]) => typeof value !== 'object' || value === null),
      );
      return { ...route, ...nested, params: kept };
    }),
  } as NavigationState;
}

/** Addresses of the routes in the browser, so its history (and back button) follows the stack. */
export const webLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    initialRouteName: 'MainTabs',
    screens: {
      MainTabs: '',
      ArticleDetail: 'paper/:id',
      Reader: 'reader',
      PlainSummary: 'summary/:id',
      Auth: 'sign-in',
    },
  },
  getPathFromState: (state, options) => getPathFromState(withoutRecordParams(state), options),
};

export function ThemedApp() {
  const theme = useTheme();
  const navigationTheme = useMemo(() => navigationThemeOf(theme), [theme]);
  return (
    <NavigationContainer
      theme={navigationTheme}
      linking={Platform.OS === 'web' ? webLinking : undefined}
      documentTitle={{ formatter: () => 'Lorvent' }}
    >
      {/* Edge to edge: the status bar is see-through over each screen's own background. */}
      <StatusBar style={theme.isDark ? 'light' : 'dark'} />
      <RootNavigator />
      {config.devIdentity ? <DevIdentityChooser /> : null}
    </NavigationContainer>
  );
}
