// The "Hidden topics and words" block of the account column: the hidden topics and words as chips
// that show a paper kind again when tapped, the button to the topic sheet, and the word field.

import { useMemo } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { AppText } from '../ui/components/AppText';
import { Icon } from '../ui/components/Icon';
import { useT } from '../ui/i18n';
import type { Palette } from '../ui/theme/palettes';
import { useTheme } from '../ui/theme/ThemeProvider';
import { useScreenLayout } from '../ui/theme/useScreenLayout';
import { SettingsCard } from './SettingsCard';
import type { HiddenTopic } from './useHiddenFilters';

/**
 * The card keeps no state of its own: lists, text and note come in, and edits go out through the
 * callbacks.
 */
export interface HiddenFiltersCardProps {
  /**
   * Each id serves as the React key and as part of the test ID, so ids must be distinct.
   */
  topics: readonly HiddenTopic[];
  /**
   * Must be distinct when case is ignored, because the lower-case form is the React key: "Neural
   * net" and "NEURAL NET" would both become "neural net".
   */
  words: readonly string[];
  /**
   * The field is controlled, so the owner has to pass back what `onChangeWordText` reports or
   * typing will not stick. Clearing it after a word is accepted is also up to the owner.
   */
  wordText: string;
  /**
   * Null and the empty string both leave the line out.
   */
  note: string | null;
  onChangeWordText: (text: string) => void;
  /**
   * Carries no text: the owner works from the `wordText` it already holds. The Hide button and the
   * keyboard's done key both end up here.
   */
  onHideWord: () => void;
  /**
   * Receives the word as it was listed, not the lower-case form used for the key.
   */
  onUnhideWord: (word: string) => void;
  onOpenPicker: () => void;
  onUnhideTopic: (id: string) => void;
}

/**
 * Button and field heights are fixed minimums of 36, 40 and 44, so they stay tappable when `sp`
 * gives small values, while text and spacing scale. A chip is at most as wide as its row, and its
 * text may shrink, which keeps the closing icon visible beside a long phrase.
 */
function makeStyles(colors: Readonly<Palette>, sp: (size: number) => number) {
  return StyleSheet.create({
    titleRow: { flexDirection: 'row', alignItems: 'center', gap: sp(8) },
    title: { fontSize: sp(16), fontWeight: '700', color: colors.textPrimary },
    hint: { marginTop: sp(6), fontSize: sp(13), lineHeight: sp(19), color: colors.textMuted },
    label: {
      marginTop: sp(14),
      fontSize: sp(12),
      fontWeight: '700',
      letterSpacing: 0.6,
      color: colors.textMuted,
      textTransform: 'uppercase',
    },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: sp(8), marginTop: sp(8) },
    chip: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: sp(6),
      minHeight: 36,
      maxWidth: '100%',
      paddingHorizontal: sp(12),
      borderRadius: 18,
      backgroundColor: colors.accentMuted,
    },
    chipText: { flexShrink: 1, fontSize: sp(13), fontWeight: '600', color: colors.accent },
    none: { marginTop: sp(8), fontSize: sp(13), color: colors.textMuted },
    addTopic: {
      flexDirection: 'row',
      alignItems: 'center',
      alignSelf: 'flex-start',
      gap: sp(6),
      minHeight: 40,
      marginTop: sp(10),
      paddingHorizontal: sp(12),
      borderRadius: 12,
      borderWidth: 1,
      borderColor: colors.accent,
    },
    addText: { fontSize: sp(14), fontWeight: '700', color: colors.accent },
    wordRow: { flexDirection: 'row', alignItems: 'center', gap: sp(8), marginTop: sp(10) },
    input: {
      flex: 1,
      minHeight: 44,
      paddingHorizontal: sp(12),
      borderRadius: 12,
      borderWidth: 1,
      borderColor: colors.borderStrong,
      color: colors.textPrimary,
      fontSize: sp(15),
    },
    hide: {
      minHeight: 44,
      paddingHorizontal: sp(16),
      borderRadius: 12,
      backgroundColor: colors.accent,
      alignItems: 'center',
      justifyContent: 'center',
    },
    hideText: { fontSize: sp(14), fontWeight: '700', color: '#FFFFFF' },
    note: { marginTop: sp(8), fontSize: sp(13), color: colors.danger },
  });
}

/**
 * The whole chip is the button, not just the cross. `text` is what is seen, cut to one line, and
 * `label` is what a screen reader says, since the bare word would not tell what a tap does. The
 * slop of 4 on each side brings the touch height from at least 36 to at least 44.
 */
function RemovableChip(props: {
  text: string;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  const { colors } = useTheme();
  const { sp } = useScreenLayout();
  // Each chip memoises a sheet of its own, which is rebuilt only when the palette or the scale
  // changes.
  const styles = useMemo(() => makeStyles(colors, sp), [colors, sp]);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      hitSlop={4}
      style={styles.chip}
      testID={props.testID}
    >
      <AppText style={styles.chipText} numberOfLines={1}>
        {props.text}
      </AppText>
      <Icon name="close" size={14} color={colors.accent} />
    </Pressable>
  );
}

/**
 * Topics and words follow the same pattern: a plain line when the list is empty, otherwise one
 * chip per entry. Capitalising and correcting are switched off in the field so that the keyboard
 * does not alter a technical term. The placeholder is repeated as the accessibility label because
 * it disappears from view once something is typed. The note is a polite live region, so a refusal
 * can be announced without interrupting speech.
 */
export function HiddenFiltersCard(props: HiddenFiltersCardProps) {
  const { colors } = useTheme();
  const { sp } = useScreenLayout();
  const { t } = useT();
  const styles = useMemo(() => makeStyles(colors, sp), [colors, sp]);
  // The name is filled into the translated pattern instead of being joined on, because its place
  // differs by language: "Show spin glass again" has it in the middle, while the Russian text puts
  // it at the end.
  const unhide = (name: string) => t('account.unhide', 'Show {{name}} again', { name });

  return (
    <SettingsCard testID="hidden-filters">
      <View style={styles.titleRow}>
        <Icon name="eye-off-outline" size={20} color={colors.textPrimary} />
        <AppText style={styles.title} accessibilityRole="header">
          {t('account.hiddenTitle', 'Hidden topics and words')}
        </AppText>
      </View>
      <AppText style={styles.hint}>
        {t(
          'account.hiddenHint',
          'Papers in these topics, or with these words in their title or abstract, never appear in feeds, searches or the top list.',
        )}
      </AppText>

      <AppText style={styles.label}>{t('account.hiddenTopics', 'Topics')}</AppText>
      {props.topics.length === 0 ? (
        <AppText style={styles.none}>{t('account.hiddenNoTopics', 'No hidden topics')}</AppText>
      ) : (
        <View style={styles.chips}>
          {props.topics.map((topic) => (
            <RemovableChip
              key={topic.id}
              text={topic.label}
              label={unhide(topic.label)}
              onPress={() => props.onUnhideTopic(topic.id)}
              testID={`hidden-topic-${topic.id}`}
            />
          ))}
        </View>
      )}
      <Pressable
        accessibilityRole="button"
        onPress={props.onOpenPicker}
        style={styles.addTopic}
        testID="hidden-add-topic"
      >
        <Icon name="add" size={18} color={colors.accent} />
        <AppText style={styles.addText}>{t('account.hideTopic', 'Hide a topic')}</AppText>
      </Pressable>

      <AppText style={styles.label}>{t('account.hiddenWords', 'Words')}</AppText>
      {props.words.length === 0 ? (
        <AppText style={styles.none}>{t('account.hiddenNoWords', 'No hidden words')}</AppText>
      ) : (
        <View style={styles.chips}>
          {props.words.map((word) => (
            <RemovableChip
              key={word.toLowerCase()}
              text={word}
              label={unhide(word)}
              onPress={() => props.onUnhideWord(word)}
              testID={`hidden-word-${word.toLowerCase()}`}
            />
          ))}
        </View>
      )}
      <View style={styles.wordRow}>
        <TextInput
          value={props.wordText}
          onChangeText={props.onChangeWordText}
          onSubmitEditing={props.onHideWord}
          placeholder={t('account.hideWordPlaceholder', 'A word or phrase')}
          placeholderTextColor={colors.textMuted}
          accessibilityLabel={t('account.hideWordPlaceholder', 'A word or phrase')}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="done"
          style={styles.input}
          testID="hidden-word-input"
        />
        <Pressable
          accessibilityRole="button"
          onPress={props.onHideWord}
          style={styles.hide}
          testID="hidden-word-add"
        >
          <AppText style={styles.hideText}>{t('account.hideWord', 'Hide')}</AppText>
        </Pressable>
      </View>
      {props.note ? (
        <AppText style={styles.note} accessibilityLiveRegion="polite" testID="hidden-note">
          {props.note}
        </AppText>
      ) : null}
    </SettingsCard>
  );
}
