import * as ReactNative from 'react-native';

// Test-wide stand-ins for what cannot run under Node, each behind the same module the app imports.

// The key-value store runs on the library's own in-memory mock.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Device key storage: an in-memory store with the device library's key rules
// (src/platform/secureStoreFake.ts; tests reset it with fakeSecureStoreBackend.reset()).
jest.mock(
  'expo-secure-store',
  () => require('./src/platform/secureStoreFake').fakeSecureStoreBackend,
);

// SQLite: each database name opens a real in-memory better-sqlite3 database
// (src/platform/expoSqliteFake.ts).
jest.mock('expo-sqlite', () => require('./src/platform/expoSqliteFake'));

// Google sign-in: a controllable fake client (src/platform/googleSignInFake.ts), so tests can
// choose a token, a cancellation or a failure through fakeGoogleSignIn.
jest.mock('./src/platform/googleSignIn', () => ({
  ...jest.requireActual('./src/platform/googleSignInCommon'),
  googleSignInClient: require('./src/platform/googleSignInFake').fakeGoogleSignIn.client,
}));

// React Native's index loads each component on first use, so a file's first render would also
// compile (on a fresh clone's empty transform cache) and evaluate the views it draws: seconds on a
// busy machine, counted against that one test's timeout. Component test files load here, before
// their tests start, the views the app draws and the renderer modules through which a native
// animation finds its view when it starts. Only React Native's own modules are loaded, so a test
// file's jest.mock of any other module still applies.
if (/\.test\.tsx$/.test(expect.getState().testPath ?? '')) {
  for (const name of [
    'ActivityIndicator',
    'Animated',
    'FlatList',
    'Modal',
    'Pressable',
    'RefreshControl',
    'ScrollView',
    'StyleSheet',
    'Text',
    'TextInput',
    'View',
  ] as const) {
    void ReactNative[name];
  }
  void ReactNative.Animated.View;
  void ReactNative.useWindowDimensions;
  ReactNative.findNodeHandle(null);
  try {
    jest.requireActual(
      'react-native/Libraries/ReactNative/ReactFabricPublicInstance/ReactFabricPublicInstance',
    );
  } catch {
    // Moved in another React Native: the first native animation loads it instead.
  }
}

// The in-app web view: react-native-webview needs its native module, so every test gets the fake
// a test drives by hand (src/platform/webViewFake.tsx, `fakeWebView`).
jest.mock('./src/platform/webView', () => require('./src/platform/webViewFake'));
