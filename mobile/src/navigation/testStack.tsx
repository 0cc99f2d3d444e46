// For screen tests: the screens under test in a root stack inside the session and theme providers,
// a tab screen as the tab pager shows it, and a wait until the loopback backend has answered.
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';

import { openRequestCount, requestsAnswered } from '../backend/testBackend';
import { UserProvider } from '../session/UserProvider';
import { AppText } from '../ui/components/AppText';
import { ThemeProvider } from '../ui/theme/ThemeProvider';
import type { RootStackParamList } from './routes';
import { TabIndexProvider } from './tabIndex';

const Stack = createStackNavigator<RootStackParamList>();

export type TestStackScreens = Partial<Record<keyof RootStackParamList, ComponentType<never>>>;

/** Stands for the sign-in screen: a test sees that it opened. */
export function SignInProbe() {
  return <AppText testID="sign-in-probe">sign-in</AppText>;
}

/** Renders `screens` in a root stack without animations; the first one is shown. */
export function renderInStack(screens: TestStackScreens): void {
  render(
    <UserProvider>
      <ThemeProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            {Object.entries(screens).map(([name, component]) => (
              <Stack.Screen
                key={name}
                name={name as keyof RootStackParamList}
                component={component as never}
              />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </ThemeProvider>
    </UserProvider>,
  );
}

/** `Screen` as the tab pager shows it at `index`; the tab jumps it asks for go to `jumpTo`. */
export function inTab(
  Screen: ComponentType,
  index: number,
  jumpTo: (key: string) => void,
): () => ReactElement {
  const value = { index, setIndex: () => undefined, jumpTo };
  return function Tab() {
    return (
      <TabIndexProvider value={value}>
        <Screen />
      </TabIndexProvider>
    );
  };
}

/** Waits until the loopback backend has answered every request, those the answers lead to too. */
export async function settleRequests(): Promise<void> {
  do {
    await act(async () => {
      await requestsAnswered();
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
  } while (openRequestCount() > 0);
}
