const crypto = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// expo-sqlite's web worker loads a wasm build of SQLite, which Metro must treat as an asset.
config.resolver.assetExts.push('wasm');

// In the browser the stack's namespace import of react-native would pull in every react-native-web
// module; it only reads InteractionManager, which this module gives it.
const STACK_INTERACTION_MANAGER =
  /@react-navigation[\\/]stack[\\/]lib[\\/]module[\\/]views[\\/]InteractionManager\.js$/;
const REACT_NATIVE_NAMESPACES = new Set([
  'react-native',
  'react-native-web',
  'react-native-web/dist/index',
]);
// expo-sqlite requires its development tools client only in development bundles; elsewhere the
// call is dead code, but the module would still be bundled.
const SQLITE_DEVTOOLS_CLIENT = /expo-sqlite[\\/]build[\\/]SQLiteDevToolsClient\.js$/;
// react-native-web checks style objects only in development bundles; elsewhere the check (and the CSS
// value parser it brings) is dead code that would still be bundled.
const RNW_STYLESHEET = /react-native-web[\\/]dist[\\/]exports[\\/]StyleSheet[\\/]index\.js$/;
// In the browser the stack would also bring in, through package entries, every element of
// @react-navigation/elements, react-native-screens' native stack parts and the `color` library, and its
// own header code, none of which this app's screens draw: these stand-ins give it what it uses.
const STACK_MODULE = /@react-navigation[\\/]stack[\\/]lib[\\/]module[\\/]/;
const STACK_HEADER =
  /@react-navigation[\\/]stack[\\/]lib[\\/]module[\\/]views[\\/]Header[\\/](Header|HeaderContainer)\.js$/;
const STACK_ELEMENTS = path.join(__dirname, 'src', 'app', 'stackElements.web.ts');
const ELEMENTS_DIR = path.dirname(require.resolve('@react-navigation/elements/package.json'));
const STACK_STAND_INS = {
  '@react-navigation/elements': STACK_ELEMENTS,
  'react-native-screens': path.join(__dirname, 'src', 'app', 'stackScreens.web.ts'),
  color: path.join(__dirname, 'src', 'app', 'stackColor.web.ts'),
};
const STACK_HEADERS = path.join(__dirname, 'src', 'app', 'stackHeaders.web.tsx');
// Files of the stack that the browser build takes from the app instead (each says why).
const STACK_FILE_STAND_INS = [
  [
    /@react-navigation[\\/]stack[\\/]lib[\\/]module[\\/]utils[\\/]useKeyboardManager\.js$/,
    path.join(__dirname, 'src', 'app', 'stackKeyboardManager.web.ts'),
  ],
  [
    /@react-navigation[\\/]stack[\\/]lib[\\/]module[\\/]TransitionConfigs[\\/]HeaderStyleInterpolators\.js$/,
    path.join(__dirname, 'src', 'app', 'stackHeaderStyles.web.ts'),
  ],
  [
    /@react-navigation[\\/]stack[\\/]lib[\\/]module[\\/]views[\\/]Stack[\\/]CardContent\.js$/,
    path.join(__dirname, 'src', 'app', 'stackCardContent.web.tsx'),
  ],
];

function resolveForStackInBrowser(context, moduleName, resolve) {
  const origin = context.originModulePath;
  if (origin === STACK_ELEMENTS && moduleName.startsWith('@react-navigation/elements/')) {
    // The package's exports list only its entry; its files are still where they always were.
    return {
      type: 'sourceFile',
      filePath: path.join(ELEMENTS_DIR, moduleName.slice('@react-navigation/elements/'.length)),
    };
  }
  if (!STACK_MODULE.test(origin)) return null;
  const standIn = STACK_STAND_INS[moduleName];
  if (standIn) return { type: 'sourceFile', filePath: standIn };
  const resolved = resolve();
  if (resolved.type === 'sourceFile' && STACK_HEADER.test(resolved.filePath)) {
    return { type: 'sourceFile', filePath: STACK_HEADERS };
  }
  if (resolved.type === 'sourceFile') {
    const fileStandIn = STACK_FILE_STAND_INS.find(([file]) => file.test(resolved.filePath));
    if (fileStandIn) return { type: 'sourceFile', filePath: fileStandIn[1] };
  }
  return resolved;
}

// react-native-web's Animated brings its animated Image and SectionList, which nothing here draws.
const RNW_ANIMATED =
  /react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]Animated\.js$/;
const ANIMATED_COMPONENTS = path.join(__dirname, 'src', 'app', 'animatedComponents.web.ts');
// Its helper for the native driver, which the browser never has: a stand-in that says so.
const RNW_NATIVE_ANIMATED_HELPER =
  /react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]NativeAnimatedHelper\.js$/;
const NATIVE_ANIMATED_HELPER = path.join(__dirname, 'src', 'app', 'nativeAnimatedHelper.web.ts');

// The browser's SQLite binding only opens databases: expo-sqlite's entry would add its React hooks,
// and through them expo-asset, to the first screen's script.
const SQLITE_WEB_BINDING = path.join(__dirname, 'src', 'platform', 'sqliteTabs.web.ts');
const SQLITE_DATABASE = path.join(
  path.dirname(require.resolve('expo-sqlite/package.json')),
  'build',
  'SQLiteDatabase.js',
);

// In the browser the entries of @react-navigation/native, core and routers each re-export their whole
// package (static navigation, links, server rendering, the drawer and tab routers); these stand-ins
// give the app and the stack the parts they use, from the packages' own files.
const NAVIGATION_PACKAGES = ['native', 'core', 'routers'];
const NAVIGATION_STAND_INS = new Map(
  NAVIGATION_PACKAGES.map((name) => [
    `@react-navigation/${name}`,
    path.join(__dirname, 'src', 'app', `navigation${name[0].toUpperCase()}${name.slice(1)}.web.ts`),
  ]),
);
const NAVIGATION_DIRS = new Map(
  NAVIGATION_PACKAGES.map((name) => [
    `@react-navigation/${name}/`,
    path.dirname(require.resolve(`@react-navigation/${name}/package.json`)),
  ]),
);
const NAVIGATION_STAND_IN_FILES = new Set(NAVIGATION_STAND_INS.values());

function resolveNavigationInBrowser(context, moduleName) {
  const standIn = NAVIGATION_STAND_INS.get(moduleName);
  if (standIn) return { type: 'sourceFile', filePath: standIn };
  if (!NAVIGATION_STAND_IN_FILES.has(context.originModulePath)) return null;
  for (const [prefix, dir] of NAVIGATION_DIRS) {
    if (moduleName.startsWith(prefix)) {
      // The packages' exports list only their entries; their files are still where they always were.
      return { type: 'sourceFile', filePath: path.join(dir, moduleName.slice(prefix.length)) };
    }
  }
  return null;
}

// The browser's database worker imports wa-sqlite's whole table of SQLite constants; this stand-in
// holds the ones it uses (checked by its test).
const SQLITE_CONSTANTS = /expo-sqlite[\\/]web[\\/]wa-sqlite[\\/]sqlite-constants\.js$/;
const SQLITE_WORKER_CONSTANTS = path.join(__dirname, 'src', 'app', 'sqliteWorkerConstants.web.ts');

// The app draws its own tab bar over react-native-tab-view's pager: in the browser the package's
// entry (which also exports its tab bar parts) gives way to its TabView, and TabView's default tab
// bar to a stand-in that says so.
const TAB_VIEW_DIR = path.dirname(require.resolve('react-native-tab-view/package.json'));
const TAB_VIEW = path.join(TAB_VIEW_DIR, 'lib', 'module', 'TabView.js');
const TAB_VIEW_TAB_BAR = path.join(__dirname, 'src', 'app', 'tabViewTabBar.web.ts');
const APP_SOURCE = path.join(__dirname, 'src') + path.sep;

// react-native-web reads colours with @react-native/normalize-colors, whose parser and table of colour
// names the browser has already: in the browser build a small reader that asks it stands in.
const NORMALIZE_COLORS = /@react-native[\\/]normalize-colors[\\/]index\.js$/;
const NORMALIZE_COLOR = path.join(__dirname, 'src', 'app', 'normalizeColor.web.ts');

// react-native-web's style prefixing reads one helper of css-in-js-utils through the package's entry,
// which holds all of them: in the browser build that entry, asked for by the prefixer, is the helper.
const STYLE_PREFIXER = /inline-style-prefixer[\\/]lib[\\/]/;
const CSS_IN_JS_UTILS = path.join(__dirname, 'src', 'app', 'cssInJsUtils.web.ts');

// The entry of react-native-safe-area-context also exports its SafeAreaView, which nothing here draws:
// in the browser a stand-in gives the rest, from the package's own files.
const SAFE_AREA_CONTEXT = path.join(__dirname, 'src', 'app', 'safeAreaContext.web.ts');

const upstreamResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = () =>
    (upstreamResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (
    !context.dev &&
    moduleName === 'expo/devtools' &&
    SQLITE_DEVTOOLS_CLIENT.test(context.originModulePath)
  ) {
    return { type: 'empty' };
  }
  if (
    !context.dev &&
    platform === 'web' &&
    moduleName === './validate' &&
    RNW_STYLESHEET.test(context.originModulePath)
  ) {
    return { type: 'empty' };
  }
  if (
    platform === 'web' &&
    REACT_NATIVE_NAMESPACES.has(moduleName) &&
    STACK_INTERACTION_MANAGER.test(context.originModulePath)
  ) {
    return {
      type: 'sourceFile',
      filePath: path.join(__dirname, 'src', 'app', 'stackInteractionManager.ts'),
    };
  }
  if (
    platform === 'web' &&
    moduleName === 'expo-sqlite' &&
    context.originModulePath === SQLITE_WEB_BINDING
  ) {
    return { type: 'sourceFile', filePath: SQLITE_DATABASE };
  }
  if (platform === 'web') {
    if (moduleName === 'react-native-tab-view' && context.originModulePath.startsWith(APP_SOURCE)) {
      return { type: 'sourceFile', filePath: TAB_VIEW };
    }
    if (moduleName === './TabBar.js' && context.originModulePath === TAB_VIEW) {
      return { type: 'sourceFile', filePath: TAB_VIEW_TAB_BAR };
    }
    if (moduleName === 'react-native-safe-area-context') {
      return { type: 'sourceFile', filePath: SAFE_AREA_CONTEXT };
    }
    if (moduleName === 'css-in-js-utils' && STYLE_PREFIXER.test(context.originModulePath)) {
      return { type: 'sourceFile', filePath: CSS_IN_JS_UTILS };
    }
    const forNavigation = resolveNavigationInBrowser(context, moduleName);
    if (forNavigation) return forNavigation;
    const forStack = resolveForStackInBrowser(context, moduleName, resolve);
    if (forStack) return forStack;
    const resolved = resolve();
    if (resolved.type === 'sourceFile' && RNW_ANIMATED.test(resolved.filePath)) {
      return { type: 'sourceFile', filePath: ANIMATED_COMPONENTS };
    }
    if (resolved.type === 'sourceFile' && RNW_NATIVE_ANIMATED_HELPER.test(resolved.filePath)) {
      return { type: 'sourceFile', filePath: NATIVE_ANIMATED_HELPER };
    }
    if (resolved.type === 'sourceFile' && NORMALIZE_COLORS.test(resolved.filePath)) {
      return { type: 'sourceFile', filePath: NORMALIZE_COLOR };
    }
    if (resolved.type === 'sourceFile' && SQLITE_CONSTANTS.test(resolved.filePath)) {
      return { type: 'sourceFile', filePath: SQLITE_WORKER_CONSTANTS };
    }
    return resolved;
  }
  return resolve();
};

// EXPO_PUBLIC_* build settings are inlined at transform time, but Metro's cache does not see them:
// without this, a build for another backend URL would reuse modules inlined with the old one.
const publicEnv = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}`)
  .join('\n');
// The Babel configuration is part of every module's transform too.
const babelConfig = require('node:fs').readFileSync(
  path.join(__dirname, 'babel.config.js'),
  'utf8',
);
config.cacheVersion = crypto
  .createHash('sha256')
  .update(publicEnv)
  .update(babelConfig)
  .digest('hex')
  .slice(0, 16);

// The minifier keeps the browser's compile hint (see babel.config.js) beside the comments it keeps
// anyway (licences).
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  output: {
    ...config.transformer.minifierConfig?.output,
    comments: '/allFunctionsCalledOnLoad|@preserve|@copyright|@lic|@cc_on|^\\**!/i',
  },
};

module.exports = config;
