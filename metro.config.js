const { getDefaultConfig } = require('expo/metro-config');
const { withNativeWind } = require('nativewind/metro');

const config = getDefaultConfig(__dirname);
// The local backend and its data never belong in the app bundle.
config.resolver.blockList = [/\/local-backend\/.*/, /\/\.oakrill\/.*/, /\/e2e\/.*/, /\/supabase\/.*/];

module.exports = withNativeWind(config, { input: './global.css' });
