// ESP32 application images made to order, for tests, benches and the development cloud: whole
// images for a chosen chip that pass the boot loader's checks, and the usual ways a file goes bad.
// Not exported from this folder's index: the app never builds an image, so its bundle leaves
// this out.
//
// Layout (as the boot loader reads it): a 24-byte header with the entry address, the chip id
// (bytes 12-13, little-endian) and the hash-appended flag (byte 23); segments of an 8-byte header
// (load address, length) and their data, the first one opening with the application description
// (magic word, version text at byte 16, project name at byte 48); zero padding up to the checksum
// byte at an offset of 15 modulo 16 (0xEF XOR every segment data byte); then, when the flag is
// set, the SHA-256 of everything before it.

import { ESP32_C3_CHIP_ID, ESP_APP_MAGIC, sha256Bytes } from '../firmware';

/** Chip id of the ESP32-S3: a valid image, but for a chip the bulbs are not built on. */
export const ESP32_S3_CHIP_ID = 9;
export const APP_DESC_MAGIC = 0xabcd5432;

const HEADER_BYTES = 24;
const SEGMENT_HEADER_BYTES = 8;
const APP_DESC_BYTES = 256;
const VERSION_OFFSET = 16;
const NAME_OFFSET = 48;
const TEXT_FIELD_BYTES = 32;
const CHECKSUM_SEED = 0xef;

/** Where each chip runs its code from: entry point and the load address of each segment kind. */
interface ChipMap {
  entry: number;
  rodata: number;
  data: number;
  iram: number;
  flashCode: number;
}

const CHIP_MAPS: Record<number, ChipMap> = {
  [ESP32_C3_CHIP_ID]: {
    entry: 0x40380080,
    rodata: 0x3c000020,
    data: 0x3fc8c000,
    iram: 0x40380000,
    flashCode: 0x42000020,
  },
  [ESP32_S3_CHIP_ID]: {
    entry: 0x40375080,
    rodata: 0x3c000020,
    data: 0x3fc98000,
    iram: 0x40374000,
    flashCode: 0x42000020,
  },
};

export interface EspImageOptions {
  /** The chip the image is built for; the ESP32-C3 unless given. */
  chipId?: number;
  /** Version text of the application description. */
  version?: string;
  projectName?: string;
  /** Bytes of code run from flash; the read-only data is a quarter of it. Contents are a fixed pattern. */
  codeBytes?: number;
  /** Appends the SHA-256 after the checksum (what every build does unless told otherwise). */
  hashAppended?: boolean;
}

/** The ways a downloaded image goes wrong that the app must refuse. */
export type EspImageFault = 'bad magic' | 'flipped byte' | 'wrong chip' | 'truncated';

const wordAligned = (length: number) => (length + 3) & ~3;

/** Deterministic filler, different for each seed, so two builds differ where their inputs do. */
function pattern(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

function seedOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

function writeText(target: Uint8Array, offset: number, value: string): void {
  target.set(new TextEncoder().encode(value).subarray(0, TEXT_FIELD_BYTES - 1), offset);
}

const u32 = (b: Uint8Array, p: number) =>
  (b[p] | (b[p + 1] << 8) | (b[p + 2] << 16) | (b[p + 3] << 24)) >>> 0;

function putU32(target: Uint8Array, at: number, value: number): void {
  new DataView(target.buffer, target.byteOffset, target.byteLength).setUint32(at, value, true);
}

/** A complete application image that passes the boot loader's checks for its chip. */
export function buildEspImage(options: EspImageOptions = {}): Uint8Array {
  const chipId = options.chipId ?? ESP32_C3_CHIP_ID;
  const map = CHIP_MAPS[chipId];
  if (!map) throw new Error(`no memory map for chip id ${chipId}`);
  const version = options.version ?? '1.0.0';
  const codeBytes = options.codeBytes ?? 4096;
  const seed = seedOf(`${chipId}/${version}/${codeBytes}`);

  const rodata = new Uint8Array(wordAligned(APP_DESC_BYTES + Math.floor(codeBytes / 4)));
  putU32(rodata, 0, APP_DESC_MAGIC);
  writeText(rodata, VERSION_OFFSET, version);
  writeText(rodata, NAME_OFFSET, options.projectName ?? 'zirkol-bulb');
  rodata.set(pattern(rodata.length - APP_DESC_BYTES, seed + 1), APP_DESC_BYTES);
  const segments: [number, Uint8Array][] = [
    [map.rodata, rodata],
    [map.data, pattern(516, seed + 2)],
    [map.iram, pattern(1028, seed + 3)],
    [map.flashCode, pattern(wordAligned(codeBytes), seed + 4)],
  ];

  const hashAppended = options.hashAppended ?? true;
  let length = HEADER_BYTES;
  for (const [, data] of segments) length += SEGMENT_HEADER_BYTES + data.length;
  const checksumAt = length + 15 - (length % 16);
  const image = new Uint8Array(checksumAt + 1 + (hashAppended ? 32 : 0));

  image[0] = ESP_APP_MAGIC;
  image[1] = segments.length;
  image[2] = 0x02; // DIO flash mode
  image[3] = 0x20; // 4 MB flash at 40 MHz
  putU32(image, 4, map.entry);
  image[8] = 0xee; // no write-protect pin
  image[12] = chipId & 0xff;
  image[13] = chipId >> 8;
  image[23] = hashAppended ? 1 : 0;

  let p = HEADER_BYTES;
  let checksum = CHECKSUM_SEED;
  for (const [address, data] of segments) {
    putU32(image, p, address);
    putU32(image, p + 4, data.length);
    image.set(data, p + SEGMENT_HEADER_BYTES);
    p += SEGMENT_HEADER_BYTES + data.length;
    for (const byte of data) checksum ^= byte;
  }
  image[checksumAt] = checksum;
  if (hashAppended) image.set(sha256Bytes(image.subarray(0, checksumAt + 1)), checksumAt + 1);
  return image;
}

/** Where the segments' data lie, read from the image's own headers (which must be whole). */
function segmentSpans(image: Uint8Array): { start: number; length: number }[] {
  const spans: { start: number; length: number }[] = [];
  let p = HEADER_BYTES;
  for (let s = 0; s < image[1]; s++) {
    const length = u32(image, p + 4);
    spans.push({ start: p + SEGMENT_HEADER_BYTES, length });
    p += SEGMENT_HEADER_BYTES + length;
  }
  return spans;
}

/**
 * A copy of a whole image, spoiled one way: the first byte changed, one bit flipped in the middle
 * of its largest segment (the checksum no longer matches), stamped for the ESP32-S3 (with its
 * digest made anew, so the chip is all that is wrong), or cut off inside its largest segment.
 */
export function breakEspImage(image: Uint8Array, fault: EspImageFault): Uint8Array {
  const largest = segmentSpans(image).reduce((a, b) => (b.length > a.length ? b : a));
  const middle = largest.start + Math.floor(largest.length / 2);
  switch (fault) {
    case 'bad magic': {
      const copy = image.slice();
      copy[0] = ESP_APP_MAGIC ^ 0x01;
      return copy;
    }
    case 'flipped byte': {
      const copy = image.slice();
      copy[middle] ^= 0x01;
      return copy;
    }
    case 'wrong chip': {
      const copy = image.slice();
      copy[12] = ESP32_S3_CHIP_ID & 0xff;
      copy[13] = ESP32_S3_CHIP_ID >> 8;
      if (copy[23] === 1) {
        const hashAt = copy.length - 32;
        copy.set(sha256Bytes(copy.subarray(0, hashAt)), hashAt);
      }
      return copy;
    }
    case 'truncated':
      return image.slice(0, middle);
  }
}

/** The version text of the application description, or null when the image has none. */
export function readAppVersion(image: Uint8Array): string | null {
  const start = HEADER_BYTES + SEGMENT_HEADER_BYTES;
  if (image.length < start + APP_DESC_BYTES || image[1] < 1) return null;
  if (u32(image, start) !== APP_DESC_MAGIC) return null;
  const field = image.subarray(start + VERSION_OFFSET, start + VERSION_OFFSET + TEXT_FIELD_BYTES);
  const end = field.indexOf(0);
  const version = new TextDecoder().decode(field.subarray(0, end < 0 ? field.length : end)).trim();
  return version === '' ? null : version;
}
