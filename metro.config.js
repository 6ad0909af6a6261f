// Metro config: Expo's defaults, with the transform cache keyed on the app config, the icon set
// resolved to the app's own cut-down font, and development-only modules swapped out of releases.
// The web bundle carries the app config (and with it the build settings and flags) written into
// expo-constants by a Babel transform; without this key a rebuild with other settings would reuse
// the cached transform and silently ship the previous values.
const crypto = require('node:crypto');
const fs = require('node:fs');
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

// A release build (APP_ENV=production) carries no development code: a source file with a twin
// named `<name>.release.<ext>` beside it (the simulated room, its panel) resolves to the twin, so
// the development module and everything only it imports never enter the bundle. tsc and jest read
// the development file; scripts/check-release.mjs proves the swap on real exports.
const SRC = path.join(__dirname, 'src') + path.sep;
const isRelease = exp.extra?.settings?.APP_ENV === 'production';

function releaseTwin(filePath) {
  if (!filePath.startsWith(SRC) || filePath.includes('.release.')) return null;
  const ext = path.extname(filePath);
  const twin = `${filePath.slice(0, -ext.length)}.release${ext}`;
  return fs.existsSync(twin) ? twin : null;
}

const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@expo/vector-icons/Ionicons') {
    return { type: 'sourceFile', filePath: APP_ICONS };
  }
  const resolution = (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
  if (isRelease && resolution.type === 'sourceFile') {
    const twin = releaseTwin(resolution.filePath);
    if (twin) return { type: 'sourceFile', filePath: twin };
  }
  return resolution;
};

module.exports = config;
