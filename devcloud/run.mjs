// Runs the dev cloud from its TypeScript sources: esbuild bundles devcloud/main.ts for Node
// (packages stay external, so aedes and ws load from node_modules) into node_modules/.cache,
// named by its content so that several runs at once share one file, then Node runs it.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { build } from 'esbuild';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.dirname(HERE);

/** Bundles the entry and returns the path of the runnable file. */
export async function bundleDevCloud() {
  const result = await build({
    entryPoints: [path.join(HERE, 'main.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    write: false,
    logLevel: 'silent',
  });
  const code = result.outputFiles[0].contents;
  const name = `main-${createHash('sha256').update(code).digest('hex').slice(0, 16)}.mjs`;
  const folder = path.join(ROOT, 'node_modules', '.cache', 'devcloud');
  const file = path.join(folder, name);
  if (!existsSync(file)) {
    mkdirSync(folder, { recursive: true });
    const temporary = `${file}.${process.pid}.tmp`;
    writeFileSync(temporary, code);
    renameSync(temporary, file);
  }
  return file;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const file = await bundleDevCloud();
  await import(pathToFileURL(file).href);
}
