// The language block: the two interface languages side by side, and how the default is chosen.

import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { supportedLanguages, type AppLanguage } from '../lib/languageTag';
import { AppText } from '../ui/components/AppText';
import { useT, type CatalogKey } from '../ui/i18n';
import type { Palette } from '../ui/theme/palettes';
import { useTheme } from '../ui/theme/ThemeProvider';
import { useScreenLayout } from '../ui/theme/useScreenLayout';
import { ChoiceChip, SettingsCard } from './SettingsCard';

/**
 * Each entry is a catalogue key with its English fallback, in the order `t` takes them. The
 * `Record` type makes the compiler demand an entry for every `AppLanguage`, so a new language
 * cannot be added without its label.
 */
const LANGUAGE_TEXTS: Record<AppLanguage, [CatalogKey, string]> = {
  en: ['settings.languageEn', 'English'],
  ru: ['settings.languageRu', 'Russian'],
};

export interface LanguagePickerProps {
  /**
   * Decides which chip is marked. A press reports the choice but moves the mark only once the
   * owner passes the new value back.
   */
  current: AppLanguage;
  onChoose: (language: AppLanguage) => void;
}

function makeStyles(colors: Readonly<Palette>, sp: (size: number) => number) {
  return StyleSheet.create({
    label: {
      fontSize: sp(12),
      fontWeight: '700',
      letterSpacing: 0.6,
      color: colors.textMuted,
      textTransform: 'uppercase',
    },
    row: { flexDirection: 'row', marginTop: sp(12), gap: sp(8) },
    hint: { marginTop: sp(10), fontSize: sp(13), lineHeight: sp(19), color: colors.textMuted },
  });
}

/**
 * Chips appear in the order of `supportedLanguages`, and each one looks up its own text, so the
 * list is the only place that decides what is offered. Pressing the chip already chosen still
 * calls `onChoose`.
 */
export function LanguagePicker({ current, onChoose }: LanguagePickerProps) {
  const { colors } = useTheme();
  const { sp } = useScreenLayout();
  const { t } = useT();
  const styles = useMemo(() => makeStyles(colors, sp), [colors, sp]);
  return (
    <SettingsCard testID="language-block">
      <AppText style={styles.label}>{t('settings.language', 'Language')}</AppText>
      <View style={styles.row}>
        {supportedLanguages.map((code) => (
          <ChoiceChip
            key={code}
            label={t(...LANGUAGE_TEXTS[code])}
            chosen={code === current}
            onPress={() => onChoose(code)}
            testID={`language-${code}`}
          />
        ))}
      </View>
      <AppText style={styles.hint}>
        {t(
          'settings.languageHint',
          'By default, the app follows your phone language. You can change it here.',
        )}
      </AppText>
    </SettingsCard>
  );
}
