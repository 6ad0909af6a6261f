/**
 * The dev cloud's data in one JSON file. Every save writes a temporary file beside it, flushes it
 * to disk and renames it over the old one, so the file on disk is always one whole save: a crash
 * mid-write leaves the previous version, and an answer is sent only after its save completed.
 * Temporary files a crashed process left behind are removed when the file is loaded.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import path from 'node:path';

export class DataFileError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DataFileError';
  }
}

export interface JsonFile<T> {
  readonly path: string;
  /** The saved value, or the initial one when nothing was saved yet. */
  load(): T;
  /** Resolves once the value is on disk; saves happen one after another in call order. */
  save(value: T): Promise<void>;
}

/** Whether a process of this id still runs (then its temporary file may be a save in progress). */
function running(pid: number): boolean {
  if (pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes "<file>.<pid>.<n>.tmp" beside the file whose process is gone; returns their names. */
export function removeStaleTemporaries(file: string): string[] {
  const folder = path.dirname(file);
  if (!existsSync(folder)) return [];
  const prefix = `${path.basename(file)}.`;
  const removed: string[] = [];
  for (const name of readdirSync(folder)) {
    const match = /^(\d+)\.\d+\.tmp$/.exec(
      name.startsWith(prefix) ? name.slice(prefix.length) : '',
    );
    if (!match || running(Number(match[1]))) continue;
    rmSync(path.join(folder, name), { force: true });
    removed.push(name);
  }
  return removed;
}

export function jsonFile<T>(file: string, initial: () => T): JsonFile<T> {
  let queue: Promise<void> = Promise.resolve();
  let counter = 0;

  async function write(text: string): Promise<void> {
    mkdirSync(path.dirname(file), { recursive: true });
    const temporary = `${file}.${process.pid}.${counter++}.tmp`;
    const handle = await open(temporary, 'w', 0o600);
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      await rename(temporary, file);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
    // The rename itself must reach the disk too before the save counts as done.
    const folder = await open(path.dirname(file), 'r');
    try {
      await folder.sync();
    } catch {
      // some file systems cannot flush a folder; the rename is still atomic there
    } finally {
      await folder.close();
    }
  }

  return {
    path: file,
    load() {
      // Temporary files left by a crash are never read (only a completed rename counts) and go.
      removeStaleTemporaries(file);
      if (!existsSync(file)) return initial();
      const text = readFileSync(file, 'utf8');
      try {
        return JSON.parse(text) as T;
      } catch (error) {
        // Starting empty would overwrite the accounts at the first save; stop instead.
        throw new DataFileError(
          `${file} is not valid JSON; fix or move it away before starting the dev cloud`,
          { cause: error },
        );
      }
    },
    save(value) {
      const text = `${JSON.stringify(value, null, 2)}\n`;
      const next = queue.then(() => write(text));
      // A failed save is reported to its caller and does not block the ones after it.
      queue = next.catch(() => undefined);
      return next;
    },
  };
}
