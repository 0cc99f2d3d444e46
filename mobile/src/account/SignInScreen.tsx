// The sign-in screen ("Auth", a modal): a Google ID token from the device, exchanged at the backend for
// the app's own session.
import { useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { lorventApi } from '../backend/api';
import { useLikeAskedBeforeSignIn } from '../library/useLikeAskedBeforeSignIn';
import { leaveScreen, type RootNavigation } from '../navigation/routes';
import { showAlert } from '../platform/alert';
import { googleSignInClient } from '../platform/googleSignIn';
import { isGoogleSignInCancelled } from '../platform/googleSignInCommon';
import { configureGoogleSignInOrLog } from '../session/googleSignInSetup';
import { useUser } from '../session/UserProvider';
import { AppText } from '../ui/components/AppText';
import { Icon } from '../ui/components/Icon';
import { ScreenShell } from '../ui/components/ScreenShell';
import { useT } from '../ui/i18n';
import type { Palette } from '../ui/theme/palettes';
import { useTheme } from '../ui/theme/ThemeProvider';
import { useScreenLayout } from '../ui/theme/useScreenLayout';

/**
 * Thrown when Google's sign-in finishes without an ID token. signInErrorMessage returns an Error's
 * own message, so the user reads this text as it stands, untranslated, under the translated alert
 * title.
 */
export const NO_GOOGLE_ID_TOKEN = 'No Google ID token';

// The client is configured as soon as this screen's code loads; start-up does it too, and whichever
// runs first wins.
configureGoogleSignInOrLog();

/**
 * Tries the most specific source first: a real Error with a non-empty message, then any object
 * with a non-empty string message, then String(). An empty message counts as none, so the alert
 * body is not blank for it: new Error('') passes both checks unused and comes out as "Error". A
 * plain { message: 'offline' } gives "offline", and a thrown string is returned unchanged.
 */
export function signInErrorMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'object' && error !== null) {
    // The cast promises nothing about the type of message, so the next line tests it; a numeric
    // message, say, falls through to String().
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return String(error);
}

/**
 * Built outside the component because it needs only the palette and the scale function. Sizes
 * wrapped in sp follow the screen, while the close button and the skip row keep a fixed 44 units,
 * so those touch areas do not shrink with the layout.
 */
function makeStyles(colors: Readonly<Palette>, sp: (size: number) => number) {
  return StyleSheet.create({
    topBar: { paddingHorizontal: sp(8), paddingTop: sp(8) },
    close: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
    body: { flex: 1, justifyContent: 'center', paddingHorizontal: sp(28), paddingBottom: sp(44) },
    brand: {
      fontSize: sp(40),
      fontWeight: '800',
      letterSpacing: 4,
      color: colors.textPrimary,
      textAlign: 'center',
    },
    subtitle: {
      marginTop: sp(12),
      fontSize: sp(16),
      lineHeight: sp(23),
      color: colors.textSecondary,
      textAlign: 'center',
    },
    google: {
      marginTop: sp(36),
      minHeight: sp(54),
      borderRadius: 14,
      backgroundColor: colors.accent,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: sp(20),
    },
    pressed: { opacity: 0.85 },
    disabled: { opacity: 0.6 },
    googleLabel: { marginLeft: sp(10), color: '#FFFFFF', fontSize: sp(16), fontWeight: '700' },
    skip: { marginTop: sp(12), minHeight: 44, alignItems: 'center', justifyContent: 'center' },
    skipLabel: { fontSize: sp(15), fontWeight: '600', color: colors.textSecondary },
    benefits: { marginTop: sp(32), alignSelf: 'center' },
    benefit: { flexDirection: 'row', alignItems: 'center', marginTop: sp(10) },
    benefitText: { marginLeft: sp(10), fontSize: sp(14), color: colors.textPrimary },
  });
}

export function SignInScreen() {
  const navigation = useNavigation<RootNavigation>();
  const { signIn } = useUser();
  const likeAskedBeforeSignIn = useLikeAskedBeforeSignIn();
  const { colors } = useTheme();
  const { sp } = useScreenLayout();
  const { t } = useT();
  // A change of busy renders again with the same sheet; only a new palette or a new scale function
  // builds another.
  const styles = useMemo(() => makeStyles(colors, sp), [colors, sp]);
  const [busy, setBusy] = useState(false);
  // Guards against a second press. busy reaches the button only with the next render, so two quick
  // presses could both see it as false; a ref changes at once.
  const running = useRef(false);
  // Tells the code after an await whether the screen is still mounted, which a value captured by
  // the closure could not.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, not only by useRef: React's Strict Mode runs effect,
    // cleanup and effect again in development, and the flag would otherwise stay false on a
    // mounted screen.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const leave = () => leaveScreen(navigation);

  // Runs the whole sign-in as one chain: Play services check, Google's dialog, exchange of the ID
  // token at the backend, then handing the session to the user provider. Each step needs the one
  // before it, and a failure at any of them jumps to the single catch, so nothing after the
  // failing step runs.
  const startGoogle = async () => {
    if (running.current) return;
    // Must stand before the first await; a later place would leave a gap in which another press
    // starts a second sign-in.
    running.current = true;
    setBusy(true);
    try {
      // Asked before the dialog is opened, so a device without Play services gets a plain message
      // through the same alert as the other failures.
      if (!(await googleSignInClient.hasPlayServices())) {
        throw new Error('Google Play services are not available');
      }
      const { idToken } = await googleSignInClient.signIn();
      if (!idToken) throw new Error(NO_GOOGLE_ID_TOKEN);
      const answer = await lorventApi.signInWithGoogleIdToken(idToken);
      // Awaited so that the like's follow-up and the closing of the screen happen only once the
      // session has been taken over. If it rejects, both are skipped and the screen stays open for
      // another try.
      await signIn(answer.access_token, answer.user, answer.expires_in);
      // A sign-in started from a like's prompt ends with that like.
      likeAskedBeforeSignIn();
      // The user may have closed the screen meanwhile; the session is kept all the same.
      if (shown.current) leave();
    } catch (error) {
      // Backing out of Google's dialog is the user's choice and not an error, so no alert appears;
      // the finally block still makes the button usable again.
      if (!isGoogleSignInCancelled(error)) {
        showAlert(t('auth.signInError', 'Couldn’t sign in'), signInErrorMessage(error));
      }
    } finally {
      // Cleared on every outcome, including cancellation, or the button would ignore presses from
      // then on. The state beside it is touched only while the screen is mounted.
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };

  // Each text also serves as the React key of its row below, so the three must differ in every
  // language.
  const benefits = [
    t('auth.benefit1', 'One-tap sign-in'),
    t('auth.benefit2', 'Likes sync across devices'),
    t('auth.benefit3', 'Secure sign-in'),
  ];

  // While a sign-in runs, the Google and skip buttons are disabled but the close button is not.
  // That is how the screen can go away in the middle of startGoogle, and why that method checks
  // shown before leaving.
  return (
    <ScreenShell testID="sign-in-screen">
      <View style={styles.topBar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('common.back', 'Back')}
          onPress={leave}
          style={styles.close}
          testID="sign-in-close"
          hitSlop={8}
        >
          <Icon name="close" size={26} color={colors.textPrimary} />
        </Pressable>
      </View>
      <View style={styles.body}>
        <AppText style={styles.brand} accessibilityRole="header">
          Lorvent
        </AppText>
        <AppText style={styles.subtitle}>
          {t('auth.subtitle', 'Sign in to like papers and sync your library across devices')}
        </AppText>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('common.signInGoogle', 'Sign in with Google')}
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={() => void startGoogle()}
          style={({ pressed }) => [
            styles.google,
            pressed && styles.pressed,
            busy && styles.disabled,
          ]}
          testID="sign-in-google"
        >
          {busy ? (
            <ActivityIndicator color="#FFFFFF" testID="sign-in-busy" />
          ) : (
            <>
              <Icon name="logo-google" size={20} color="#FFFFFF" />
              <AppText style={styles.googleLabel}>
                {t('common.signInGoogle', 'Sign in with Google')}
              </AppText>
            </>
          )}
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={leave}
          style={[styles.skip, busy && styles.disabled]}
          testID="sign-in-skip"
        >
          <AppText style={styles.skipLabel}>{t('auth.continueBrowsing', 'Skip for now')}</AppText>
        </Pressable>
        <View style={styles.benefits}>
          {benefits.map((text) => (
            <View key={text} style={styles.benefit}>
              <Icon name="checkmark-circle" size={20} color={colors.success} />
              <AppText style={styles.benefitText}>{text}</AppText>
            </View>
          ))}
        </View>
      </View>
    </ScreenShell>
  );
}
