// Structural check of an ESP32 application image before it is sent to a bulb: the header, the
// chip it is built for, every segment within the file, the checksum over the segment data and
// the SHA-256 the build appends. A file that passes is a whole image built for the bulb's chip.
//
// Layout: a 24-byte header (magic, segment count, flash settings, entry address, then the
// extended header with the chip id at bytes 12-13 little-endian and the hash-appended flag at
// byte 23); segments of an 8-byte header (load address, data length, little-endian) and their
// data; zero padding up to the checksum byte, which sits where the offset is 15 modulo 16 and is
// 0xEF XOR-ed with every segment data byte; then, when the flag is 1, the SHA-256 of everything
// up to and including the checksum byte.

import { ESP_APP_MAGIC, isByteArray } from './images';
import { sha256Bytes } from './sha256';

/** Chip id of the ESP32-C3, the chip ZIRKOL bulbs are built on. */
export const ESP32_C3_CHIP_ID = 5;
/** The image format allows at most this many segments. */
export const ESP_IMAGE_MAX_SEGMENTS = 16;

const HEADER_BYTES = 24;
const SEGMENT_HEADER_BYTES = 8;
const CHECKSUM_SEED = 0xef;
const SHA256_BYTES = 32;

export interface EspImageInspection {
  ok: boolean;
  /** Why the image is refused; null when ok. */
  reason: string | null;
  /** Chip id from the extended header; null when the header is missing. */
  chipId: number | null;
}

const u32 = (b: Uint8Array, p: number) =>
  (b[p] | (b[p + 1] << 8) | (b[p + 2] << 16) | (b[p + 3] << 24)) >>> 0;

function refuse(reason: string, chipId: number | null): EspImageInspection {
  return { ok: false, reason, chipId };
}

export function inspectEspImage(bytes: unknown): EspImageInspection {
  if (!isByteArray(bytes) || bytes.length < HEADER_BYTES) {
    return refuse('image is truncated', null);
  }
  if (bytes[0] !== ESP_APP_MAGIC) {
    return refuse(`not an ESP32 app image (magic 0x${bytes[0].toString(16)})`, null);
  }
  const chipId = bytes[12] | (bytes[13] << 8);
  if (chipId !== ESP32_C3_CHIP_ID) {
    return refuse(`image is built for another chip (id ${chipId})`, chipId);
  }
  const segments = bytes[1];
  if (segments > ESP_IMAGE_MAX_SEGMENTS) {
    return refuse(`image header is malformed (${segments} segments)`, chipId);
  }

  const length = bytes.length;
  let checksum = CHECKSUM_SEED;
  let p = HEADER_BYTES;
  for (let s = 0; s < segments; s++) {
    if (p + SEGMENT_HEADER_BYTES > length) return refuse('image is truncated', chipId);
    const dataLength = u32(bytes, p + 4);
    p += SEGMENT_HEADER_BYTES;
    if (dataLength > length - p) return refuse('image is truncated', chipId);
    for (const end = p + dataLength; p < end; p++) checksum ^= bytes[p];
  }
  p += 15 - (p % 16);
  if (p >= length) return refuse('image is truncated', chipId);
  if (bytes[p] !== checksum) return refuse('image checksum mismatch', chipId);

  if (bytes[23] === 1) {
    const hashStart = p + 1;
    if (hashStart + SHA256_BYTES > length) return refuse('image is truncated', chipId);
    const digest = sha256Bytes(bytes.subarray(0, hashStart));
    for (let i = 0; i < SHA256_BYTES; i++) {
      if (digest[i] !== bytes[hashStart + i]) return refuse('image SHA-256 mismatch', chipId);
    }
  }
  return { ok: true, reason: null, chipId };
}
