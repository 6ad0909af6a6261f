// Generates the Android project from the app config into a scratch folder, as `npm run android`
// does, and checks what came out: the bare template matches the React Native of package.json, and
// the manifest asks for the permissions the app needs. The checkout itself is left untouched.
//
//   node scripts/check-android.mjs
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { ROOT } from './lib/exports.mjs';
import { prebuildInScratch, removeScratch } from './lib/prebuild.mjs';

const REQUIRED_PERMISSIONS = [
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.ACCESS_FINE_LOCATION',
];

function main() {
  const { scratch, reactNative, problems } = prebuildInScratch('android');
  try {
    const manifest = readFileSync(
      path.join(scratch, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
      'utf8',
    );
    const config = readFileSync(path.join(ROOT, 'app.config.ts'), 'utf8');
    const permissions = [...REQUIRED_PERMISSIONS];
    // Music sync records from the microphone once its config plugin is in the app config.
    if (config.includes("'expo-audio'")) permissions.push('android.permission.RECORD_AUDIO');
    for (const permission of permissions) {
      if (!manifest.includes(`android:name="${permission}"`)) {
        problems.push(`AndroidManifest.xml lacks ${permission}`);
      }
    }
    if (problems.length === 0) {
      console.log(`android project ok: react-native ${reactNative}; ${permissions.join(', ')}`);
    }
  } finally {
    removeScratch(scratch);
  }
  if (problems.length > 0) {
    console.error(`android project check failed:\n- ${problems.join('\n- ')}`);
    process.exit(1);
  }
}

main();
