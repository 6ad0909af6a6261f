// Metro config: Expo's defaults, with the transform cache keyed on the app config, and the icon
// set resolved to the app's own cut-down font.
// The web bundle carries the app config (and with it the build settings and flags) written into
// expo-constants by a Babel transform; without this key a rebuild with other settings would reuse
// the cached transform and silently ship the previous values.
const crypto = require('node:crypto');
const path = require('node:path');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const { exp } = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true });
const configHash = crypto.createHash('sha256').update(JSON.stringify(exp)).digest('hex');
config.cacheVersion = `${config.cacheVersion ?? ''}:${configHash.slice(0, 16)}`;

// The full icon set ships a 390 KB font of 1,300 glyphs; the app's own set (src/ui/icons, built by
// scripts/icons.mjs) has only the glyphs the code names.
const APP_ICONS = path.join(__dirname, 'src/ui/icons/Ionicons.ts');
const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@expo/vector-icons/Ionicons') {
    return { type: 'sourceFile', filePath: APP_ICONS };
  }
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
