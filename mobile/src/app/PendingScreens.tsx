// Frames for the tabs and routes whose screens are still being built: the screen's frame, the
// offline strip and an empty state, so the navigation around them is real and testable.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, View } from 'react-native';

import { EmptyState } from '../ui/components/EmptyState';
import type { IconName } from '../ui/components/icons';
import { OfflineBanner } from '../ui/components/OfflineBanner';
import { ScreenShell } from '../ui/components/ScreenShell';
import { useNetworkStatus } from '../ui/components/networkStatus';
import { useT } from '../ui/i18n';
import { useTheme } from '../ui/theme/ThemeProvider';
import { leaveScreen, type RootNavigation } from './routes';

interface PendingProps {
  icon: IconName;
  titleKey: string;
  title: string;
  testID: string;
}

function PendingTab({ icon, titleKey, title, testID }: PendingProps) {
  const { t } = useT();
  const { isOnline } = useNetworkStatus();
  return (
    <ScreenShell testID={testID}>
      <OfflineBanner visible={!isOnline} />
      <View style={styles.centre}>
        <EmptyState icon={icon} title={t(titleKey, title)} />
      </View>
    </ScreenShell>
  );
}

export function SearchTabPending() {
  return (
    <PendingTab icon="search-outline" titleKey="tabs.search" title="Search" testID="search-tab" />
  );
}

export function LibraryTabPending() {
  return (
    <PendingTab
      icon="bookmark-outline"
      titleKey="tabs.library"
      title="Library"
      testID="library-tab"
    />
  );
}

function PendingStackScreen({ icon, titleKey, title, testID }: PendingProps) {
  const navigation = useNavigation<RootNavigation>();
  const { colors } = useTheme();
  const { t } = useT();
  return (
    <ScreenShell testID={testID}>
      <View style={styles.topBar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('common.back', 'Back')}
          onPress={() => leaveScreen(navigation)}
          style={styles.back}
          hitSlop={8}
          testID="screen-back"
        >
          <Ionicons name="chevron-back" size={26} color={colors.textPrimary} />
        </Pressable>
      </View>
      <View style={styles.centre}>
        <EmptyState icon={icon} title={t(titleKey, title)} />
      </View>
    </ScreenShell>
  );
}

export function ArticleDetailPending() {
  return (
    <PendingStackScreen
      icon="document-text-outline"
      titleKey="article.abstract"
      title="Abstract"
      testID="article-detail-screen"
    />
  );
}

export function ReaderPending() {
  return (
    <PendingStackScreen
      icon="reader-outline"
      titleKey="article.readInApp"
      title="Read in the app"
      testID="reader-screen"
    />
  );
}

export function PlainSummaryPending() {
  return (
    <PendingStackScreen
      icon="sparkles-outline"
      titleKey="plainSummary.title"
      title="Plain English"
      testID="plain-summary-screen"
    />
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, justifyContent: 'center' },
  topBar: { paddingHorizontal: 8, paddingTop: 8 },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
