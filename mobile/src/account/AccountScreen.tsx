// The account tab: who is signed in, sign-in and sign-out, and the language and theme choices.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { useMemo } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { normalizeLang, supportedLanguages, type AppLanguage } from '../lib/languageTag';
import type { RootNavigation } from '../navigation/routes';
import { useTabNavigation } from '../navigation/tabIndex';
import { showAlert } from '../platform/alert';
import { useUser } from '../session/UserProvider';
import { AppText } from '../ui/components/AppText';
import type { IconName } from '../ui/components/icons';
import { ScreenShell } from '../ui/components/ScreenShell';
import { useT, type CatalogKey } from '../ui/i18n';
import { persistLanguage } from '../ui/language';
import { THEME_MODES, type Palette, type ThemeMode } from '../ui/theme/palettes';
import { useTheme } from '../ui/theme/ThemeProvider';
import { useScreenLayout } from '../ui/theme/useScreenLayout';

const THEME_ICONS: Record<ThemeMode, IconName> = {
  light: 'sunny-outline',
  dark: 'moon-outline',
  system: 'contrast-outline',
};

const THEME_TEXTS: Record<ThemeMode, [CatalogKey, string]> = {
  light: ['settings.themeLight', 'Light'],
  dark: ['settings.themeDark', 'Dark'],
  system: ['settings.themeSystem', 'System'],
};

const LANGUAGE_TEXTS: Record<AppLanguage, [CatalogKey, string]> = {
  en: ['settings.languageEn', 'English'],
  ru: ['settings.languageRu', 'Russian'],
};

function makeStyles(colors: Readonly<Palette>, sp: (size: number) => number) {
  return StyleSheet.create({
    centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    column: { padding: sp(20), paddingBottom: sp(32) },
    guestTop: { alignItems: 'center', marginTop: sp(24), marginBottom: sp(12) },
    brand: {
      marginTop: sp(10),
      fontSize: sp(28),
      fontWeight: '800',
      letterSpacing: 1,
      color: colors.textPrimary,
    },
    message: {
      marginTop: sp(10),
      fontSize: sp(15),
      lineHeight: sp(22),
      color: colors.textSecondary,
      textAlign: 'center',
    },
    card: {
      backgroundColor: colors.surface,
      borderRadius: 16,
      borderWidth: 1,
      borderColor: colors.border,
      padding: sp(16),
      marginTop: sp(14),
    },
    profile: { alignItems: 'center' },
    badge: {
      width: 64,
      height: 64,
      borderRadius: 32,
      backgroundColor: colors.accentMuted,
      alignItems: 'center',
      justifyContent: 'center',
      marginBottom: sp(10),
    },
    name: { fontSize: sp(20), fontWeight: '700', color: colors.textPrimary, textAlign: 'center' },
    email: { marginTop: sp(4), fontSize: sp(14), color: colors.textSecondary },
    detail: { marginTop: sp(2), fontSize: sp(13), color: colors.textMuted },
    expiredTitle: { fontSize: sp(16), fontWeight: '700', color: colors.textPrimary },
    expiredText: { marginTop: sp(4), fontSize: sp(14), color: colors.textSecondary },
    blockLabel: {
      fontSize: sp(12),
      fontWeight: '700',
      letterSpacing: 0.6,
      color: colors.textMuted,
      textTransform: 'uppercase',
    },
    blockHeading: { flexDirection: 'row', alignItems: 'center' },
    blockTitle: {
      marginLeft: sp(8),
      fontSize: sp(15),
      fontWeight: '700',
      color: colors.textPrimary,
    },
    row: { flexDirection: 'row', marginTop: sp(12), gap: sp(8) },
    chip: {
      flex: 1,
      minHeight: 44,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: colors.borderStrong,
      alignItems: 'center',
      justifyContent: 'center',
      paddingVertical: sp(8),
    },
    chipSelected: { backgroundColor: colors.accent, borderColor: colors.accent },
    chipText: { marginTop: 2, fontSize: sp(14), fontWeight: '600', color: colors.textPrimary },
    chipTextSelected: { color: '#FFFFFF' },
    hint: { marginTop: sp(10), fontSize: sp(13), lineHeight: sp(19), color: colors.textMuted },
    primary: {
      marginTop: sp(18),
      minHeight: 48,
      borderRadius: 12,
      backgroundColor: colors.accent,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: sp(16),
    },
    primaryText: { marginLeft: sp(8), fontSize: sp(15), fontWeight: '700', color: '#FFFFFF' },
    outlined: {
      marginTop: sp(10),
      minHeight: 48,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: colors.accent,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: sp(16),
    },
    outlinedText: { marginLeft: sp(8), fontSize: sp(15), fontWeight: '700', color: colors.accent },
  });
}

type Styles = ReturnType<typeof makeStyles>;

function LanguageBlock({ styles }: { styles: Styles }) {
  const { t, lang } = useT();
  const current = normalizeLang(lang);
  const choose = (next: AppLanguage) => {
    if (next === current) return;
    persistLanguage(next).catch((error: unknown) => {
      showAlert(t('common.error', 'Error'), error instanceof Error ? error.message : String(error));
    });
  };
  return (
    <View style={styles.card} testID="language-block">
      <AppText style={styles.blockLabel}>{t('settings.language', 'Language')}</AppText>
      <View style={styles.row}>
        {supportedLanguages.map((code) => {
          const selected = code === current;
          const [key, fallback] = LANGUAGE_TEXTS[code];
          return (
            <Pressable
              key={code}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              aria-selected={selected}
              onPress={() => choose(code)}
              style={[styles.chip, selected && styles.chipSelected]}
              testID={`language-${code}`}
            >
              <AppText style={[styles.chipText, selected && styles.chipTextSelected]}>
                {t(key, fallback)}
              </AppText>
            </Pressable>
          );
        })}
      </View>
      <AppText style={styles.hint}>
        {t(
          'settings.languageHint',
          'By default, the app follows your phone language. You can change it here.',
        )}
      </AppText>
    </View>
  );
}

function ThemeBlock({ styles }: { styles: Styles }) {
  const { colors, mode, setMode } = useTheme();
  const { t } = useT();
  return (
    <View style={styles.card} testID="theme-block">
      <View style={styles.blockHeading}>
        <Ionicons name="color-palette-outline" size={20} color={colors.accent} />
        <AppText style={styles.blockTitle}>{t('settings.theme', 'Theme')}</AppText>
      </View>
      <View style={styles.row}>
        {THEME_MODES.map((option) => {
          const selected = option === mode;
          const [key, fallback] = THEME_TEXTS[option];
          const label = t(key, fallback);
          return (
            <Pressable
              key={option}
              accessibilityRole="button"
              accessibilityLabel={label}
              accessibilityState={{ selected }}
              aria-selected={selected}
              onPress={() => setMode(option)}
              style={[styles.chip, selected && styles.chipSelected]}
              testID={`theme-${option}`}
            >
              <Ionicons
                name={THEME_ICONS[option]}
                size={18}
                color={selected ? '#FFFFFF' : colors.textPrimary}
              />
              <AppText style={[styles.chipText, selected && styles.chipTextSelected]}>
                {label}
              </AppText>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

export function AccountScreen() {
  const { user, loading, sessionExpired, logout } = useUser();
  const navigation = useNavigation<RootNavigation>();
  const { jumpTo } = useTabNavigation();
  const { colors } = useTheme();
  const { sp } = useScreenLayout();
  const { t } = useT();
  const styles = useMemo(() => makeStyles(colors, sp), [colors, sp]);

  if (loading) {
    return (
      <ScreenShell testID="account-tab">
        <View style={styles.centre}>
          <ActivityIndicator color={colors.accent} testID="account-loading" />
        </View>
      </ScreenShell>
    );
  }

  if (user) {
    const name = typeof user.name === 'string' && user.name.trim() !== '' ? user.name : user.email;
    return (
      <ScreenShell testID="account-tab">
        <ScrollView contentContainerStyle={styles.column}>
          <View style={[styles.card, styles.profile]} testID="account-profile">
            <View style={styles.badge}>
              <Ionicons name="person" size={30} color={colors.accent} />
            </View>
            <AppText style={styles.name}>{name}</AppText>
            <AppText style={styles.email}>{user.email}</AppText>
            {user.position ? <AppText style={styles.detail}>{user.position}</AppText> : null}
            {user.university ? <AppText style={styles.detail}>{user.university}</AppText> : null}
          </View>
          <LanguageBlock styles={styles} />
          <ThemeBlock styles={styles} />
          <Pressable
            accessibilityRole="button"
            onPress={() => void logout()}
            style={styles.outlined}
            testID="account-logout"
          >
            <Ionicons name="log-out-outline" size={20} color={colors.accent} />
            <AppText style={styles.outlinedText}>{t('account.logout', 'Log out')}</AppText>
          </Pressable>
        </ScrollView>
      </ScreenShell>
    );
  }

  return (
    <ScreenShell testID="account-tab">
      <ScrollView contentContainerStyle={styles.column}>
        <View style={styles.guestTop} testID="account-guest">
          <Ionicons name="person-circle-outline" size={64} color={colors.textMuted} />
          <AppText style={styles.brand}>Lorvent</AppText>
          <AppText style={styles.message}>
            {t(
              'account.guestMessage',
              'Browse Feed, Search, and papers without signing in. Sign in to sync likes across devices.',
            )}
          </AppText>
        </View>
        {sessionExpired ? (
          <View style={styles.card} testID="account-session-expired">
            <AppText style={styles.expiredTitle}>
              {t('auth.sessionExpiredTitle', 'Session expired')}
            </AppText>
            <AppText style={styles.expiredText}>
              {t(
                'auth.sessionExpiredMessage',
                'Please sign in again to like papers and sync your library.',
              )}
            </AppText>
          </View>
        ) : null}
        <Pressable
          accessibilityRole="button"
          onPress={() => jumpTo('Feed')}
          style={styles.primary}
          testID="account-browse-feed"
        >
          <Ionicons name="newspaper-outline" size={20} color="#FFFFFF" />
          <AppText style={styles.primaryText}>{t('account.browseFeed', 'Go to feed')}</AppText>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={() => navigation.navigate('Auth')}
          style={styles.outlined}
          testID="account-sign-in"
        >
          <Ionicons name="logo-google" size={20} color={colors.accent} />
          <AppText style={styles.outlinedText}>
            {t('common.signInGoogle', 'Sign in with Google')}
          </AppText>
        </Pressable>
        <LanguageBlock styles={styles} />
        <ThemeBlock styles={styles} />
      </ScrollView>
    </ScreenShell>
  );
}
