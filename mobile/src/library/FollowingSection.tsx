// The Library's fourth section: the followed searches, each with its count of new papers.

import { useCallback } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import type { FollowRecord } from '../backend/types';
import { followIdentity } from '../search/followStore';
import { followErrorText } from '../search/followTexts';
import { AppText } from '../ui/components/AppText';
import { EmptyState } from '../ui/components/EmptyState';
import { useT } from '../ui/i18n';
import { useTheme } from '../ui/theme/ThemeProvider';
import { useScreenLayout } from '../ui/theme/useScreenLayout';
import { FollowingRow } from './FollowingRow';
import { useFollowing } from './useFollowing';

/**
 * Serves both as the list key and as the index into `counts`, so `counts` has to be keyed by the
 * same `followIdentity`. The kind is part of it: an author and a keyword search may share their
 * text.
 */
function keyOf(follow: FollowRecord): string {
  return followIdentity(follow.kind, follow.query);
}

export function FollowingSection() {
  const following = useFollowing();
  const { colors } = useTheme();
  const layout = useScreenLayout();
  const { t } = useT();
  const { open, unfollow, counts } = following;
  // Turns the row's callback, which passes a whole follow, into the kind and query that `unfollow`
  // takes. It keeps its identity as long as `unfollow` does, so the memoised rows are not redrawn
  // for it.
  const onUnfollow = useCallback(
    (follow: FollowRecord) => unfollow(follow.kind, follow.query),
    [unfollow],
  );
  // `counts` is a dependency so that the list draws its rows again when counts arrive. Rows whose
  // own count is unchanged are then skipped by their `memo`. A follow without an entry gets
  // undefined, which the row shows as not known.
  const renderItem = useCallback(
    ({ item }: { item: FollowRecord }) => (
      <FollowingRow
        follow={item}
        count={counts[keyOf(item)]}
        onOpen={open}
        onUnfollow={onUnfollow}
      />
    ),
    [counts, open, onUnfollow],
  );
  const error = followErrorText(following.error, t);
  // The error stands above the list or the empty state and replaces neither. Until `ready`, an
  // empty list is shown, so a reader with follows does not see "No followed searches yet" flash
  // by. The bottom padding is at least 40: an inset of 0 gives 16 + 24, an inset of 34 gives 58.
  return (
    <View style={styles.root} testID="library-following">
      {error !== null ? (
        <AppText
          style={[
            styles.error,
            { color: colors.textMuted, paddingHorizontal: layout.listHorizontalPad },
          ]}
          testID="following-error"
        >
          {error}
        </AppText>
      ) : null}
      {following.ready && following.follows.length === 0 ? (
        <EmptyState
          icon="notifications-outline"
          title={t('library.followingEmptyTitle', 'No followed searches yet')}
          subtitle={t(
            'library.followingEmpty',
            'Search for a topic or an author and tap Follow to see their new papers here.',
          )}
          actionLabel={t('library.goToSearch', 'Go to search')}
          onAction={following.goToSearch}
          testID="library-empty-following"
        />
      ) : (
        <FlatList
          data={following.follows}
          keyExtractor={keyOf}
          renderItem={renderItem}
          contentContainerStyle={{
            paddingHorizontal: layout.listHorizontalPad,
            paddingBottom: Math.max(layout.insets.bottom, 16) + 24,
          }}
          testID="following-list"
        />
      )}
    </View>
  );
}

/**
 * Only fixed values are kept here; the error's colour and side padding depend on theme and layout
 * and are added inline.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  error: { paddingBottom: 8, fontSize: 13 },
});
