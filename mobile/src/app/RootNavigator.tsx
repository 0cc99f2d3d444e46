// The stack of screens: the tab pager first, detail screens sliding in over it, sign-in as a modal.
import {
  CardStyleInterpolators,
  createStackNavigator,
  TransitionPresets,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import { useMemo } from 'react';
import { Platform } from 'react-native';

import type { RootStackParamList } from '../navigation/routes';
import { useWindowMetrics } from '../platform/window';
import { useTheme } from '../ui/theme/ThemeProvider';
import {
  ArticleDetailScreen,
  PlainSummaryScreen,
  ReaderScreen,
  SignInScreen,
} from './deferredScreens';
import { MainTabs, notifyStackTransitionEnd } from './MainTabs';

/** Duration of the slide of a detail screen, in and out. */
export const SLIDE_DURATION_MS = 200;

const Stack = createStackNavigator<RootStackParamList>();

const slideSpec = { animation: 'timing', config: { duration: SLIDE_DURATION_MS } } as const;

/** Options of the routes that slide in from the right: back gesture from anywhere on the screen. */
export function slideOptions(screenWidth: number): StackNavigationOptions {
  return {
    // Named, so the slide also runs on the web, where the stack animates nothing by default.
    animation: 'slide_from_right',
    gestureEnabled: true,
    gestureDirection: 'horizontal',
    gestureResponseDistance: Math.max(1, screenWidth),
    cardStyleInterpolator: CardStyleInterpolators.forHorizontalIOS,
    transitionSpec: { open: slideSpec, close: slideSpec },
  };
}

export function RootNavigator() {
  const { colors } = useTheme();
  const { width } = useWindowMetrics();
  const slide = useMemo(() => slideOptions(width), [width]);

  return (
    <Stack.Navigator
      initialRouteName="MainTabs"
      screenOptions={{
        headerShown: false,
        // Bounded to the window on the web too: otherwise the first card grows with its content and
        // lists inside it (the feed) never scroll on their own.
        cardStyle: { backgroundColor: colors.background, flex: 1 },
        // In the browser a detached screen is hidden with display: none; the tab pager beneath then
        // measures a width of 0 and unmounts every tab page but the shown one, so the other tabs would
        // lose their state each time a paper opens. There the screen below stays, under the opaque card.
        detachPreviousScreen: Platform.OS !== 'web',
      }}
      screenListeners={{
        transitionEnd: () => notifyStackTransitionEnd(),
      }}
    >
      {/* Stays mounted under the other screens; frozen while covered, it catches up when shown. */}
      <Stack.Screen name="MainTabs" component={MainTabs} options={{ freezeOnBlur: true }} />
      <Stack.Screen name="ArticleDetail" component={ArticleDetailScreen} options={slide} />
      <Stack.Screen name="Reader" component={ReaderScreen} options={slide} />
      <Stack.Screen name="PlainSummary" component={PlainSummaryScreen} options={slide} />
      <Stack.Screen
        name="Auth"
        component={SignInScreen}
        options={{
          ...TransitionPresets.ModalSlideFromBottomIOS,
          animation: 'slide_from_bottom',
          presentation: 'modal',
        }}
      />
    </Stack.Navigator>
  );
}
