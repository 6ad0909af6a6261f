// Generates the Android project from the app config into a scratch folder, as `npm run android`
// does, and checks what came out: the bare template matches the React Native of package.json, and
// the manifest asks for the permissions the app needs. The checkout itself is left untouched.
//
//   node scripts/check-android.mjs
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
export const ANDROID_TEMPLATE = 'expo-template-bare-minimum@56.0.37';

const REQUIRED_PERMISSIONS = [
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.ACCESS_FINE_LOCATION',
];

const readJson = (file) => JSON.parse(readFileSync(file, 'utf8'));

function trackedFiles() {
  return execFileSync('git', ['ls-files', '-z'], { cwd: ROOT, encoding: 'utf8' })
    .split('\0')
    .filter(Boolean);
}

function main() {
  const scratch = mkdtempSync(path.join(tmpdir(), 'zirkol-android-'));
  const problems = [];
  try {
    for (const file of trackedFiles()) {
      cpSync(path.join(ROOT, file), path.join(scratch, file), { recursive: true });
    }
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
    const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
    const args = ['prebuild', '--platform', 'android', '--no-install', '--template'];
    const run = spawnSync(expo, [...args, ANDROID_TEMPLATE], {
      cwd: scratch,
      encoding: 'utf8',
      env: { ...process.env, CI: '1' },
    });
    const log = `${run.stdout}${run.stderr}`;
    if (run.status !== 0) throw new Error(`expo prebuild failed (exit ${run.status}):\n${log}`);

    const wanted = readJson(path.join(ROOT, 'package.json')).dependencies['react-native'];
    const generated = readJson(path.join(scratch, 'package.json')).dependencies['react-native'];
    if (generated !== wanted) {
      problems.push(`the template brought react-native ${generated}; package.json has ${wanted}`);
    }
    // The template names the React Native it was made for; the CLI says so when it differs.
    const recommended = /recommended react-native@([\w.-]+)/.exec(log);
    if (recommended && recommended[1] !== wanted) {
      problems.push(`the template is made for react-native ${recommended[1]}, not ${wanted}`);
    }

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
      console.log(`android project ok: react-native ${generated}; ${permissions.join(', ')}`);
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  if (problems.length > 0) {
    console.error(`android project check failed:\n- ${problems.join('\n- ')}`);
    process.exit(1);
  }
}

main();
