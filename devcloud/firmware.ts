/**
 * The firmware the dev cloud serves: every application image in one folder, described by a
 * manifest in the cloud's listing shape. Without a folder of its own it writes one ESP32-C3
 * image of a chosen version, so that an update can run end to end with no outside files.
 *
 * Image layout (as the bulb's boot loader reads it): a 24-byte header with the chip id and the
 * hash-appended flag; segments of an 8-byte header (load address, length) and their data, the
 * first one opening with the application description (magic word, version text at byte 16);
 * zero padding to the checksum byte at an offset of 15 modulo 16 (0xEF XOR every data byte);
 * then the SHA-256 of everything before it.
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
import { ESP32_C3_CHIP_ID, inspectEspImage } from '../src/firmware/espImage';

export const APP_DESC_MAGIC = 0xabcd5432;
const HEADER_BYTES = 24;
const SEGMENT_HEADER_BYTES = 8;
const APP_DESC_BYTES = 256;
const VERSION_OFFSET = 16;
const NAME_OFFSET = 48;

export const CHIP_FAMILY = 'ESP32-C3';

export interface AppImageOptions {
  version: string;
  projectName?: string;
  /** Bytes of code to include; the contents are a fixed pattern. */
  codeBytes?: number;
}

function writeText(target: Uint8Array, offset: number, value: string, max: number): void {
  const bytes = Buffer.from(value, 'utf8').subarray(0, max - 1);
  target.set(bytes, offset);
}

/** A complete application image for the ESP32-C3 that passes the boot loader's checks. */
export function buildAppImage(options: AppImageOptions): Uint8Array {
  const desc = new Uint8Array(APP_DESC_BYTES);
  new DataView(desc.buffer).setUint32(0, APP_DESC_MAGIC, true);
  writeText(desc, VERSION_OFFSET, options.version, 32);
  writeText(desc, NAME_OFFSET, options.projectName ?? 'zirkol-bulb', 32);
  const code = new Uint8Array(options.codeBytes ?? 4096);
  for (let i = 0; i < code.length; i++) code[i] = (i * 31 + 7) & 0xff;
  const segments: [number, Uint8Array][] = [
    [0x3c000020, desc],
    [0x42000020, code],
  ];

  const header = new Uint8Array(HEADER_BYTES);
  header[0] = 0xe9;
  header[1] = segments.length;
  header[2] = 0x02; // DIO flash mode
  header[3] = 0x20; // 4 MB flash at 40 MHz
  new DataView(header.buffer).setUint32(4, 0x40380080, true); // entry point
  header[8] = 0xee; // no write-protect pin
  header[12] = ESP32_C3_CHIP_ID & 0xff;
  header[13] = ESP32_C3_CHIP_ID >> 8;
  header[23] = 1; // SHA-256 appended

  const parts: Uint8Array[] = [header];
  let length = HEADER_BYTES;
  let checksum = 0xef;
  for (const [address, data] of segments) {
    const segmentHeader = new Uint8Array(SEGMENT_HEADER_BYTES);
    const view = new DataView(segmentHeader.buffer);
    view.setUint32(0, address, true);
    view.setUint32(4, data.length, true);
    parts.push(segmentHeader, data);
    length += SEGMENT_HEADER_BYTES + data.length;
    for (const byte of data) checksum ^= byte;
  }
  const padding = 15 - (length % 16);
  const tail = new Uint8Array(padding + 1);
  tail[padding] = checksum;
  parts.push(tail);
  const body = Buffer.concat(parts);
  const hash = createHash('sha256').update(body).digest();
  return new Uint8Array(Buffer.concat([body, hash]));
}

/** The version text of the application description, or null when the image has none. */
export function readAppVersion(image: Uint8Array): string | null {
  const start = HEADER_BYTES + SEGMENT_HEADER_BYTES;
  if (image.length < start + APP_DESC_BYTES || image[1] < 1) return null;
  const view = new DataView(image.buffer, image.byteOffset, image.byteLength);
  if (view.getUint32(start, true) !== APP_DESC_MAGIC) return null;
  const field = image.subarray(start + VERSION_OFFSET, start + VERSION_OFFSET + 32);
  const end = field.indexOf(0);
  const version = Buffer.from(field.subarray(0, end < 0 ? field.length : end)).toString('utf8');
  return version.trim() === '' ? null : version.trim();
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
