import { getStateFromPath } from '@react-navigation/native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { setLogSink } from '../platform/log';
import { installFakeNetwork, ONLINE_REPORT } from '../platform/networkFake';
import { setNetworkReachability } from '../platform/reachability';
import { UserProvider } from '../session/UserProvider';
import { DarkColors, LightColors } from '../ui/theme/palettes';
import { ThemeProvider } from '../ui/theme/ThemeProvider';
import { navigationThemeOf, ThemedApp, webLinking } from './ThemedApp';

describe('navigation theme', () => {
  it.each([
    ['dark', DarkColors, true],
    ['light', LightColors, false],
  ] as const)('follows the %s palette', (_name, colors, isDark) => {
    const theme = navigationThemeOf({ colors, isDark });
    expect(theme.dark).toBe(isDark);
    expect(theme.colors).toEqual({
      primary: colors.accent,
      background: colors.background,
      card: colors.surface,
      text: colors.textPrimary,
      border: colors.border,
      notification: colors.accent,
    });
    expect(Object.values(theme.fonts).map((f) => `${f.fontFamily} ${f.fontWeight}`)).toEqual([
      'System 400',
      'System 500',
      'System 700',
      'System 800',
    ]);
  });
});

describe('browser addresses', () => {
  const toPath = (routes: { name: string; params?: object }[]) =>
    webLinking.getPathFromState!(
      { index: routes.length - 1, routes } as never,
      webLinking.config as never,
    );

  it.each([
    ['the tabs', [{ name: 'MainTabs' }], '/'],
    ['sign-in', [{ name: 'MainTabs' }, { name: 'Auth' }], '/sign-in'],
    [
      'a paper, without the record handed along',
      [
        { name: 'MainTabs' },
        { name: 'ArticleDetail', params: { id: '2401.00001', article: { id: '2401.00001' } } },
      ],
      '/paper/2401.00001',
    ],
    [
      'a summary opened from a paper',
      [
        { name: 'MainTabs' },
        {
          name: 'PlainSummary',
          params: { id: '2401.00001', article: { id: '2401.00001' }, fromArticle: true },
        },
      ],
      '/summary/2401.00001?fromArticle=true',
    ],
  ])('%s', (_name, routes, path) => {
    expect(toPath(routes)).toBe(path);
  });

  it('an address of a paper opens it above the tabs', () => {
    const state = getStateFromPath('/paper/2401.00001', webLinking.config as never);
    expect(state?.routes.map((r) => [r.name, r.params])).toEqual([
      ['MainTabs', undefined],
      ['ArticleDetail', { id: '2401.00001' }],
    ]);
  });
});

describe('the frame', () => {
  beforeEach(() => {
    setLogSink(() => undefined);
    installFakeNetwork().setAutoAnswer(ONLINE_REPORT);
  });

  afterEach(() => {
    setNetworkReachability(null);
    setLogSink(null);
  });

  it('starts on the tabs and opens sign-in as a screen over them from the account tab', async () => {
    render(
      <UserProvider>
        <ThemeProvider>
          <ThemedApp />
        </ThemeProvider>
      </UserProvider>,
    );
    expect(await screen.findByTestId('main-tabs')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tab-Account'));
    fireEvent.press(await screen.findByTestId('account-sign-in', { includeHiddenElements: true }));
    expect(await screen.findByTestId('sign-in-screen')).toBeTruthy();
    fireEvent.press(screen.getByTestId('sign-in-close'));
    await waitFor(() => expect(screen.queryByTestId('sign-in-screen')).toBeNull());
    expect(screen.getByTestId('main-tabs')).toBeTruthy();
  });
});
