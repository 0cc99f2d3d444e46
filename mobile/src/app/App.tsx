import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { DatabaseProvider } from '../cache/DatabaseProvider';
import { OfflineDbBridge } from '../cache/OfflineDbBridge';
import { AppText } from '../ui/components/AppText';
import Splash from './Splash';
import {
  isStartupDone,
  registerCachedCategoryLabels,
  runStartup,
  subscribeStartup,
} from './startup';

/** Registers the stored category labels once the cache holds its database (the bridge sits above). */
function CachedCategoryLabels({ children }: { children: ReactNode }) {
  useEffect(() => {
    void registerCachedCategoryLabels();
  }, []);
  return <>{children}</>;
}

// Stands in for the navigation frame until it lands.
function RootPlaceholder() {
  return (
    <View style={styles.root} testID="app-root">
      <AppText style={styles.brand}>Lorvent</AppText>
    </View>
  );
}

function useStartupDone(): boolean {
  const done = useSyncExternalStore(subscribeStartup, isStartupDone, isStartupDone);
  useEffect(() => {
    void runStartup();
  }, []);
  return done;
}

export default function App() {
  const started = useStartupDone();
  if (!started) return <Splash />;
  return (
    // The splash stays up while the database opens and migrates.
    <DatabaseProvider fallback={<Splash />}>
      <OfflineDbBridge>
        <CachedCategoryLabels>
          <RootPlaceholder />
        </CachedCategoryLabels>
      </OfflineDbBridge>
    </DatabaseProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  brand: { fontSize: 20 },
});
