// The heart on article cards and on the detail screen. Liking needs an account and a network; the
// button says which one is missing instead of sending a request. A press shows a spinner until the
// backend answers, so a refusal leaves the heart and count as they were.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';

import { lorventApi } from '../backend/api';
import { isAlreadyLiked, isAuthExpiredError, isNotFound } from '../backend/errors';
import type { Article, LikeStatus } from '../backend/types';
import { normalizeArxivId } from '../lib/arxivId';
import { showAlert } from '../platform/alert';
import { useUser } from '../session/UserProvider';
import { AppText } from '../ui/components/AppText';
import { Icon } from '../ui/components/Icon';
import { useNetworkStatus } from '../ui/components/networkStatus';
import { useT, type Translate } from '../ui/i18n';
import type { Palette } from '../ui/theme/palettes';
import { useTheme } from '../ui/theme/ThemeProvider';
import { useScreenLayout } from '../ui/theme/useScreenLayout';
import { requestLikeAfterSignIn } from './likeAfterSignIn';
import { publishLikeUpdate, subscribeLikeUpdates, articleIdsMatch } from './likes';

export const LIKED_HEART_COLOR = '#E11D48';
export const LIKED_FILL = 'rgba(225, 29, 72, 0.08)';
export const LIKED_BORDER = 'rgba(225, 29, 72, 0.16)';
const HEART_SIZE = 18;

/** The like calls the button makes; the app's client unless a caller passes another. */
export interface LikeBackend {
  getArticleLike(id: string): Promise<LikeStatus>;
  likeArticle(id: string): Promise<{ likes_count: number }>;
  unlikeArticle(id: string): Promise<{ likes_count: number }>;
}

export interface LikeChange {
  isLiked: boolean;
  likesCount: number;
}

export interface LikeButtonProps {
  article: Article;
  /** Runs when the user picks "Sign in" in a sign-in prompt; callers open "Auth". */
  onLoginRequired: () => void;
  onLikeChange?: (change: LikeChange) => void;
  /** Each new value reads the user's like state again. */
  likeRefreshKey?: number;
  backend?: LikeBackend;
  testID?: string;
}

function countOf(article: Article): number {
  const count = article.likes_count;
  return typeof count === 'number' && Number.isFinite(count) ? Math.max(0, count) : 0;
}

interface FetchedLikeState {
  ticket: number;
  status: LikeStatus | null;
  error: unknown;
}

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function promptSignIn(t: Translate, title: string, message: string, onSignIn: () => void): void {
  showAlert(title, message, [
    { text: t('common.cancel', 'Cancel'), style: 'cancel' },
    { text: t('common.signIn', 'Sign in'), onPress: onSignIn },
  ]);
}

function promptSessionExpired(t: Translate, onSignIn: () => void): void {
  promptSignIn(
    t,
    t('auth.sessionExpiredTitle', 'Session expired'),
    t('auth.sessionExpiredMessage', 'Please sign in again to like papers and sync your library.'),
    onSignIn,
  );
}

function makeStyles(colors: Readonly<Palette>, sp: (size: number) => number) {
  return StyleSheet.create({
    pill: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      minHeight: sp(42),
      minWidth: sp(58),
      paddingHorizontal: sp(12),
      borderRadius: 999,
      borderWidth: 1,
      backgroundColor: colors.surface,
      borderColor: colors.border,
    },
    narrow: { minWidth: sp(42), paddingHorizontal: 0 },
    liked: { backgroundColor: LIKED_FILL, borderColor: LIKED_BORDER },
    count: {
      marginLeft: sp(6),
      fontSize: sp(13),
      fontWeight: '600',
      color: colors.textSecondary,
    },
    spinner: { width: HEART_SIZE, height: HEART_SIZE },
  });
}

export function LikeButton({
  article,
  onLoginRequired,
  onLikeChange,
  likeRefreshKey = 0,
  backend = lorventApi,
  testID,
}: LikeButtonProps) {
  const { colors } = useTheme();
  const { sp } = useScreenLayout();
  const { t } = useT();
  const { user, sessionExpired } = useUser();
  const { isOnline } = useNetworkStatus();
  const styles = useMemo(() => makeStyles(colors, sp), [colors, sp]);

  const key = normalizeArxivId(article.id);
  const signedIn = user !== null && !sessionExpired;
  const recordCount = countOf(article);
  const [liked, setLiked] = useState(false);
  const [busy, setBusy] = useState(false);
  const [count, setCount] = useState(recordCount);
  const shownLiked = signedIn && liked;

  // What was known of the last account's like says nothing about the next one: a sign-out or another
  // user clears it, so the heart is not filled (and a press is no unlike) before the new state is read.
  const sessionKey = signedIn ? String(user.id) : null;
  const [seenSession, setSeenSession] = useState(sessionKey);
  if (seenSession !== sessionKey) {
    setSeenSession(sessionKey);
    setLiked(false);
  }

  // Handlers read the latest values through refs; a press never waits for a re-render.
  const state = useRef({ liked: shownLiked, count, busy });
  const onLikeChangeRef = useRef(onLikeChange);
  useEffect(() => {
    state.current = { liked: shownLiked, count, busy };
    onLikeChangeRef.current = onLikeChange;
  });
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A new record (another paper, or a count written by the screen) sets the count it shows.
  const [seenRecord, setSeenRecord] = useState({ key, recordCount });
  if (seenRecord.key !== key || seenRecord.recordCount !== recordCount) {
    setSeenRecord({ key, recordCount });
    setCount(recordCount);
  }

  // Each fetch gets a ticket; an answer older than the latest fetch or press is dropped.
  const ticket = useRef(0);

  // Asks the backend; the answer is taken by `takeLikeState`, which drops it when a later fetch or
  // a press has started since.
  const fetchLikeState = useCallback(async (): Promise<FetchedLikeState> => {
    const mine = (ticket.current += 1);
    // Signed out, the heart shows not liked (see `shownLiked`); nothing to ask.
    if (!signedIn) return { ticket: mine, status: null, error: null };
    try {
      return { ticket: mine, status: await backend.getArticleLike(key), error: null };
    } catch (error) {
      return { ticket: mine, status: null, error };
    }
  }, [backend, key, signedIn]);

  const takeLikeState = useCallback((fetched: FetchedLikeState) => {
    if (!mounted.current || fetched.ticket !== ticket.current) return;
    if (fetched.status) {
      setLiked(fetched.status.is_liked === true);
      const count = numberOrNull(fetched.status.likes_count);
      if (count !== null) setCount(Math.max(0, count));
    } else if (fetched.error !== null && !isAuthExpiredError(fetched.error)) {
      // Offline or refused: not known to be liked.
      setLiked(false);
    }
  }, []);

  useEffect(() => {
    void fetchLikeState().then(takeLikeState);
  }, [fetchLikeState, takeLikeState, likeRefreshKey, user]);

  useEffect(
    () =>
      subscribeLikeUpdates((update) => {
        if (!articleIdsMatch(update.articleId, key)) return;
        // A fetch still on its way began before this change and would undo it.
        ticket.current += 1;
        setLiked(update.isLiked);
        setCount(update.likesCount);
      }),
    [key],
  );

  const apply = useCallback(
    (isLiked: boolean, likesCount: number) => {
      const safeCount = Math.max(0, likesCount);
      if (mounted.current) {
        setLiked(isLiked);
        setCount(safeCount);
      }
      // Other buttons of this paper and the screens that list it follow through the channel.
      publishLikeUpdate({ articleId: key, isLiked, likesCount: safeCount });
      onLikeChangeRef.current?.({ isLiked, likesCount: safeCount });
    },
    [key],
  );

  // Signing in from a prompt that a like asked for ends with that like (see likeAfterSignIn.ts).
  const signInToLike = useCallback(() => {
    requestLikeAfterSignIn(article);
    onLoginRequired();
  }, [article, onLoginRequired]);

  const onPress = useCallback(async () => {
    if (sessionExpired) {
      promptSessionExpired(t, signInToLike);
      return;
    }
    if (!user) {
      promptSignIn(
        t,
        t('like.loginTitle', 'Sign in required'),
        t('like.loginMessage', 'Sign in with Google to like papers and sync your library.'),
        signInToLike,
      );
      return;
    }
    if (!isOnline) {
      showAlert(
        t('offline.title', 'You are offline'),
        t('like.offline', 'Connect to the internet to like papers.'),
      );
      return;
    }
    if (state.current.busy) return;

    const before = { liked: state.current.liked, count: state.current.count };
    state.current.busy = true;
    setBusy(true);
    // A fetch that answers while this press is under way describes the state before it.
    ticket.current += 1;
    // The heart and count stay as they are until the backend answers: a spinner shows the wait,
    // and a refusal has nothing to undo.
    try {
      if (before.liked) {
        const answer = await backend.unlikeArticle(key);
        apply(false, numberOrNull(answer.likes_count) ?? 0);
      } else {
        const answer = await backend.likeArticle(key);
        apply(true, numberOrNull(answer.likes_count) ?? 0);
      }
    } catch (error) {
      if (isAuthExpiredError(error)) {
        promptSessionExpired(t, before.liked ? onLoginRequired : signInToLike);
      } else if (!before.liked && isAlreadyLiked(error)) {
        // The backend already holds the like: take its word and show no error.
        const fetched = await fetchLikeState();
        takeLikeState(fetched);
        const known = [before.count, recordCount, numberOrNull(fetched.status?.likes_count)].filter(
          (n): n is number => n !== null,
        );
        apply(true, Math.max(...known));
      } else if (before.liked && isNotFound(error)) {
        apply(false, Math.max(0, before.count - 1));
      } else {
        showAlert(
          t('common.error', 'Error'),
          t('like.failed', 'Could not update like. Please try again.'),
        );
      }
    } finally {
      state.current.busy = false;
      if (mounted.current) setBusy(false);
    }
  }, [
    sessionExpired,
    user,
    isOnline,
    t,
    onLoginRequired,
    signInToLike,
    backend,
    key,
    apply,
    fetchLikeState,
    takeLikeState,
    recordCount,
  ]);

  const label = shownLiked ? t('like.unlike', 'Unlike') : t('like.like', 'Like');
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: shownLiked, busy }}
      disabled={busy}
      hitSlop={6}
      onPress={() => void onPress()}
      style={[styles.pill, count <= 0 && styles.narrow, shownLiked && styles.liked]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={colors.accent} style={styles.spinner} />
      ) : (
        <Icon
          name={shownLiked ? 'heart' : 'heart-outline'}
          size={HEART_SIZE}
          color={shownLiked ? LIKED_HEART_COLOR : colors.textSecondary}
        />
      )}
      {count > 0 ? (
        <AppText
          style={styles.count}
          numberOfLines={1}
          testID={testID ? `${testID}-count` : undefined}
        >
          {count}
        </AppText>
      ) : null}
    </Pressable>
  );
}
