// A submitted search that found nothing, with the same query offered in the other scope.
import type { SearchScope } from '../backend/api';
import { EmptyState } from '../ui/components/EmptyState';
import { useT } from '../ui/i18n';

export interface SearchEmptyResultProps {
  /** The scope that found nothing. */
  scope: SearchScope;
  /** Runs the query again in the given scope. */
  onSearchIn: (scope: SearchScope) => void;
}

export function SearchEmptyResult({ scope, onSearchIn }: SearchEmptyResultProps) {
  const { t } = useT();
  return scope === 'authors' ? (
    <EmptyState
      icon="person-outline"
      title={t('search.noAuthorResults', 'No papers by this author')}
      subtitle={t(
        'search.noAuthorResultsHint',
        'Check the spelling, or try just the surname. You can also search everything instead.',
      )}
      actionLabel={t('search.searchEverything', 'Search everything')}
      onAction={() => onSearchIn('all')}
      testID="search-empty-authors"
    />
  ) : (
    <EmptyState
      icon="search-outline"
      title={t('search.noResults', 'No matches found')}
      subtitle={t('search.noResultsHint', 'Check the spelling or try a broader query.')}
      actionLabel={t('search.searchAuthors', 'Search authors instead')}
      onAction={() => onSearchIn('authors')}
      testID="search-empty-all"
    />
  );
}
