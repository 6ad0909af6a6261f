/**
 * The firmware the dev cloud serves: every application image in one folder, described by a
 * manifest in the cloud's listing shape. Without a folder of its own it writes one ESP32-C3
 * image of a chosen version, so that an update can run end to end with no outside files.
 */
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

// The app's own image check, so the cloud never serves a file the app would refuse.
import { inspectEspImage } from '../src/firmware/espImage';
// The image builder the tests use too.
import { buildEspImage, readAppVersion } from '../src/sim/espImageBuilder';

export { APP_DESC_MAGIC, readAppVersion } from '../src/sim/espImageBuilder';

export const CHIP_FAMILY = 'ESP32-C3';

export interface AppImageOptions {
  version: string;
  projectName?: string;
  /** Bytes of code to include; the contents are a fixed pattern. */
  codeBytes?: number;
}

/** A complete application image for the ESP32-C3 that passes the boot loader's checks. */
export function buildAppImage(options: AppImageOptions): Uint8Array {
  return buildEspImage(options);
}

export interface ServedImage {
  file: string;
  version: string;
  md5: string;
  size: number;
  chipFamily: string;
}

export interface FirmwareShelf {
  readonly folder: string;
  readonly images: readonly ServedImage[];
  /** The bytes of one served file; null for names that are not on the shelf. */
  read(file: string): Uint8Array | null;
  /**
   * The cloud's listing shape, with absolute URLs under `fileBaseUrl`; the dev cloud hosts one
   * product, so every image is listed for whichever product is asked for.
   */
  manifest(fileBaseUrl: string, productId: string | null): { devices: Record<string, unknown>[] };
}

export interface ShelfOptions {
  folder: string;
  /** Written into the folder when it holds no image yet. */
  defaultVersion: string;
  warn?: (message: string) => void;
}

const FILE_NAME = /^[\w.-]+\.bin$/;

/**
 * Opens the folder (creating it and its default image when it holds no image), and lists every
 * image that passes the same checks the app makes (a whole image for the bulb's chip with a
 * version in its description); others are skipped with a warning.
 */
export function openShelf(options: ShelfOptions): FirmwareShelf {
  const { folder } = options;
  mkdirSync(folder, { recursive: true });
  const listed = () => readdirSync(folder).filter((name) => FILE_NAME.test(name));
  if (listed().length === 0) {
    const name = `zirkol-c3-${options.defaultVersion}.bin`;
    const temporary = path.join(folder, `${name}.tmp`);
    writeFileSync(temporary, buildAppImage({ version: options.defaultVersion }));
    renameSync(temporary, path.join(folder, name));
  }
  const images: ServedImage[] = [];
  for (const file of listed().sort()) {
    const bytes = new Uint8Array(readFileSync(path.join(folder, file)));
    const inspection = inspectEspImage(bytes);
    const version = readAppVersion(bytes);
    if (!inspection.ok || version === null) {
      options.warn?.(`${file}: skipped (${inspection.reason ?? 'no application version'})`);
      continue;
    }
    images.push({
      file,
      version,
      md5: createHash('md5').update(bytes).digest('hex'),
      size: bytes.length,
      chipFamily: CHIP_FAMILY,
    });
  }

  return {
    folder,
    images,
    read(file) {
      if (!images.some((image) => image.file === file)) return null;
      const full = path.join(folder, file);
      return existsSync(full) ? new Uint8Array(readFileSync(full)) : null;
    },
    manifest(fileBaseUrl, productId) {
      const devices = images.map((image) => ({
        ...(productId ? { productId } : {}),
        versionNo: image.version,
        filePath: `${fileBaseUrl}/${encodeURIComponent(image.file)}`,
        fileMd5: image.md5,
        fileSize: image.size,
        chipFamily: image.chipFamily,
        originalFileName: image.file,
      }));
      return { devices };
    },
  };
}
