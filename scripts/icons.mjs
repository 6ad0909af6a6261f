// The app's icon font: only the glyphs the code names, cut from the icon library's full font (its
// 1,300 glyphs weigh 390 KB; the app draws a few dozen). Every string in the folders that draw
// (src/app, src/ui, src/screens, src/root; tests left out) that is the name of a glyph counts as
// used, so names kept in tables or chosen at run time count too. Writes assets/fonts/AppIcons.ttf and src/ui/icons/glyphs.json; the bundler hands both to
// every import of the icon set (metro.config.js).
//
//   node scripts/icons.mjs          rebuild the font and the glyph list
//   node scripts/icons.mjs --check  fail when a glyph the code names is not in the font (CI)
import { readdir, readFile, writeFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const VENDOR = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
const FULL_FONT = path.join(VENDOR, 'Fonts/Ionicons.ttf');
const FULL_MAP = path.join(VENDOR, 'glyphmaps/Ionicons.json');
export const FONT_OUT = path.join(ROOT, 'assets/fonts/AppIcons.ttf');
export const MAP_OUT = path.join(ROOT, 'src/ui/icons/glyphs.json');

async function sourceFiles(dir) {
  const files = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name === '__tests__' || entry.name === 'node_modules') continue;
      files.push(...(await sourceFiles(full)));
    } else if (/\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
      files.push(full);
    }
  }
  return files;
}

/** The glyph names that appear as string literals in the app's source, sorted. */
export async function usedGlyphs(fullMap) {
  const used = new Set();
  const drawing = ['app', 'ui', 'screens', 'root'].map((folder) => path.join(ROOT, 'src', folder));
  const files = (await Promise.all(drawing.map((dir) => sourceFiles(dir)))).flat();
  for (const file of files) {
    const text = await readFile(file, 'utf8');
    for (const match of text.matchAll(/(['"`])([a-z0-9-]+)\1/g)) {
      if (Object.hasOwn(fullMap, match[2])) used.add(match[2]);
    }
  }
  return [...used].sort();
}

async function main() {
  const check = process.argv.includes('--check');
  const fullMap = JSON.parse(await readFile(FULL_MAP, 'utf8'));
  const names = await usedGlyphs(fullMap);

  if (check) {
    let shipped = {};
    try {
      shipped = JSON.parse(await readFile(MAP_OUT, 'utf8'));
    } catch {
      // no glyph list yet: every used name is missing
    }
    const missing = names.filter((name) => !Object.hasOwn(shipped, name));
    if (missing.length > 0) {
      console.error(
        `icon font lacks ${missing.length} glyph(s) the code names: ${missing.join(', ')}\n` +
          'run: node scripts/icons.mjs',
      );
      process.exit(1);
    }
    console.log(
      `icon font ok: ${names.length} glyphs used, ${Object.keys(shipped).length} shipped`,
    );
    return;
  }

  const map = Object.fromEntries(names.map((name) => [name, fullMap[name]]));
  const text = names.map((name) => String.fromCodePoint(fullMap[name])).join('');
  const font = await subsetFont(await readFile(FULL_FONT), text, { targetFormat: 'truetype' });
  await mkdir(path.dirname(FONT_OUT), { recursive: true });
  await mkdir(path.dirname(MAP_OUT), { recursive: true });
  await writeFile(FONT_OUT, font);
  await writeFile(MAP_OUT, `${JSON.stringify(map, null, 2)}\n`);
  console.log(`icon font: ${names.length} glyphs, ${(font.length / 1024).toFixed(1)} KB`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
