/**
 * A release build resolves each `<name>.release.ts` in place of its development twin (see
 * metro.config.js). tsc and jest read only the development file, so a name the twin lacks would
 * first show as `undefined` in a release: both must export the same names.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';

const SRC = path.join(__dirname, '..', '..');

function releaseTwins(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : releaseTwins(full);
    return /\.release\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

const twins = releaseTwins(SRC).map((file) => [path.relative(SRC, file), file]);

test('the release builds have twins to resolve', () => {
  expect(twins.map(([name]) => name).sort()).toEqual(
    expect.arrayContaining([
      'ble/developmentRoom.release.ts',
      'screens/simulator/index.release.ts',
    ]),
  );
});

test.each(twins)('%s exports the names of its development twin', (_name, file) => {
  const development = file.replace(/\.release(\.tsx?)$/, '$1');
  const names = (module: Record<string, unknown>) => Object.keys(module).sort();
  expect(names(require(file))).toEqual(names(require(development)));
});
