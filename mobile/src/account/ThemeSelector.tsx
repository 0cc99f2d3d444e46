// The theme block: light, dark, or whatever the device's colour scheme says.

import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../ui/components/AppText';
import { Icon } from '../ui/components/Icon';
import type { IconName } from '../ui/components/icons';
import { useT, type CatalogKey } from '../ui/i18n';
import { THEME_MODES, type Palette, type ThemeMode } from '../ui/theme/palettes';
import { useTheme } from '../ui/theme/ThemeProvider';
import { useScreenLayout } from '../ui/theme/useScreenLayout';
import { ChoiceChip, SettingsCard } from './SettingsCard';

/**
 * Keyed by ThemeMode, so a new mode does not compile until it has an icon and a text here. Each
 * text is a pair of catalogue key and English fallback, in the order t takes them, which lets the
 * component spread it into the call.
 */
const THEME_OPTIONS: Record<ThemeMode, { icon: IconName; text: [CatalogKey, string] }> = {
  light: { icon: 'sunny-outline', text: ['settings.themeLight', 'Light'] },
  dark: { icon: 'moon-outline', text: ['settings.themeDark', 'Dark'] },
  system: { icon: 'contrast-outline', text: ['settings.themeSystem', 'System'] },
};

/**
 * The parent owns the choice: mode says which chip is marked, and onChoose reports a press.
 * Pressing the chip already chosen reports it too.
 */
export interface ThemeSelectorProps {
  mode: ThemeMode;
  onChoose: (mode: ThemeMode) => void;
}

function makeStyles(colors: Readonly<Palette>, sp: (size: number) => number) {
  return StyleSheet.create({
    heading: { flexDirection: 'row', alignItems: 'center' },
    title: { marginLeft: sp(8), fontSize: sp(15), fontWeight: '700', color: colors.textPrimary },
    row: { flexDirection: 'row', marginTop: sp(12), gap: sp(8) },
  });
}

/**
 * Keeps no state of its own. THEME_MODES decides which chips appear and in what order,
 * THEME_OPTIONS only how each looks; with mode "dark", only the chip whose option equals "dark" is
 * marked.
 */
export function ThemeSelector({ mode, onChoose }: ThemeSelectorProps) {
  const { colors } = useTheme();
  const { sp } = useScreenLayout();
  const { t } = useT();
  // Rebuilt only for a new palette or scale function, so choosing a theme that changes the palette
  // also refreshes these styles.
  const styles = useMemo(() => makeStyles(colors, sp), [colors, sp]);
  return (
    <SettingsCard testID="theme-block">
      <View style={styles.heading}>
        <Icon name="color-palette-outline" size={20} color={colors.accent} />
        <AppText style={styles.title}>{t('settings.theme', 'Theme')}</AppText>
      </View>
      <View style={styles.row}>
        {THEME_MODES.map((option) => (
          <ChoiceChip
            key={option}
            label={t(...THEME_OPTIONS[option].text)}
            icon={THEME_OPTIONS[option].icon}
            chosen={option === mode}
            onPress={() => onChoose(option)}
            testID={`theme-${option}`}
          />
        ))}
      </View>
    </SettingsCard>
  );
}
