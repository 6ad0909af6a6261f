// The open-source licences the About sheet lists: every package of the production dependency tree
// (the lock file's entries that are neither development-only nor optional platform binaries), with
// the version and licence its own package.json in node_modules declares, and the app's own
// version. Written to src/screens/account/about/licences.json after every install (the package's
// postinstall), so that tests and every export list what is installed; the copy in the repository
// lets a checkout compile before its first install.
//
//   node scripts/licences.mjs          write the list
//   node scripts/licences.mjs --check  fail when the written list differs from node_modules
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
export const LICENCES_OUT = path.join(ROOT, 'src/screens/account/about/licences.json');

/** The licence a package.json declares: `license` (text or the old object form), else `licenses`. */
export function declaredLicence(manifest) {
  const { license, licenses } = manifest;
  if (typeof license === 'string' && license.trim() !== '') return license.trim();
  if (license && typeof license.type === 'string') return license.type;
  if (Array.isArray(licenses)) {
    const types = licenses.map((entry) => entry?.type).filter((type) => typeof type === 'string');
    if (types.length > 0) return types.length === 1 ? types[0] : `(${types.join(' OR ')})`;
  }
  return 'UNKNOWN';
}

/** The production tree's package folders in a lock file of version 2 or 3. */
export function productionFolders(lock) {
  const folders = [];
  for (const [folder, entry] of Object.entries(lock.packages ?? {})) {
    // "" is the project itself; links point at folders listed on their own.
    if (folder === '' || entry.link) continue;
    if (entry.dev || entry.devOptional || entry.optional) continue;
    folders.push(folder);
  }
  return folders;
}

/** [name, version, licence] of each package once, sorted by name then version. */
export async function collectLicences(root = ROOT) {
  const lock = JSON.parse(await readFile(path.join(root, 'package-lock.json'), 'utf8'));
  const seen = new Map();
  for (const folder of productionFolders(lock)) {
    const manifest = JSON.parse(await readFile(path.join(root, folder, 'package.json'), 'utf8'));
    const key = `${manifest.name}@${manifest.version}`;
    if (!seen.has(key)) seen.set(key, [manifest.name, manifest.version, declaredLicence(manifest)]);
  }
  return [...seen.values()].sort(([a, av], [b, bv]) =>
    a < b ? -1 : a > b ? 1 : av < bv ? -1 : av > bv ? 1 : 0,
  );
}

/** The app's own name and version, as its package.json gives them. */
export async function appIdentity(root = ROOT) {
  const manifest = JSON.parse(await readFile(path.join(root, 'package.json'), 'utf8'));
  return { name: manifest.name, version: manifest.version };
}

export function licencesText(app, packages) {
  return `${JSON.stringify({ app, packages }).replace(/\],\[/g, '],\n[')}\n`;
}

async function main() {
  const text = licencesText(await appIdentity(), await collectLicences());
  if (process.argv.includes('--check')) {
    const committed = await readFile(LICENCES_OUT, 'utf8').catch(() => '');
    if (committed !== text) {
      console.error(
        `${path.relative(ROOT, LICENCES_OUT)} does not match the installed dependencies: run node scripts/licences.mjs and commit it`,
      );
      process.exit(1);
    }
    console.log(`licences ok: ${JSON.parse(text).packages.length} packages`);
    return;
  }
  await writeFile(LICENCES_OUT, text);
  console.log(`wrote ${path.relative(ROOT, LICENCES_OUT)}`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
