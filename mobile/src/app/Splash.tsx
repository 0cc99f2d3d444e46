import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppText } from '../ui/components/AppText';
import { DarkColors } from '../ui/theme/palettes';
import { sp } from '../ui/theme/scaling';

/**
 * Shown while the app starts, always in the dark palette: the theme choice is not loaded yet. No
 * catalogue text: the language may not be applied yet.
 */
export default function Splash() {
  return (
    <View style={styles.screen} testID="splash">
      <ActivityIndicator size="small" color={DarkColors.accent} testID="splash-spinner" />
      <AppText style={[styles.brand, { marginTop: sp(12) }]}>Lorvent</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: DarkColors.background,
  },
  brand: {
    color: DarkColors.textMuted,
  },
});
