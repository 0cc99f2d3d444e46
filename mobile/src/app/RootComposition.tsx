// What the app shows once start-up has ended, outermost first: safe areas, the offline database and
// its hand-over to the cache, the user session, the theme, and the navigation frame with the alert
// dialogs that the app draws itself (in the browser) above it.
import { useEffect, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { DatabaseProvider } from '../cache/DatabaseProvider';
import { OfflineDbBridge } from '../cache/OfflineDbBridge';
import { useTimelineMark } from '../platform/timeline';
import { getWindowMetrics, NO_INSETS } from '../platform/window';
import { UserProvider } from '../session/UserProvider';
import { ThemeProvider } from '../ui/theme/ThemeProvider';
import { AlertDialogHost } from './deferredScreens';
import { GestureRoot } from './GestureRoot';
import Splash from './Splash';
import { registerCachedCategoryLabels } from './startup';
import { ThemedApp } from './ThemedApp';

// Where the platform has no measured insets before the first frame (the browser, tests), start with
// none rather than drawing nothing until they are measured.
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = getWindowMetrics();
  return { frame: { x: 0, y: 0, width, height }, insets: NO_INSETS };
}

/** Registers the stored category labels once the cache holds its database (the bridge sits above). */
function CachedCategoryLabels({ children }: { children: ReactNode }) {
  useEffect(() => {
    void registerCachedCategoryLabels();
  }, []);
  return (
    <View style={styles.frame} testID="app-root">
      {children}
    </View>
  );
}

export function RootComposition() {
  useTimelineMark('root:shown');
  return (
    // The gesture root carries the stack's back gesture and the pager's swipes; it draws nothing.
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider initialMetrics={startMetrics()}>
        {/* The splash stays up while the database opens and migrates; in the browser, where that
            takes longest, the screens show meanwhile. */}
        <DatabaseProvider fallback={<Splash />} showChildrenWhileOpening={Platform.OS === 'web'}>
          <OfflineDbBridge>
            <CachedCategoryLabels>
              <UserProvider>
                <ThemeProvider>
                  <ThemedApp />
                  <AlertDialogHost />
                </ThemeProvider>
              </UserProvider>
            </CachedCategoryLabels>
          </OfflineDbBridge>
        </DatabaseProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // A screen sliding in starts beside the window; a phone's browser would widen its viewport to take
  // it in and grow the page to match, leaving the tab bar below the fold. Nothing is drawn outside.
  frame: { flex: 1, overflow: 'hidden' },
});
