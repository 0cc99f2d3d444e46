import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { publishSearchIntent, resetIntentChannelsForTests } from '../navigation/crossTabIntents';
import type { RootStackParamList } from '../navigation/routes';
import { setLogSink } from '../platform/log';
import { installFakeNetwork, ONLINE_REPORT } from '../platform/networkFake';
import { setNetworkReachability } from '../platform/reachability';
import { UserProvider } from '../session/UserProvider';
import { RootNavigator } from './RootNavigator';

// The feed tab's real screen talks to the backend; the frame is what is under test here.
jest.mock('../feed/FeedScreen', () => {
  const { Text } = jest.requireActual('react-native');
  return { FeedScreen: () => <Text>feed</Text> };
});

function selectedTab(): string[] {
  return ['Feed', 'Search', 'Library', 'Account'].filter(
    // The pressable and its host view both carry the test id.
    (key) =>
      screen
        .getAllByTestId(`tab-${key}`, { includeHiddenElements: true })
        .every((item) => item.props.accessibilityState?.selected === true),
  );
}

beforeEach(() => {
  setLogSink(() => undefined);
  resetIntentChannelsForTests();
  installFakeNetwork().setAutoAnswer(ONLINE_REPORT);
});

afterEach(() => {
  setNetworkReachability(null);
  setLogSink(null);
});

it('an intent published on a paper screen switches the tab once the stack is back on the tabs', async () => {
  const ref = createNavigationContainerRef<RootStackParamList>();
  render(
    <UserProvider>
      <NavigationContainer ref={ref}>
        <RootNavigator />
      </NavigationContainer>
    </UserProvider>,
  );
  await screen.findByTestId('main-tabs');
  act(() => ref.navigate('ArticleDetail', { id: '2401.00001' }));
  expect(await screen.findByTestId('article-detail-screen')).toBeTruthy();

  // What the paper screen does for a tapped author: publish, then go back to the tabs.
  act(() => {
    publishSearchIntent({ query: 'Emmy Noether', scope: 'authors' });
    ref.navigate('MainTabs');
  });
  await waitFor(() => expect(selectedTab()).toEqual(['Search']), { timeout: 2000 });
  expect(ref.getCurrentRoute()?.name).toBe('MainTabs');
});
