/**
 * @jest-environment node
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DataFileError, jsonFile } from '../store';

let folder: string;
/**
 * Lies in a `data` subfolder that the setup does not create, so the first save has to make it.
 */
let file: string;

beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'devcloud-store-'));
  file = path.join(folder, 'data', 'cloud.json');
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Builds a new store object on the same file at each call, so a load after a save shows what
 * reached the disk, as after a restart.
 */
const open = () => jsonFile<{ n: number; names: string[] }>(file, () => ({ n: 0, names: [] }));

test('a save is there for the next start; before any save the initial value is', async () => {
  expect(open().load()).toEqual({ n: 0, names: [] });
  await open().save({ n: 1, names: ['a'] });
  expect(open().load()).toEqual({ n: 1, names: ['a'] });
});

test('saves land in call order and leave no temporary files', async () => {
  const store = open();
  // The three saves start without waiting for one another. Reading back 3 shows that the last call
  // wins, not whichever write happens to finish last.
  await Promise.all([1, 2, 3].map((n) => store.save({ n, names: [] })));
  expect(open().load().n).toBe(3);
  expect(readdirSync(path.dirname(file))).toEqual(['cloud.json']);
});

test('a half-written temporary file left by a crash is never read', async () => {
  await open().save({ n: 7, names: ['kept'] });
  // The leftover holds n = 8, so a load that picked it up would either fail on the cut-off JSON or
  // not return 7.
  writeFileSync(`${file}.999.0.tmp`, '{"n": 8, "names": ["lo');
  expect(open().load()).toEqual({ n: 7, names: ['kept'] });
});

test('a data file that is not JSON stops the start and is left untouched', async () => {
  writeFileSync(path.join(folder, 'broken.json'), '{"n": 3, "na');
  const broken = jsonFile(path.join(folder, 'broken.json'), () => ({}));
  expect(() => broken.load()).toThrow(DataFileError);
  // Loading a second time fails the same way, so the first failure neither repaired nor replaced
  // the file.
  expect(() => broken.load()).toThrow(/broken\.json is not valid JSON/);
  expect(readFileSync(path.join(folder, 'broken.json'), 'utf8')).toBe('{"n": 3, "na');
});
