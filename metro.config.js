// Metro config: Expo's defaults, with the transform cache keyed on the app config.
// The web bundle carries the app config (and with it the build settings and flags) written into
// expo-constants by a Babel transform; without this key a rebuild with other settings would reuse
// the cached transform and silently ship the previous values.
const crypto = require('node:crypto');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const { exp } = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true });
const configHash = crypto.createHash('sha256').update(JSON.stringify(exp)).digest('hex');
config.cacheVersion = `${config.cacheVersion ?? ''}:${configHash.slice(0, 16)}`;

module.exports = config;
