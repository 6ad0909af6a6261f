// Generates the iOS project from the app config into a scratch folder, as `npx expo run:ios`
// does on a Mac (no CocoaPods or Xcode needed for this step), and checks what came out: the bare
// template matches the React Native of package.json, the bundle identifier is the config's, and
// Info.plist carries the Bluetooth and microphone usage texts in the app's own words (the ones
// written in the config, not a plugin's default). The checkout itself is left untouched.
//
//   node scripts/check-ios.mjs
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { ROOT } from './lib/exports.mjs';
import { prebuildInScratch, removeScratch } from './lib/prebuild.mjs';

/** The app config as the CLI evaluates it (the same NODE_ENV a prebuild uses). */
function appConfig() {
  const script =
    "const { getConfig } = require('expo/config');" +
    'process.stdout.write(JSON.stringify(getConfig(process.cwd(), { skipSDKVersionRequirement: true }).exp));';
  const text = execFileSync(process.execPath, ['-e', script], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  return JSON.parse(text);
}

function pluginOption(exp, name, option) {
  const entry = (exp.plugins ?? []).find((plugin) => Array.isArray(plugin) && plugin[0] === name);
  return entry?.[1]?.[option];
}

/** The string of `key` in an XML property list; null when absent. */
export function plistString(plist, key) {
  const escaped = key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const match = new RegExp(`<key>${escaped}</key>\\s*<string>([^<]*)</string>`).exec(plist);
  if (!match) return null;
  return match[1]
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

function main() {
  const exp = appConfig();
  const wantedTexts = {
    NSBluetoothAlwaysUsageDescription: pluginOption(
      exp,
      'react-native-ble-plx',
      'bluetoothAlwaysPermission',
    ),
    NSMicrophoneUsageDescription: pluginOption(exp, 'expo-audio', 'microphonePermission'),
  };
  const problems = [];
  for (const [key, text] of Object.entries(wantedTexts)) {
    if (typeof text !== 'string' || text.trim() === '') {
      problems.push(`app.config.ts gives no text of its own for ${key}`);
    }
  }
  if (!exp.ios?.bundleIdentifier) problems.push('app.config.ts has no ios.bundleIdentifier');

  if (problems.length > 0) {
    console.error(`ios project check failed:\n- ${problems.join('\n- ')}`);
    process.exit(1);
  }
  const prebuilt = prebuildInScratch('ios');
  const { scratch, log, reactNative } = prebuilt;
  problems.push(...prebuilt.problems);
  try {
    const iosDir = path.join(scratch, 'ios');
    const app = readdirSync(iosDir).find((name) =>
      existsSync(path.join(iosDir, name, 'Info.plist')),
    );
    if (!app) throw new Error(`prebuild wrote no ios/<name>/Info.plist:\n${log}`);
    const plist = readFileSync(path.join(iosDir, app, 'Info.plist'), 'utf8');
    for (const [key, text] of Object.entries(wantedTexts)) {
      const found = plistString(plist, key);
      if (found === null) problems.push(`Info.plist lacks ${key}`);
      else if (found !== text)
        problems.push(`Info.plist's ${key} is "${found}", not the app's "${text}"`);
    }
    const project = readFileSync(path.join(iosDir, `${app}.xcodeproj`, 'project.pbxproj'), 'utf8');
    const identifiers = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)];
    if (identifiers.length === 0 || identifiers.some((m) => m[1] !== exp.ios.bundleIdentifier)) {
      problems.push(
        `the Xcode project does not use the bundle identifier ${exp.ios.bundleIdentifier}`,
      );
    }
    if (problems.length === 0) {
      console.log(
        `ios project ok: react-native ${reactNative}; ${exp.ios.bundleIdentifier}; ` +
          `${Object.keys(wantedTexts).join(', ')} in the app's words`,
      );
    }
  } finally {
    if (process.env.KEEP_IOS_SCRATCH) console.log(`scratch kept: ${scratch}`);
    else removeScratch(scratch);
  }
  if (problems.length > 0) {
    console.error(`ios project check failed:\n- ${problems.join('\n- ')}`);
    process.exit(1);
  }
}

main();
