// The top of the guest column: the brand, what works without an account, and the ways on.

import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../ui/components/AppText';
import { Icon } from '../ui/components/Icon';
import { useT } from '../ui/i18n';
import type { Palette } from '../ui/theme/palettes';
import { useTheme } from '../ui/theme/ThemeProvider';
import { useScreenLayout } from '../ui/theme/useScreenLayout';
import { AccountButton } from './AccountButton';
import { SettingsCard } from './SettingsCard';

/**
 * The callbacks carry all the behaviour. The component neither navigates nor starts a session
 * itself, so its owner decides where each button leads.
 */
export interface GuestWelcomeProps {
  /** The backend refused the last session: say so above the sign-in button. */
  sessionExpired: boolean;
  onBrowseFeed: () => void;
  onSignIn: () => void;
}

/**
 * Every colour comes from the palette and nearly every size goes through `sp`, so the sheet is
 * valid only for the pair it was built from. The letter spacing is a plain number and does not
 * scale.
 */
function makeStyles(colors: Readonly<Palette>, sp: (size: number) => number) {
  return StyleSheet.create({
    top: { alignItems: 'center', marginBottom: sp(6) },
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
    expiredTitle: { fontSize: sp(16), fontWeight: '700', color: colors.textPrimary },
    expiredText: { marginTop: sp(4), fontSize: sp(14), color: colors.textSecondary },
  });
}

/**
 * Returns a fragment, so the brand block, the optional notice and the two buttons become direct
 * children of the parent's column and take their alignment from it. `sessionExpired` only adds or
 * removes the notice, which sits between the message and the feed button. Both buttons are present
 * either way.
 */
export function GuestWelcome({ sessionExpired, onBrowseFeed, onSignIn }: GuestWelcomeProps) {
  const { colors } = useTheme();
  const { sp } = useScreenLayout();
  const { t } = useT();
  // Both inputs belong in the dependency list: without `colors` a theme switch would keep the old
  // colours, and without `sp` a layout change would keep the old sizes. The memo saves work only
  // while both keep their identity between renders.
  const styles = useMemo(() => makeStyles(colors, sp), [colors, sp]);
  return (
    <>
      <View style={styles.top} testID="account-guest">
        <Icon name="person-circle-outline" size={64} color={colors.textMuted} />
        <AppText style={styles.brand}>Lorvent</AppText>
        <AppText style={styles.message}>
          {t(
            'account.guestMessage',
            'Browse Feed, Search, and papers without signing in. Sign in to sync likes across devices.',
          )}
        </AppText>
      </View>
      {sessionExpired ? (
        <SettingsCard testID="account-session-expired">
          <AppText style={styles.expiredTitle}>
            {t('auth.sessionExpiredTitle', 'Session expired')}
          </AppText>
          <AppText style={styles.expiredText}>
            {t(
              'auth.sessionExpiredMessage',
              'Please sign in again to like papers and sync your library.',
            )}
          </AppText>
        </SettingsCard>
      ) : null}
      <AccountButton
        variant="filled"
        icon="newspaper-outline"
        label={t('account.browseFeed', 'Go to feed')}
        onPress={onBrowseFeed}
        testID="account-browse-feed"
      />
      <AccountButton
        variant="outlined"
        icon="logo-google"
        label={t('common.signInGoogle', 'Sign in with Google')}
        onPress={onSignIn}
        testID="account-sign-in"
      />
    </>
  );
}
