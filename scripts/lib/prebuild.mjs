// A native project generated from the app config into a scratch copy of the checkout, as the
// platform's run command does, with the checks every platform shares: the bare template matches
// the React Native of package.json. The checkout itself is left untouched.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ROOT } from './exports.mjs';

// The SDK 56 bare template (the CLI's own is SDK 57's).
export const BARE_TEMPLATE = 'expo-template-bare-minimum@56.0.37';

export const readJson = (file) => JSON.parse(readFileSync(file, 'utf8'));

function trackedFiles() {
  return execFileSync('git', ['ls-files', '-z'], { cwd: ROOT, encoding: 'utf8' })
    .split('\0')
    .filter(Boolean);
}

/**
 * Prebuilds `platform` into a new scratch folder. Resolves with the folder, the CLI's output, the
 * React Native the template brought, and the problems found so far; throws when the prebuild
 * fails. The caller removes the folder with `removeScratch`.
 */
export function prebuildInScratch(platform) {
  const scratch = mkdtempSync(path.join(tmpdir(), `zirkol-${platform}-`));
  try {
    for (const file of trackedFiles()) {
      if (!existsSync(path.join(ROOT, file))) continue;
      cpSync(path.join(ROOT, file), path.join(scratch, file), { recursive: true });
    }
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
    const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
    const args = ['prebuild', '--platform', platform, '--no-install', '--template', BARE_TEMPLATE];
    const run = spawnSync(expo, args, {
      cwd: scratch,
      encoding: 'utf8',
      env: { ...process.env, CI: '1' },
    });
    const log = `${run.stdout}${run.stderr}`;
    if (run.status !== 0) throw new Error(`expo prebuild failed (exit ${run.status}):\n${log}`);

    const problems = [];
    const wanted = readJson(path.join(ROOT, 'package.json')).dependencies['react-native'];
    const reactNative = readJson(path.join(scratch, 'package.json')).dependencies['react-native'];
    if (reactNative !== wanted) {
      problems.push(`the template brought react-native ${reactNative}; package.json has ${wanted}`);
    }
    // The template names the React Native it was made for; the CLI says so when it differs.
    const recommended = /recommended react-native@([\w.-]+)/.exec(log);
    if (recommended && recommended[1] !== wanted) {
      problems.push(`the template is made for react-native ${recommended[1]}, not ${wanted}`);
    }
    return { scratch, log, reactNative, problems };
  } catch (error) {
    removeScratch(scratch);
    throw error;
  }
}

export function removeScratch(scratch) {
  rmSync(scratch, { recursive: true, force: true });
}
