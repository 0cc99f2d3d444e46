// The account chooser of the development identity: an e-mail address and a name, prefilled with a
// demo account. While it is shown, it is the sign-in client's provider of ID tokens.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { setDevIdentityProvider } from '../platform/googleSignInCommon';
import { DEMO_ACCOUNT, isPlausibleEmail, requestDevIdToken } from '../session/devIdentity';
import { AppText } from '../ui/components/AppText';
import { Icon } from '../ui/components/Icon';
import { useT } from '../ui/i18n';
import type { Palette } from '../ui/theme/palettes';
import { MAX_FONT_SCALE } from '../ui/theme/scaling';
import { useTheme } from '../ui/theme/ThemeProvider';
import { useScreenLayout } from '../ui/theme/useScreenLayout';

/**
 * The two ends of the promise handed to the sign-in client. Whoever takes this out of the ref must
 * settle it, or the caller waits for ever.
 */
interface Waiting {
  resolve: (token: string | null) => void;
  reject: (error: unknown) => void;
}

export interface DevIdentityChooserProps {
  /** Where the ID token comes from; the backend's development issuer unless a test says otherwise. */
  requestToken?: (email: string, name: string) => Promise<string>;
}

function makeStyles(colors: Readonly<Palette>, sp: (size: number) => number) {
  return StyleSheet.create({
    backdrop: {
      flex: 1,
      backgroundColor: 'rgba(0, 0, 0, 0.5)',
      alignItems: 'center',
      justifyContent: 'center',
      padding: sp(24),
    },
    card: {
      alignSelf: 'stretch',
      backgroundColor: colors.surface,
      borderRadius: 16,
      borderWidth: 1,
      borderColor: colors.border,
      padding: sp(20),
    },
    heading: { flexDirection: 'row', alignItems: 'center', marginBottom: sp(6) },
    title: { marginLeft: sp(8), fontSize: sp(18), fontWeight: '700', color: colors.textPrimary },
    hint: {
      fontSize: sp(13),
      lineHeight: sp(19),
      color: colors.textSecondary,
      marginBottom: sp(14),
    },
    label: {
      fontSize: sp(12),
      fontWeight: '600',
      color: colors.textMuted,
      marginBottom: sp(4),
      textTransform: 'uppercase',
    },
    input: {
      borderWidth: 1,
      borderColor: colors.borderStrong,
      borderRadius: 10,
      paddingHorizontal: sp(12),
      paddingVertical: sp(10),
      fontSize: sp(15),
      color: colors.textPrimary,
      backgroundColor: colors.surfaceWarm,
      marginBottom: sp(12),
    },
    actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: sp(4) },
    button: {
      minHeight: 44,
      paddingHorizontal: sp(16),
      borderRadius: 10,
      alignItems: 'center',
      justifyContent: 'center',
      marginLeft: sp(10),
    },
    primary: { backgroundColor: colors.accent },
    disabled: { opacity: 0.5 },
    primaryLabel: { color: '#FFFFFF', fontWeight: '700', fontSize: sp(15) },
    secondaryLabel: { color: colors.accent, fontWeight: '600', fontSize: sp(15) },
  });
}

/**
 * The dialog is mounted hidden and registers a provider; calling that provider opens it and
 * returns a promise. Cancel settles the promise with null, Continue with the outcome of the token
 * request. The typed address and name aren't reset on closing, so a later sign-in starts from the
 * last input, and the demo account appears only until it is edited.
 */
export function DevIdentityChooser({ requestToken = requestDevIdToken }: DevIdentityChooserProps) {
  const { colors } = useTheme();
  const { sp } = useScreenLayout();
  const { t } = useT();
  const styles = useMemo(() => makeStyles(colors, sp), [colors, sp]);
  const [visible, setVisible] = useState(false);
  const [email, setEmail] = useState<string>(DEMO_ACCOUNT.email);
  const [name, setName] = useState<string>(DEMO_ACCOUNT.name);
  // At most one sign-in waits at a time, and null means none does. It is a ref because callbacks
  // and the cleanup need the current value at once, and changing it alone needn't render anything.
  const waiting = useRef<Waiting | null>(null);
  const requestRef = useRef(requestToken);
  // A ref keeps its initial value, so this effect, which has no dependency list and runs after
  // every render, copies the newest prop into it for submit to use.
  useEffect(() => {
    requestRef.current = requestToken;
  });

  // The waiting entry is cleared before it is settled, so a repeated call finds nothing and ends
  // after hiding the dialog. Its identity is stable because it only uses the ref and the state
  // setter.
  const settle = useCallback((outcome: { token: string | null } | { error: unknown }) => {
    const current = waiting.current;
    waiting.current = null;
    setVisible(false);
    if (!current) return;
    // Tests for the key and not the value, since a null token is a valid outcome that means
    // cancelled.
    if ('token' in outcome) current.resolve(outcome.token);
    else current.reject(outcome.error);
  }, []);

  // Registers once per mount, as the empty dependency list keeps later renders from replacing the
  // provider and running the cleanup, which would cancel a sign-in in progress. If sign-in A is
  // waiting when B starts, A resolves to null, B takes its place, and the dialog simply stays
  // open.
  useEffect(() => {
    setDevIdentityProvider(
      () =>
        new Promise<string | null>((resolve, reject) => {
          // A second sign-in while the chooser is up takes it over; the first one counts as cancelled.
          waiting.current?.resolve(null);
          // The promise executor runs synchronously, so the entry is in place before the provider
          // returns and before any button can be pressed.
          waiting.current = { resolve, reject };
          setVisible(true);
        }),
    );
    // The provider is removed first, so that no new sign-in can start on an unmounted chooser. The
    // one still waiting is then resolved as cancelled, because its dialog is gone and nothing else
    // could settle it.
    return () => {
      setDevIdentityProvider(null);
      const current = waiting.current;
      waiting.current = null;
      current?.resolve(null);
    };
  }, []);

  // Recomputed from the current text on each render. Spaces around the address are acceptable
  // here, since submit trims them.
  const canContinue = isPlausibleEmail(email);
  const cancel = () => settle({ token: null });
  const submit = () => {
    // The button is disabled in this case, but the keyboard's submit action on either field calls
    // this function directly and needs the check too.
    if (!canContinue) return;
    // The entry is taken out and the dialog closed before the token is requested. From then on a
    // cancel, a new sign-in or an unmount finds nothing to settle, and this caller gets the result
    // of its own request.
    const current = waiting.current;
    waiting.current = null;
    setVisible(false);
    if (!current) return;
    // Both ends are passed on directly, so a failed request rejects the sign-in with the original
    // error instead of being shown in the dialog, which is already closed.
    requestRef.current(email.trim(), name.trim()).then(current.resolve, current.reject);
  };

  // The system's request to close the modal, such as the Android back button, goes through cancel;
  // merely hiding the dialog would leave the caller's promise pending. Continue has its disabled
  // state set twice: once to block presses and once for accessibility services. The text inputs
  // set the font scale limit themselves.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={cancel}>
      <View style={styles.backdrop} testID="dev-identity-chooser">
        <View style={styles.card} accessibilityViewIsModal>
          <View style={styles.heading}>
            <Icon name="person-circle-outline" size={24} color={colors.accent} />
            <AppText style={styles.title} accessibilityRole="header">
              {t('devIdentity.title', 'Choose an account')}
            </AppText>
          </View>
          <AppText style={styles.hint}>
            {t(
              'devIdentity.hint',
              'Development sign-in: the local backend vouches for any e-mail address.',
            )}
          </AppText>
          <AppText style={styles.label}>{t('devIdentity.email', 'E-mail')}</AppText>
          <TextInput
            style={styles.input}
            value={email}
            onChangeText={setEmail}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="email-address"
            inputMode="email"
            accessibilityLabel={t('devIdentity.email', 'E-mail')}
            maxFontSizeMultiplier={MAX_FONT_SCALE}
            onSubmitEditing={submit}
          />
          <AppText style={styles.label}>{t('devIdentity.name', 'Name')}</AppText>
          <TextInput
            style={styles.input}
            value={name}
            onChangeText={setName}
            autoCorrect={false}
            accessibilityLabel={t('devIdentity.name', 'Name')}
            maxFontSizeMultiplier={MAX_FONT_SCALE}
            onSubmitEditing={submit}
          />
          <View style={styles.actions}>
            <Pressable
              accessibilityRole="button"
              onPress={cancel}
              style={styles.button}
              testID="dev-identity-cancel"
            >
              <AppText style={styles.secondaryLabel}>{t('common.cancel', 'Cancel')}</AppText>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: !canContinue }}
              disabled={!canContinue}
              onPress={submit}
              style={[styles.button, styles.primary, !canContinue && styles.disabled]}
              testID="dev-identity-continue"
            >
              <AppText style={styles.primaryLabel}>{t('devIdentity.continue', 'Continue')}</AppText>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}
