// Placeholder until the screen lands here; the navigator already shows it from this file.
import { useNavigation } from '@react-navigation/native';

import { leaveScreen, type RootNavigation } from '../navigation/routes';
import { PlaceholderScreen } from '../ui/components/PlaceholderScreen';
import { useT } from '../ui/i18n';

export function ReaderScreen() {
  const navigation = useNavigation<RootNavigation>();
  const { t } = useT();
  return (
    <PlaceholderScreen
      icon="reader-outline"
      title={t('article.readInApp', 'Read in the app')}
      testID="reader-screen"
      onBack={() => leaveScreen(navigation)}
    />
  );
}
