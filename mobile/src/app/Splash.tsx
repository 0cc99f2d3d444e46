import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppText } from '../ui/components/AppText';
import { sp } from '../ui/theme/scaling';

// The dark palette's background, accent and muted text: the theme choice is not loaded yet.
export const SPLASH_BACKGROUND = '#0A0A0C';
export const SPLASH_SPINNER = '#818CF8';
export const SPLASH_BRAND = '#6B7280';

/** Shown while the app starts. No catalogue text: the language may not be applied yet. */
export default function Splash() {
  return (
    <View style={styles.screen} testID="splash">
      <ActivityIndicator size="small" color={SPLASH_SPINNER} testID="splash-spinner" />
      <AppText style={[styles.brand, { marginTop: sp(12) }]}>Lorvent</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: SPLASH_BACKGROUND,
  },
  brand: {
    color: SPLASH_BRAND,
  },
});
