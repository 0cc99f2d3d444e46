// Placeholder until the screen lands here; the navigator already shows it from this file. It already
// remembers the opening in the reading history, so the library's History lists opened papers.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import { recordView } from '../library/readingHistory';
import { leaveScreen, type RootNavigation, type RootStackParamList } from '../navigation/routes';
import { PlaceholderScreen } from '../ui/components/PlaceholderScreen';
import { useT } from '../ui/i18n';

export function ArticleDetailScreen() {
  const navigation = useNavigation<RootNavigation>();
  const { params } = useRoute<RouteProp<RootStackParamList, 'ArticleDetail'>>();
  const { t } = useT();
  // Once per opening, with the record the screen was opened with.
  const [opened] = useState(() => params?.article);
  useEffect(() => {
    if (opened) void recordView(opened);
  }, [opened]);
  return (
    <PlaceholderScreen
      icon="document-text-outline"
      title={t('article.abstract', 'Abstract')}
      testID="article-detail-screen"
      onBack={() => leaveScreen(navigation)}
    />
  );
}
