// Firmware images, versions and manifests: reading the manifest shapes the cloud and the firmware
// host serve, comparing version texts, choosing the build to install and checking a downloaded
// image. Pure functions; nothing here throws, whatever it is given.

import { md5Hex } from './md5';

/** First byte of every ESP32 application image. */
export const ESP_APP_MAGIC = 0xe9;
/** The largest image accepted. */
export const MAX_IMAGE_BYTES = 2097152;
export const DEFAULT_CHIP_FAMILY = 'ESP32-C3';

/** One installable firmware file. */
export interface FirmwareBuild {
  version: string;
  /** Absolute URL of the image file. */
  url: string;
  /** Expected MD5 as lowercase hexadecimal, null when the manifest gives none. */
  md5: string | null;
  size: number | null;
  chipFamily: string;
  productId?: string;
  notes: string | null;
}

export interface ManifestOptions {
  productId?: string;
  /** Where the manifest came from; relative paths are taken from its directory. */
  baseUrl?: string;
}

export interface SelectOptions {
  chipFamily?: string;
}

export interface ImageExpectations {
  size?: number | null;
  md5?: string | null;
}

export interface ImageChecks {
  nonEmpty: boolean;
  magic?: boolean;
  sizeLimit?: boolean;
  size?: boolean;
  md5?: boolean;
}

export interface ImageValidation {
  ok: boolean;
  reason: string | null;
  checks: ImageChecks;
  /** Computed digest, only when an expected one was given. */
  actualMd5: string | null;
}

type Entry = Record<string, unknown>;

function isRecord(value: unknown): value is Entry {
  return typeof value === 'object' && value !== null;
}

/** Byte arrays from another realm (a Node Buffer under a test runner) fail `instanceof`. */
export function isByteArray(value: unknown): value is Uint8Array {
  return ArrayBuffer.isView(value) && (value as Uint8Array).BYTES_PER_ELEMENT === 1;
}

/** A manifest value as text; values with no text form (objects, arrays) give undefined. */
function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return undefined;
}

/** The first of `keys` whose value is present (not null) and has a text form. */
function firstText(entry: unknown, keys: readonly string[]): string | undefined {
  if (!isRecord(entry)) return undefined;
  for (const key of keys) {
    const value = entry[key];
    if (value === undefined || value === null) continue;
    const text = asText(value);
    if (text !== undefined) return text;
  }
  return undefined;
}

function firstSize(entry: unknown, keys: readonly string[]): number | null {
  if (!isRecord(entry)) return null;
  for (const key of keys) {
    const value = entry[key];
    if (value === undefined || value === null) continue;
    const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
    return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0 ? n : null;
  }
  return null;
}

function otaOf(entry: unknown): unknown {
  return isRecord(entry) ? entry.ota : undefined;
}

/** Trims the text and drops one leading "v" or "V". */
export function normalizeVersion(value: unknown): string {
  const text = asText(value) ?? '';
  const trimmed = text.trim();
  return trimmed[0] === 'v' || trimmed[0] === 'V' ? trimmed.slice(1) : trimmed;
}

function versionParts(version: unknown): number[] {
  return normalizeVersion(version)
    .split('.')
    .map((part) => {
      // Only the part's leading decimal digits count: no sign, no blanks ("-3", " 4" give 0).
      const digits = /^\d+/.exec(part);
      return digits ? Number(digits[0]) : 0;
    });
}

/** 1 when a is the higher version, -1 when b is, 0 when equal; missing parts count as 0. */
export function compareVersions(a: unknown, b: unknown): -1 | 0 | 1 {
  const pa = versionParts(a);
  const pb = versionParts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x > y) return 1;
    if (x < y) return -1;
  }
  return 0;
}

const ABSOLUTE = /^https?:\/\//i;

/** An image path made absolute against the directory of the manifest's URL. */
function absoluteUrl(path: string | undefined, baseUrl: string | undefined): string | null {
  if (path === undefined || path === '') return null;
  if (ABSOLUTE.test(path)) return path;
  if (!baseUrl) return path;
  const directory = baseUrl.slice(0, baseUrl.lastIndexOf('/') + 1);
  return directory + (path[0] === '/' ? path.slice(1) : path);
}

function lowerDigest(text: string | undefined): string | null {
  return text ? text.toLowerCase() : null;
}

function entriesOf(manifest: unknown): unknown[] {
  if (Array.isArray(manifest)) return manifest;
  if (!isRecord(manifest)) return [];
  if (Array.isArray(manifest.devices)) return manifest.devices;
  if (Array.isArray(manifest.builds)) return manifest.builds;
  return [];
}

/** A build record before the records without a URL or version are dropped. */
type Draft = Omit<FirmwareBuild, 'url' | 'productId'> & { url: string | null; productId?: string };

function withProduct(build: Draft, productId: string | undefined): Draft {
  return productId === undefined ? build : { ...build, productId };
}

/**
 * Reads a manifest in any of its shapes: the cloud's listing (`devices`), a list of builds
 * (`builds` or a bare array) or a release manifest (one `version`, `builds` with `ota` parts).
 * Only records with both a version and a URL are returned.
 */
export function parseManifest(manifest: unknown, options: ManifestOptions = {}): FirmwareBuild[] {
  const baseUrl = asText(options?.baseUrl);
  const optionProduct = asText(options?.productId);
  const records: Draft[] = [];

  for (const entry of entriesOf(manifest)) {
    const ota = otaOf(entry);
    const build: Draft = {
      version: normalizeVersion(firstText(entry, ['version', 'versionNo', 'name'])),
      url: absoluteUrl(
        firstText(entry, ['url', 'filePath', 'path']) ?? firstText(ota, ['path']),
        baseUrl,
      ),
      md5: lowerDigest(firstText(entry, ['md5', 'fileMd5']) ?? firstText(ota, ['md5'])),
      size: firstSize(entry, ['size', 'fileSize']),
      chipFamily: firstText(entry, ['chipFamily', 'chip']) ?? DEFAULT_CHIP_FAMILY,
      notes: firstText(entry, ['notes', 'originalFileName']) ?? null,
    };
    records.push(withProduct(build, firstText(entry, ['productId']) ?? optionProduct));
  }

  if (isRecord(manifest) && Array.isArray(manifest.builds)) {
    const release = normalizeVersion(manifest.version);
    if (asText(manifest.version)) {
      for (const entry of manifest.builds) {
        const ota = otaOf(entry);
        const build: Draft = {
          version: release,
          url: absoluteUrl(firstText(ota, ['path']), baseUrl),
          md5: lowerDigest(firstText(ota, ['md5'])),
          size: firstSize(ota, ['size']),
          chipFamily: firstText(entry, ['chipFamily']) ?? DEFAULT_CHIP_FAMILY,
          notes: null,
        };
        records.push(withProduct(build, optionProduct));
      }
    }
  }

  return records.filter((record): record is FirmwareBuild => !!record.url && record.version !== '');
}

/**
 * The build to install: for the chip, above the current version, the highest; the first listed
 * among equals. Null when none is newer.
 */
export function selectUpdate(
  builds: readonly FirmwareBuild[],
  currentVersion?: string | null,
  options: SelectOptions = {},
): FirmwareBuild | null {
  if (!Array.isArray(builds)) return null;
  const chip = options?.chipFamily || DEFAULT_CHIP_FAMILY;
  const current = currentVersion ?? '0';
  let best: FirmwareBuild | null = null;
  for (const build of builds) {
    if (typeof build !== 'object' || build === null) continue;
    if (build.chipFamily && build.chipFamily !== chip) continue;
    if (compareVersions(build.version, current) <= 0) continue;
    if (best === null || compareVersions(build.version, best.version) > 0) best = build;
  }
  return best;
}

/** First-byte, size-limit, expected-size and expected-digest checks of a downloaded image. */
export function validateImage(image: unknown, expected: ImageExpectations = {}): ImageValidation {
  if (!isByteArray(image) || image.length === 0) {
    return { ok: false, reason: 'empty image', checks: { nonEmpty: false }, actualMd5: null };
  }
  const wantSize = expected?.size;
  const wantMd5 = asText(expected?.md5) ?? '';
  const actualMd5 = wantMd5 ? md5Hex(image) : null;
  const checks = {
    nonEmpty: true,
    magic: image[0] === ESP_APP_MAGIC,
    sizeLimit: image.length <= MAX_IMAGE_BYTES,
    size: wantSize === undefined || wantSize === null || image.length === wantSize,
    md5: actualMd5 === null || actualMd5 === wantMd5.toLowerCase(),
  };
  let reason: string | null = null;
  if (!checks.magic) reason = `not an ESP32 app image (magic 0x${image[0].toString(16)})`;
  else if (!checks.sizeLimit) reason = `image too large (${image.length} bytes)`;
  else if (!checks.size) reason = `size mismatch (expected ${wantSize}, got ${image.length})`;
  else if (!checks.md5) reason = `md5 mismatch (expected ${wantMd5}, got ${actualMd5})`;
  return { ok: reason === null, reason, checks, actualMd5 };
}

const images = {
  ESP_APP_MAGIC,
  MAX_IMAGE_BYTES,
  normalizeVersion,
  compareVersions,
  parseManifest,
  selectUpdate,
  validateImage,
};

export default images;
