// The gates and empty states of the Library tab: one centred message with its action.

import { EmptyState } from '../ui/components/EmptyState';
import type { IconName } from '../ui/components/icons';
import { useT, type CatalogKey } from '../ui/i18n';
import type { PaperSection } from './libraryLoader';

/**
 * A text is a pair of catalogue key and English fallback, spread as the first two arguments of
 * `t`. Keeping the keys here instead of translated strings lets the texts follow a language change
 * on the next render.
 */
interface MessageTexts {
  icon: IconName;
  title: [CatalogKey, string];
  subtitle: [CatalogKey, string];
  action: [CatalogKey, string];
}

const SIGN_IN_GOOGLE: [CatalogKey, string] = ['common.signInGoogle', 'Sign in with Google'];
const GO_TO_FEED: [CatalogKey, string] = ['library.browseFeed', 'Go to feed'];

/**
 * Reasons for showing a sign-in prompt in place of a list. The record type makes the compiler
 * demand texts for each gate.
 */
const GATES: Record<'sessionExpired' | 'guest', MessageTexts> = {
  sessionExpired: {
    icon: 'time-outline',
    title: ['auth.sessionExpiredTitle', 'Session expired'],
    subtitle: [
      'auth.sessionExpiredMessage',
      'Please sign in again to like papers and sync your library.',
    ],
    action: SIGN_IN_GOOGLE,
  },
  guest: {
    icon: 'heart-outline',
    title: ['library.loginTitle', 'Your liked papers'],
    subtitle: [
      'library.guestMessage',
      'Sign in to like papers and sync them across devices. Saving works without an account.',
    ],
    action: SIGN_IN_GOOGLE,
  },
};

/**
 * One entry per paper section; a section added to `PaperSection` does not compile until it has its
 * texts here.
 */
const EMPTY: Record<PaperSection, MessageTexts> = {
  saved: {
    icon: 'bookmark-outline',
    title: ['library.savedEmptyTitle', 'Nothing saved yet'],
    subtitle: [
      'library.savedEmpty',
      'Tap the bookmark on any paper to keep it here — works offline, no account needed.',
    ],
    action: GO_TO_FEED,
  },
  history: {
    icon: 'glasses-outline',
    title: ['library.historyEmptyTitle', 'No reading history'],
    subtitle: ['library.historyEmpty', 'Papers you open will appear here.'],
    action: GO_TO_FEED,
  },
  liked: {
    icon: 'heart-outline',
    title: ['library.likedEmptyTitle', 'No liked papers yet'],
    subtitle: ['library.empty', 'Like papers to build your library.'],
    action: GO_TO_FEED,
  },
};

/**
 * Tagged by `kind`, so a gate cannot carry a section or the other way round, and the check of
 * `kind` below tells the compiler which table to use.
 */
export type LibraryMessageKind =
  { kind: 'gate'; gate: 'sessionExpired' | 'guest' } | { kind: 'empty'; section: PaperSection };

export interface LibraryMessageProps {
  message: LibraryMessageKind;
  /**
   * One callback serves both kinds, so the caller has to match it to the message: the gates'
   * button says sign in, the empty states' button says go to feed.
   */
  onAction: () => void;
}

export function LibraryMessage({ message, onAction }: LibraryMessageProps) {
  const { t } = useT();
  const texts = message.kind === 'gate' ? GATES[message.gate] : EMPTY[message.section];
  // Built from the same value that picks the texts, so 'guest' gives `library-gate-guest` and
  // 'saved' gives `library-empty-saved`.
  const testID =
    message.kind === 'gate' ? `library-gate-${message.gate}` : `library-empty-${message.section}`;
  return (
    <EmptyState
      icon={texts.icon}
      title={t(...texts.title)}
      subtitle={t(...texts.subtitle)}
      actionLabel={t(...texts.action)}
      onAction={onAction}
      testID={testID}
    />
  );
}
