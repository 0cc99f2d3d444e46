// A sheet that slides up over the whole screen: a title, a close button and the content below them.
import { useMemo, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { useSafeInsets } from '../../platform/window';
import { useT } from '../i18n';
import type { Palette } from '../theme/palettes';
import { useTheme } from '../theme/ThemeProvider';
import { useScreenLayout } from '../theme/useScreenLayout';
import { AppText } from './AppText';
import { Icon } from './Icon';

/**
 * The sheet is controlled: `onClose` only reports the wish to close, and the sheet stays up until
 * the caller sets `visible` to false.
 */
export interface FullScreenSheetProps {
  visible: boolean;
  title: string;
  onClose: () => void;
  testID: string;
  closeTestID: string;
  children: ReactNode;
}

/**
 * The title takes all the free width of the header row, which pushes the close button to the far
 * edge. `sp` comes in as a function, already bound to the current layout.
 */
function makeStyles(colors: Readonly<Palette>, sp: (size: number) => number) {
  return StyleSheet.create({
    sheet: { flex: 1, backgroundColor: colors.background },
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: sp(20),
      paddingTop: sp(16),
      paddingBottom: sp(12),
    },
    title: { flex: 1, fontSize: sp(22), fontWeight: '700', color: colors.textPrimary },
  });
}

export function FullScreenSheet({
  visible,
  title,
  onClose,
  testID,
  closeTestID,
  children,
}: FullScreenSheetProps) {
  const { colors } = useTheme();
  const { sp } = useScreenLayout();
  const insets = useSafeInsets();
  const { t } = useT();
  // The memo holds only as long as `useScreenLayout` returns the same `sp` function between
  // renders. The insets are applied inline in the tree instead, so a change in them does not
  // rebuild the sheet.
  const styles = useMemo(() => makeStyles(colors, sp), [colors, sp]);
  // The system's close request and the close button share `onClose`, so both ways out behave
  // alike. The close icon is 26 points, and a `hitSlop` of 16 on each side widens its touch area
  // to about 58. The children follow the header directly in a column that fills the screen, so
  // long content has to bring its own scrolling.
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose} transparent={false}>
      <View
        style={[styles.sheet, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
        testID={testID}
      >
        <View style={styles.header}>
          <AppText style={styles.title} accessibilityRole="header" numberOfLines={2}>
            {title}
          </AppText>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('common.dismiss', 'Dismiss')}
            hitSlop={16}
            onPress={onClose}
            testID={closeTestID}
          >
            <Icon name="close" size={26} color={colors.textPrimary} />
          </Pressable>
        </View>
        {children}
      </View>
    </Modal>
  );
}
