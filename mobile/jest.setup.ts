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

// The in-app web view: react-native-webview needs its native module, so every test gets the fake
// a test drives by hand (src/platform/webViewFake.tsx, `fakeWebView`).
jest.mock('./src/platform/webView', () => require('./src/platform/webViewFake'));
