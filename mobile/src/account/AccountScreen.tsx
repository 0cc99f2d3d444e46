// The Account tab: who is signed in and sign-out, or for a guest the way to the feed and to sign-in;
// in both cases the language and theme choices and the hidden topics and words.

import { useMemo } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { CategoryPickerSheet } from '../topics/CategoryPickerSheet';
import { ScreenShell } from '../ui/components/ScreenShell';
import { useT } from '../ui/i18n';
import { useTheme } from '../ui/theme/ThemeProvider';
import { useScreenLayout } from '../ui/theme/useScreenLayout';
import { AccountButton } from './AccountButton';
import { GuestWelcome } from './GuestWelcome';
import { HiddenFiltersCard } from './HiddenFiltersCard';
import { LanguagePicker } from './LanguagePicker';
import { ProfileCard } from './ProfileCard';
import { ThemeSelector } from './ThemeSelector';
import { useAccount } from './useAccount';
import { useHiddenFilters } from './useHiddenFilters';

/**
 * Only sizes are kept here, so the sheet depends on sp alone and a change of theme doesn't rebuild
 * it; the one colour the screen needs is passed straight to the spinner.
 */
function makeStyles(sp: (size: number) => number) {
  return StyleSheet.create({
    spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    column: { padding: sp(20), paddingBottom: sp(32) },
    // The guest column sits in the middle of the screen when it fits there.
    centred: { flexGrow: 1, justifyContent: 'center' },
  });
}

/**
 * Holds no state of its own: useAccount supplies the user, the preferences and their actions, and
 * useHiddenFilters does the same for hidden topics, hidden words and the picker. All hooks run
 * before the early return for loading and must stay there, since React needs the same hooks in the
 * same order on every render.
 */
export function AccountScreen() {
  const account = useAccount();
  const hidden = useHiddenFilters();
  const { colors } = useTheme();
  const { sp } = useScreenLayout();
  const { t } = useT();
  const styles = useMemo(() => makeStyles(sp), [sp]);

  // Returning here keeps the choice between profile and guest column from being made before the
  // session is known. The shell has the same test ID in both states.
  if (account.loading) {
    return (
      <ScreenShell testID="account-tab">
        <View style={styles.spinner}>
          <ActivityIndicator color={colors.accent} testID="account-loading" />
        </View>
      </ScreenShell>
    );
  }

  // Built once and placed in whichever branch is shown, so guests and signed-in users get
  // identical settings. The language and theme choices appear without waiting for the hidden
  // filters; their card is left out until hidden.ready is set.
  const settings = (
    <>
      <LanguagePicker current={account.language} onChoose={account.chooseLanguage} />
      <ThemeSelector mode={account.themeMode} onChoose={account.chooseTheme} />
      {hidden.ready ? (
        <HiddenFiltersCard
          topics={hidden.topics}
          words={hidden.words}
          wordText={hidden.wordText}
          note={hidden.note}
          onChangeWordText={hidden.setWordText}
          onHideWord={hidden.hideWord}
          onUnhideWord={hidden.unhideWord}
          onOpenPicker={hidden.openPicker}
          onUnhideTopic={hidden.unhideTopic}
        />
      ) : null}
    </>
  );

  // The presence of account.user decides the column, and only the guest one is centred. The
  // promise of signOut is discarded, so its outcome has to reach the user through the account
  // state or an alert, not through this button. The topic picker sits outside the scroll view and
  // is available to guests too; a topic chosen there goes to hideTopic, and visibility is
  // controlled entirely by the hidden filters hook.
  return (
    <ScreenShell testID="account-tab">
      <ScrollView contentContainerStyle={[styles.column, !account.user && styles.centred]}>
        {account.user ? (
          <>
            <ProfileCard user={account.user} />
            {settings}
            <AccountButton
              variant="outlined"
              icon="log-out-outline"
              label={t('account.logout', 'Log out')}
              onPress={() => void account.signOut()}
              testID="account-logout"
            />
          </>
        ) : (
          <>
            <GuestWelcome
              sessionExpired={account.sessionExpired}
              onBrowseFeed={account.goToFeed}
              onSignIn={account.openSignIn}
            />
            {settings}
          </>
        )}
      </ScrollView>
      <CategoryPickerSheet
        visible={hidden.pickerVisible}
        onClose={hidden.closePicker}
        categories={hidden.catalogue}
        selectedMainCategory=""
        selectedTopicId={null}
        frequentTopics={[]}
        onSelectTopic={hidden.hideTopic}
        title={t('account.hideTopicTitle', 'Choose a topic to hide')}
        showGlobalFeed={false}
      />
    </ScreenShell>
  );
}
