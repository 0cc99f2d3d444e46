// Placeholder until the screen lands here; the navigator already shows it from this file.
import { useNavigation } from '@react-navigation/native';

import { leaveScreen, type RootNavigation } from '../navigation/routes';
import { PlaceholderScreen } from '../ui/components/PlaceholderScreen';
import { useT } from '../ui/i18n';

export function ArticleDetailScreen() {
  const navigation = useNavigation<RootNavigation>();
  const { t } = useT();
  return (
    <PlaceholderScreen
      icon="document-text-outline"
      title={t('article.abstract', 'Abstract')}
      testID="article-detail-screen"
      onBack={() => leaveScreen(navigation)}
    />
  );
}
