// Who is signed in: a badge, the name (the e-mail address when there is none), the address, and the
// position and university when the profile has them.

import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { UserProfile } from '../backend/types';
import { AppText } from '../ui/components/AppText';
import { Icon } from '../ui/components/Icon';
import type { Palette } from '../ui/theme/palettes';
import { useTheme } from '../ui/theme/ThemeProvider';
import { useScreenLayout } from '../ui/theme/useScreenLayout';
import { SettingsCard } from './SettingsCard';

/**
 * Accepts any value, so a missing field or one of another type needs no check by the caller.
 * Non-strings and blank strings both become the empty string: " Ada " gives "Ada", while null and
 * "   " give "".
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The name to show: the profile's name, or its e-mail address when the name is empty. */
export function profileName(user: UserProfile): string {
  // Needs `||`, not `??`: a blank name arrives here as an empty string, which `??` would keep.
  // When both fields are blank the result is empty.
  return text(user.name) || text(user.email);
}

/**
 * The badge radius is half its side and both go through `sp`, which keeps it a circle as it
 * scales.
 */
function makeStyles(colors: Readonly<Palette>, sp: (size: number) => number) {
  return StyleSheet.create({
    body: { alignItems: 'center' },
    badge: {
      width: sp(64),
      height: sp(64),
      borderRadius: sp(32),
      backgroundColor: colors.accentMuted,
      alignItems: 'center',
      justifyContent: 'center',
      marginBottom: sp(10),
    },
    name: { fontSize: sp(20), fontWeight: '700', color: colors.textPrimary, textAlign: 'center' },
    email: { marginTop: sp(4), fontSize: sp(14), color: colors.textSecondary },
    detail: { marginTop: sp(2), fontSize: sp(13), color: colors.textMuted, textAlign: 'center' },
  });
}

/**
 * The address has its own line whatever the name is, so a profile without a name shows it in both
 * places.
 */
export function ProfileCard({ user }: { user: UserProfile }) {
  const { colors } = useTheme();
  const { sp } = useScreenLayout();
  const styles = useMemo(() => makeStyles(colors, sp), [colors, sp]);
  // Blank entries are dropped before rendering so that they leave no empty line: a blank position
  // with a filled university gives one line. The index is enough as a key, because the lines hold
  // no state and two of them could be equal.
  const details = [text(user.position), text(user.university)].filter((line) => line !== '');
  return (
    <SettingsCard testID="account-profile">
      <View style={styles.body}>
        <View style={styles.badge}>
          <Icon name="person" size={30} color={colors.accent} />
        </View>
        <AppText style={styles.name} testID="account-profile-name">
          {profileName(user)}
        </AppText>
        <AppText style={styles.email} testID="account-profile-email">
          {text(user.email)}
        </AppText>
        {details.map((line, index) => (
          <AppText key={index} style={styles.detail} testID="account-profile-detail">
            {line}
          </AppText>
        ))}
      </View>
    </SettingsCard>
  );
}
