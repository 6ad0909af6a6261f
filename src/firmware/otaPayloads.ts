// The firmware-update command codes and the payloads the app sends to announce and start an update.

/** Command codes of the firmware-update exchange. */
export const OTA = {
  NOTIFY: 0x8d,
  SIZE: 0xe0,
  BLOCK: 0xe1,
  DONE: 0xe2,
  ABORT: 0xe3,
} as const;
export type OtaCommandName = keyof typeof OTA;
export type OtaCommand = (typeof OTA)[OtaCommandName];

const OTA_CODES: ReadonlySet<number> = new Set(Object.values(OTA));

/** True for the five command codes of the update exchange. */
export function isOtaCommand(cmd: number): cmd is OtaCommand {
  return OTA_CODES.has(cmd);
}

const SPACE = /\s/;

/**
 * A number from a plain value. Objects and symbols give NaN: converting them could run foreign
 * code or throw, and the builders here never throw.
 */
export function plainNumber(value: unknown): number {
  switch (typeof value) {
    case 'number':
      return value;
    case 'string':
    case 'boolean':
    case 'bigint':
      return Number(value);
    default:
      return NaN;
  }
}

/** The low 8 bits of a value's integer part; 0 for anything that is not a finite number. */
export function lowByte(value: unknown): number {
  const n = plainNumber(value);
  return Number.isFinite(n) ? Math.trunc(n) & 0xff : 0;
}

/**
 * A byte view of what a caller hands over: byte arrays as they are (also those of another realm,
 * such as a Node Buffer seen from a test sandbox), lists as their values' low bytes, anything else
 * as no bytes.
 */
export function asBytes(value: unknown): Uint8Array {
  if (ArrayBuffer.isView(value)) {
    if ((value as Uint8Array).BYTES_PER_ELEMENT === 1) return value as Uint8Array;
    return new Uint8Array(0);
  }
  if (Array.isArray(value)) return Uint8Array.from(value as unknown[], lowByte);
  return new Uint8Array(0);
}

/** Version text from a plain value: text as it is, a number as its decimal text, else empty. */
export function versionText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

/**
 * Reads one version part the way the bulb firmware does: leading blanks and a sign allowed, digits
 * up to the first non-digit, none at all counting as 0; only the low 8 bits are kept. Worked digit
 * by digit so that arbitrarily long parts still give their exact low byte.
 */
function versionPart(text: string | undefined): number {
  if (text === undefined) return 0;
  let i = 0;
  while (i < text.length && SPACE.test(text[i])) i++;
  let negative = false;
  if (text[i] === '+' || text[i] === '-') {
    negative = text[i] === '-';
    i++;
  }
  let value = 0;
  for (; i < text.length; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) break;
    value = (value * 10 + digit) % 256;
  }
  return negative ? (256 - value) % 256 : value;
}

/** Four version bytes from a dotted text: "a.b.c" gives 0 a b c, "a.b.c.d" gives a b c d. */
export function strVerToBytes(version: string): Uint8Array {
  const parts = versionText(version).split('.');
  const out = new Uint8Array(4);
  if (parts.length === 4) {
    for (let i = 0; i < 4; i++) out[i] = versionPart(parts[i]);
  } else {
    for (let i = 0; i < 3; i++) out[i + 1] = versionPart(parts[i]);
  }
  return out;
}

/** The announcement: four version bytes and the hardware number's low byte. */
export function notifyUpdatePayload(version: string, hardNum = 0): Uint8Array {
  const out = new Uint8Array(5);
  out.set(strVerToBytes(version));
  out[4] = lowByte(hardNum);
  return out;
}

/**
 * The answer to the bulb's size request: the first two version bytes, two zero bytes, the image
 * length big-endian and the image's MD5 digest.
 */
export function startUpdatePayload(
  version: string,
  imageLength: number,
  digest: Uint8Array,
): Uint8Array {
  const out = new Uint8Array(24);
  const versionBytes = strVerToBytes(version);
  out[0] = versionBytes[0];
  out[1] = versionBytes[1];
  const length = plainNumber(imageLength) >>> 0;
  out[4] = length >>> 24;
  out[5] = (length >>> 16) & 0xff;
  out[6] = (length >>> 8) & 0xff;
  out[7] = length & 0xff;
  out.set(asBytes(digest).subarray(0, 16), 8);
  return out;
}
