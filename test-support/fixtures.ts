/**
 * Where the real firmware images and manifests used by tests live. They are kept outside the
 * repository (they are not ours to ship): the folder named by ZIRKOL_FIXTURES, else `shared/fixtures`
 * beside the checkout.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

const candidates = (): string[] =>
  [process.env.ZIRKOL_FIXTURES, path.resolve(__dirname, '../../shared/fixtures')].filter(
    (dir): dir is string => typeof dir === 'string' && dir !== '',
  );

export function fixturesDir(): string {
  const found = candidates().find((dir) => existsSync(path.join(dir, 'esp32c3-app.bin')));
  if (!found) {
    throw new Error(
      `test fixtures not found (looked in ${candidates().join(', ')}); set ZIRKOL_FIXTURES to the folder`,
    );
  }
  return found;
}

export function fixturePath(name: string): string {
  return path.join(fixturesDir(), name);
}

export function readFixture(name: string): Uint8Array {
  return new Uint8Array(readFileSync(fixturePath(name)));
}
