// The frame of a screen still being built: the screen's frame, a back control or the offline strip, and
// an empty state, so the navigation around it is real and testable.
import { Pressable, StyleSheet, View } from 'react-native';

import { useT } from '../i18n';
import { useTheme } from '../theme/ThemeProvider';
import { EmptyState } from './EmptyState';
import { Icon } from './Icon';
import type { IconName } from './icons';
import { useNetworkStatus } from './networkStatus';
import { OfflineBanner } from './OfflineBanner';
import { ScreenShell } from './ScreenShell';

export interface PlaceholderScreenProps {
  icon: IconName;
  title: string;
  testID: string;
  /** A stacked screen's way back; a tab's page has none and shows the offline strip instead. */
  onBack?: () => void;
}

export function PlaceholderScreen({ icon, title, testID, onBack }: PlaceholderScreenProps) {
  const { t } = useT();
  const { colors } = useTheme();
  const { isOnline } = useNetworkStatus();
  return (
    <ScreenShell testID={testID}>
      {onBack ? (
        <View style={styles.topBar}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('common.back', 'Back')}
            onPress={onBack}
            style={styles.back}
            hitSlop={8}
            testID="screen-back"
          >
            <Icon name="chevron-back" size={26} color={colors.textPrimary} />
          </Pressable>
        </View>
      ) : (
        <OfflineBanner visible={!isOnline} />
      )}
      <View style={styles.centre}>
        <EmptyState icon={icon} title={title} />
      </View>
    </ScreenShell>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, justifyContent: 'center' },
  topBar: { paddingHorizontal: 8, paddingTop: 8 },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
