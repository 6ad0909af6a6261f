// Expo exports made for checks and benches, and what a web export's page loads at start-up.
import { spawn } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.dirname(path.dirname(path.dirname(fileURLToPath(import.meta.url))));

/**
 * `expo export` of one platform into `dir`, offline. `env` adds variables (APP_ENV=development for
 * a development build; without it the export is a release). Resolves with the CLI's output.
 */
export function exportApp(platform, dir, { env = {}, sourceMaps = false, cwd = ROOT } = {}) {
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  const args = ['export', '--platform', platform, '--output-dir', dir];
  if (sourceMaps) args.push('--source-maps');
  return new Promise((resolve, reject) => {
    const child = spawn(expo, args, {
      cwd,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    child.stdout.on('data', (chunk) => (log += chunk));
    child.stderr.on('data', (chunk) => (log += chunk));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve(log)
        : reject(new Error(`${platform} export failed (exit ${code}):\n${log.slice(-3000)}`)),
    );
  });
}

export async function filesUnder(dir) {
  const found = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(full)));
    else found.push(full);
  }
  return found;
}

/** The scripts a web export's index.html loads before the app runs, as paths inside `dir`. */
export async function startupScripts(dir) {
  const html = await readFile(path.join(dir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((match) => match[1]);
  if (sources.length === 0) throw new Error(`${dir}/index.html loads no script`);
  return sources.map((src) => path.join(dir, src.replace(/^\//, '')));
}

/** The source files a bundle's source map names (paths as the map writes them). */
export async function mappedSources(bundle) {
  const map = JSON.parse(await readFile(`${bundle}.map`, 'utf8'));
  return map.sources;
}
