/*
 * Renders the app and its splash against a fake database and an icon font loader that each test
 * steers. The font's promise decides when start-up ends, which lets a test hold the splash on
 * screen or make the load fail. Start-up, sign-in set-up, labels and database handles live in
 * modules and outlast a render, so they are all reset before each test. Log messages above info
 * level are collected for the tests to inspect.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { lorventApi } from '../backend/api';
import { registeredCategoryLabel, resetCategoryLabels } from '../backend/categoryLabels';
import { migrateDatabase, resetOfflineCacheDbForTests, setOfflineCacheDb } from '../cache/database';
import { resetDatabaseProviderForTests } from '../cache/DatabaseProvider';
import { writeCategories } from '../cache/offlineCache';
import { openDatabaseAsync, resetFakeDatabases } from '../platform/expoSqliteFake';
import { setLogSink } from '../platform/log';
import { resetGoogleSignInSetupForTests } from '../session/googleSignInSetup';
import App from './App';
import Splash from './Splash';
import { resetStartupForTests } from './startup';

// The icon font is a native asset; its loader is the one thing replaced here.
const mockLoadFont = jest.fn<Promise<void>, [unknown]>();
// Jest lifts this call above the imports and lets the factory refer to outer variables only if
// their names start with "mock". The arrow around mockLoadFont delays reading it until a font is
// loaded, when the constant exists.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  loadAsync: (fonts: unknown) => mockLoadFont(fonts),
}));

let logged: string[];

beforeEach(async () => {
  logged = [];
  setLogSink((level, message) => {
    if (level !== 'info') logged.push(message);
  });
  // Drops implementations as well as recorded calls, so a test that needs a particular font result
  // has to set it before rendering.
  mockLoadFont.mockReset();
  resetStartupForTests();
  resetGoogleSignInSetupForTests();
  lorventApi.resetForTests();
  resetCategoryLabels();
  resetOfflineCacheDbForTests();
  resetDatabaseProviderForTests();
  await resetFakeDatabases();
});

// Puts back the real Dimensions.get after the width tests, so the later ones do not run on a
// narrow window.
afterEach(() => jest.restoreAllMocks());

afterAll(() => setLogSink(null));

it('shows the splash in the dark palette until start-up ends, then the root view', async () => {
  let finishFont: () => void = () => undefined;
  // Hands the promise's resolver to the test. Until finishFont is called start-up cannot end, so
  // the splash can be examined without racing it.
  mockLoadFont.mockImplementation(() => new Promise<void>((resolve) => (finishFont = resolve)));
  render(<App />);
  const splash = screen.getByTestId('splash');
  expect(StyleSheet.flatten(splash.props.style)).toMatchObject({ backgroundColor: '#0A0A0C' });
  expect(screen.getByTestId('splash-spinner').props.color).toBe('#818CF8');
  const brand = screen.getByText('Lorvent');
  expect(StyleSheet.flatten(brand.props.style)).toMatchObject({ color: '#6B7280', marginTop: 12 });
  expect(brand.props.maxFontSizeMultiplier).toBe(1.2);
  expect(screen.queryByTestId('app-root')).toBeNull();

  expect(Object.keys(mockLoadFont.mock.calls[0]?.[0] as object)).toEqual(['ionicons']);
  // Wrapped in act so that the updates following the resolved font are applied before the root
  // view is looked for.
  await act(async () => finishFont());
  expect(await screen.findByTestId('app-root')).toBeTruthy();
  expect(screen.queryByTestId('splash')).toBeNull();
  expect(logged).toEqual([]);
});

it.each([
  [390, 12],
  [320, 10],
])('on a window %p wide the brand sits %p units below the spinner', (width, margin) => {
  // Replaced before rendering because the splash takes its margin from the window: 390 wide gives
  // 12 and 320 gives 10.
  jest.spyOn(Dimensions, 'get').mockReturnValue({ width, height: 800, scale: 2, fontScale: 1 });
  render(<Splash />);
  expect(StyleSheet.flatten(screen.getByText('Lorvent').props.style)).toMatchObject({
    marginTop: margin,
  });
});

it('a failing icon font is logged as a boot error and the root view still shows', async () => {
  // Only start-up's load fails; the icons drawn afterwards load the font again on their own.
  mockLoadFont.mockRejectedValueOnce(new Error('font missing'));
  render(<App />);
  expect(await screen.findByTestId('app-root')).toBeTruthy();
  expect(logged).toContain('[app] boot error');
});

it('registers the category labels stored by an earlier run once the database is open', async () => {
  mockLoadFont.mockResolvedValue();
  // Plays the earlier run by hand: opens the database under the app's file name, migrates it and
  // stores one category.
  const earlierRun = await openDatabaseAsync('lorvent.db');
  // The sleep passed in resolves immediately, so any pause the migration makes costs no test time.
  await migrateDatabase(earlierRun, { sleep: () => Promise.resolve() });
  setOfflineCacheDb(earlierRun);
  await writeCategories({
    Mathematics: [
      { id: 'math.AG', name: 'Algebraic Geometry', name_ru: 'Алгебраическая геометрия' },
    ],
  });
  // Forgets the handle but not the stored rows, so the label can reach the registry only by the
  // app opening the database itself.
  resetOfflineCacheDbForTests();

  render(<App />);
  await screen.findByTestId('app-root');
  // Polled, since the labels may be registered after the root view has appeared.
  await waitFor(() => expect(registeredCategoryLabel('math.AG')).toBe('Алгебраическая геометрия'));
});
