const crypto = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// expo-sqlite's web worker loads a wasm build of SQLite, which Metro must treat as an asset.
config.resolver.assetExts.push('wasm');

// EXPO_PUBLIC_* build settings are inlined at transform time, but Metro's cache does not see them:
// without this, a build for another backend URL would reuse modules inlined with the old one.
const publicEnv = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}`)
  .join('\n');
config.cacheVersion = crypto.createHash('sha256').update(publicEnv).digest('hex').slice(0, 16);

module.exports = config;
