// The Search tab: keyword or author search with recent searches, suggestions, paging and the
// offline cache. State lives in useSearch; this file only arranges the parts.
import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Article } from '../backend/types';
import { useFeedLikes } from '../feed/useFeedLikes';
import type { RootNavigation } from '../navigation/routes';
import { OfflineBanner } from '../ui/components/OfflineBanner';
import { ScreenShell } from '../ui/components/ScreenShell';
import { FeedLoadingAnimation } from '../ui/FeedLoadingAnimation';
import { useT, type Translate } from '../ui/i18n';
import { followIdentity, kindOfScope } from './followStore';
import { followErrorText } from './followTexts';
import { ScopeChips } from './ScopeChips';
import { SearchBar } from './SearchBar';
import { SearchEmptyResult } from './SearchEmptyResult';
import { SearchFollowButton } from './SearchFollowButton';
import { SearchIdlePanel } from './SearchIdlePanel';
import { SearchResultList } from './SearchResultList';
import { useFollowedSearches } from './useFollowedSearches';
import { useSearch, type Search } from './useSearch';

/**
 * Waiting for an author's papers outranks the scope: while awaitingAuthor is set, the selected
 * chip plays no part in the text. Otherwise the wording follows selectedScope, the scope the chips
 * show, rather than resultScope.
 */
function loadingText(search: Search, t: Translate): string {
  if (search.awaitingAuthor) {
    return t('search.fetchingAuthor', 'Fetching this author’s papers from arXiv…');
  }
  return search.selectedScope === 'authors'
    ? t('search.loadingAuthors', 'Looking up this author…')
    : t('search.loading', 'Searching papers…');
}

export function SearchScreen() {
  const navigation = useNavigation<RootNavigation>();
  const { t } = useT();
  const search = useSearch();
  const { results, loading, submittedQuery, submit } = search;
  // Counts follow likes made anywhere; the buttons read their state again when the tabs are back.
  const likeRefreshKey = useFeedLikes(search.setResults);
  const followed = useFollowedSearches();
  const { follow, unfollow } = followed;
  // Kind and identity come from resultScope and submittedQuery, not from the chips or the text
  // being typed, so editing the input alone doesn't change which search the follow button acts on.
  const kind = kindOfScope(search.resultScope);
  const identity = followIdentity(kind, submittedQuery);
  // Comparing identities rather than raw text lets spelling variants count as followed: "Dark
  // Matter" and "dark matter" in a keyword scope both become keyword:dark matter.
  const following = followed.follows.some((f) => followIdentity(f.kind, f.query) === identity);
  // The two calls take different arguments: unfollow wants the kind already worked out, while
  // follow wants the scope and the store derives the kind from it. Each passes submittedQuery, so
  // the toggle hits the same follow that was tested above.
  const toggleFollow = useCallback(() => {
    if (following) unfollow(kind, submittedQuery);
    else follow(submittedQuery, search.resultScope);
  }, [following, follow, unfollow, kind, submittedQuery, search.resultScope]);

  const openArticle = useCallback(
    (article: Article) => navigation.navigate('ArticleDetail', { id: article.id, article }),
    [navigation],
  );
  const openSignIn = useCallback(() => navigation.navigate('Auth'), [navigation]);
  // Repeats the submitted query in another scope, leaving aside whatever has since been typed into
  // the bar.
  const searchIn = useCallback(
    (scope: Search['resultScope']) => submit(submittedQuery, scope),
    [submit, submittedQuery],
  );

  const empty = results.length === 0;
  let body;
  // The order of these branches matters. The animation appears only when there is nothing to show
  // yet, so a search that loads while results are present keeps the list on screen. Loading must
  // also be tested before the empty cases, or a running search would briefly be reported as having
  // found nothing.
  if (loading && empty) {
    body = (
      <View style={styles.centre} testID="search-loading">
        <FeedLoadingAnimation label={loadingText(search, t)} />
      </View>
    );
  } else if (!empty) {
    body = (
      <SearchResultList
        articles={results}
        loadingMore={search.loadingMore}
        newSince={search.newSince}
        likeRefreshKey={likeRefreshKey}
        onEndReached={search.loadMore}
        onOpen={openArticle}
        onLoginRequired={openSignIn}
      />
    );
  } else if (submittedQuery === '') {
    body = (
      <SearchIdlePanel
        recentSearches={search.recentSearches}
        scope={search.selectedScope}
        onPick={submit}
        onClearRecent={search.clearRecent}
      />
    );
  } else {
    body = <SearchEmptyResult scope={search.resultScope} onSearchIn={searchIn} />;
  }

  // The follow button stays hidden before a search and during a load with no results, yet it does
  // appear under an empty result, so a search without hits can still be followed. The offline
  // banner also shows while online if the results came from the cache.
  return (
    <ScreenShell testID="search-tab">
      <OfflineBanner visible={!search.isOnline || search.fromCache} />
      <SearchBar
        value={search.inputText}
        scope={search.selectedScope}
        onChangeText={search.setInputText}
        onSubmit={search.submitInput}
        onClear={search.clearInput}
      />
      <ScopeChips selected={search.selectedScope} onSelect={search.selectScope} />
      {submittedQuery !== '' && !(loading && empty) ? (
        <SearchFollowButton
          following={following}
          label={following ? t('search.following', 'Following') : t('search.follow', 'Follow')}
          error={followErrorText(followed.error, t)}
          onPress={toggleFollow}
        />
      ) : null}
      <View style={styles.body}>{body}</View>
    </ScreenShell>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  centre: { flex: 1, justifyContent: 'center', alignItems: 'center' },
});
