// Bundles app modules for a Node bench with every package replaced by an empty stand-in. The
// folders' imports reach the phone bindings (React Native, Expo), which a Node bundle cannot
// parse; the core code under test uses none of them, so it runs unchanged.
import { createRequire } from 'node:module';
import path from 'node:path';

import type { Plugin } from 'esbuild';

/** Node's require from the project root: loads esbuild and the bundles at run time. */
export const nodeRequire = createRequire(path.join(process.cwd(), 'package.json'));

/** Every bare import but Node's built-ins becomes `module.exports = {}`. */
const standIns: Plugin = {
  name: 'phone-libraries',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('node:') ? undefined : { path: args.path, namespace: 'stand-in' },
    );
    build.onLoad({ filter: /.*/, namespace: 'stand-in' }, () => ({
      contents: 'module.exports = {};',
      loader: 'js',
    }));
  },
};

/**
 * Bundles everything `modules` export (paths from the project root, e.g. './src/protocol') into
 * `<BENCH_OUT>/<name>.cjs`, CommonJS for Node, and returns the file's path.
 */
export async function bundleWithStandIns(
  name: string,
  modules: readonly string[],
): Promise<string> {
  const esbuild = nodeRequire('esbuild') as typeof import('esbuild');
  const outfile = path.resolve(process.env.BENCH_OUT ?? 'bench/out', `${name}.cjs`);
  await esbuild.build({
    stdin: {
      contents: modules.map((m) => `export * from '${m}';\n`).join(''),
      resolveDir: process.cwd(),
      loader: 'ts',
    },
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    outfile,
    logLevel: 'warning',
    plugins: [standIns],
  });
  return outfile;
}

/** Bundles `modules` as bundleWithStandIns does and loads the bundle. */
export async function loadWithStandIns<T>(name: string, modules: readonly string[]): Promise<T> {
  return nodeRequire(await bundleWithStandIns(name, modules)) as T;
}
