const { getDefaultConfig } = require('expo/metro-config');
const { withNativeWind } = require('nativewind/metro');

const config = getDefaultConfig(__dirname);
// The Expo config (with the EXPO_PUBLIC_* settings in `extra`) is written into the bundle when a
// module is transformed, and the transform cache does not see it change: key the cache by it,
// so a build after a settings change never ships the previous values.
const expoConfig = require('./app.config.js')().expo;
config.cacheVersion = require('node:crypto')
  .createHash('sha256')
  .update(JSON.stringify(expoConfig))
  .digest('hex');
// The local backend and its data never belong in the app bundle.
config.resolver.blockList = [/\/local-backend\/.*/, /\/\.oakrill\/.*/, /\/e2e\/.*/, /\/supabase\/.*/];

module.exports = withNativeWind(config, { input: './global.css' });
