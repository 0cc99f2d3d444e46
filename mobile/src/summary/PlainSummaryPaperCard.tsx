// The paper the explanation is about: its main topic and title. Opened from a card, it leads on to
// the paper's details; opened from those details, it is only a label.
import { useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../ui/components/AppText';
import { Icon } from '../ui/components/Icon';
import { useT } from '../ui/i18n';
import { Fonts, type Palette } from '../ui/theme/palettes';
import { useTheme } from '../ui/theme/ThemeProvider';
import { useScreenLayout } from '../ui/theme/useScreenLayout';

export interface PlainSummaryPaperCardProps {
  /**
   * Null and an empty string are treated alike: the topic row is dropped and the title moves up.
   */
  topic: string | null;
  title: string;
  /** Opens the paper; without it the card is inert and shows no chevron. */
  onOpen?: () => void;
}

function makeStyles(colors: Readonly<Palette>, sp: (size: number) => number) {
  return StyleSheet.create({
    card: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: sp(10),
      padding: sp(14),
      borderRadius: sp(16),
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.surface,
    },
    pressed: { opacity: 0.85 },
    texts: { flex: 1 },
    topic: {
      marginBottom: sp(4),
      fontSize: sp(12),
      fontWeight: '700',
      color: colors.accent,
    },
    title: {
      fontFamily: Fonts.serif,
      fontSize: sp(16),
      lineHeight: sp(22),
      color: colors.textPrimary,
    },
  });
}

/**
 * The title is printed as given, with no conversion of TeX here, so the caller has to pass display
 * text. It is cut after three lines, the topic after one.
 */
export function PlainSummaryPaperCard({ topic, title, onOpen }: PlainSummaryPaperCardProps) {
  const { colors } = useTheme();
  const { sp } = useScreenLayout();
  const { t } = useT();
  const styles = useMemo(() => makeStyles(colors, sp), [colors, sp]);
  // Built once and placed in either wrapper below, so the inert and the pressable card cannot
  // differ in their text or test ids.
  const content = (
    <View style={styles.texts}>
      {topic ? (
        <AppText style={styles.topic} numberOfLines={1} testID="plain-summary-paper-topic">
          {topic}
        </AppText>
      ) : null}
      <AppText style={styles.title} numberOfLines={3} testID="plain-summary-paper-title">
        {title}
      </AppText>
    </View>
  );

  // This return has to stay below the hooks, since React needs the same hooks to run in every
  // render even if onOpen comes or goes. The plain View has no button role, so a screen reader
  // does not announce something that can't be pressed.
  if (!onOpen) {
    return (
      <View style={styles.card} testID="plain-summary-paper">
        {content}
      </View>
    );
  }
  // Carries the same test id as the inert card; tests tell the two apart by the accessibility role
  // and the chevron.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('plainSummary.openPaper', 'Open the paper')}
      onPress={onOpen}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      testID="plain-summary-paper"
    >
      {content}
      <Icon
        name="chevron-forward"
        size={20}
        color={colors.textMuted}
        testID="plain-summary-paper-chevron"
      />
    </Pressable>
  );
}
