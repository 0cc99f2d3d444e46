// Placeholder until the screen lands here; the navigator already shows it from this file.
import { PlaceholderScreen } from '../ui/components/PlaceholderScreen';
import { useT } from '../ui/i18n';

export function SearchScreen() {
  const { t } = useT();
  return (
    <PlaceholderScreen
      icon="search-outline"
      title={t('tabs.search', 'Search')}
      testID="search-tab"
    />
  );
}
