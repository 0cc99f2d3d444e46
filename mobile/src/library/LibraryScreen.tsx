// Placeholder until the screen lands here; the navigator already shows it from this file.
import { PlaceholderScreen } from '../ui/components/PlaceholderScreen';
import { useT } from '../ui/i18n';

export function LibraryScreen() {
  const { t } = useT();
  return (
    <PlaceholderScreen
      icon="bookmark-outline"
      title={t('tabs.library', 'Library')}
      testID="library-tab"
    />
  );
}
