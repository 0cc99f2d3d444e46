// What the app shows once start-up has ended, outermost first: safe areas, the offline database and
// its hand-over to the cache, the user session, the theme, and the navigation frame.
import { useEffect, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { UserProvider } from '../backend/UserProvider';
import { DatabaseProvider } from '../cache/DatabaseProvider';
import { OfflineDbBridge } from '../cache/OfflineDbBridge';
import { ThemeProvider } from '../ui/theme/ThemeProvider';
import Splash from './Splash';
import { registerCachedCategoryLabels } from './startup';
import { ThemedApp } from './ThemedApp';

/** Registers the stored category labels once the cache holds its database (the bridge sits above). */
function CachedCategoryLabels({ children }: { children: ReactNode }) {
  useEffect(() => {
    void registerCachedCategoryLabels();
  }, []);
  return <>{children}</>;
}

export function RootComposition() {
  return (
    // The gesture root carries the stack's back gesture and the pager's swipes; it draws nothing.
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        {/* The splash stays up while the database opens and migrates. */}
        <DatabaseProvider fallback={<Splash />}>
          <OfflineDbBridge>
            <CachedCategoryLabels>
              <UserProvider>
                <ThemeProvider>
                  <ThemedApp />
                </ThemeProvider>
              </UserProvider>
            </CachedCategoryLabels>
          </OfflineDbBridge>
        </DatabaseProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
