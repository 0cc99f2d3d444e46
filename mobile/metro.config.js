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
const upstreamResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    !context.dev &&
    moduleName === 'expo/devtools' &&
    SQLITE_DEVTOOLS_CLIENT.test(context.originModulePath)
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
  return (upstreamResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// EXPO_PUBLIC_* build settings are inlined at transform time, but Metro's cache does not see them:
// without this, a build for another backend URL would reuse modules inlined with the old one.
const publicEnv = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}`)
  .join('\n');
config.cacheVersion = crypto.createHash('sha256').update(publicEnv).digest('hex').slice(0, 16);

module.exports = config;
