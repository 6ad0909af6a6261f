// Attribute entries: the identifiers and value types a bulb knows, the command builders that turn
// lighting requests into CMD_SET_ATTR payloads, the decoder of state reports, the version decoder
// and colour text to components.
//
// Entry: id (2 bytes, big-endian) | type code (1) | value (1, 2, 4 or 8 bytes, big-endian).

import { toBytes, toNumber } from './frame';

export const ATTR = {
  POWER: 1,
  WORK_MODE: 2,
  MIC_SENSITIVITY: 3,
  SCENE_ID: 4,
  COLOR_DATA: 6,
  BRIGHTNESS: 7,
  AUTO_COLOR: 8,
  MUSIC_STATE: 9,
  DIY_SCENE: 10,
  WARM_SWITCH: 11,
  TEMP_VALUE: 12,
  PICKUP_EQUIP: 13,
  MUSIC_MODE: 17,
  AUX_SWITCH: 24,
  AUX_WARM_SWITCH: 25,
  AUX_TEMP_VALUE: 26,
} as const;
export type AttrName = keyof typeof ATTR;
export type AttrId = (typeof ATTR)[AttrName];

export const TYPE = {
  BYTE: 1,
  SHORT: 4,
  INT: 5,
  LONG: 8,
  BOOL: 9,
} as const;
export type TypeName = keyof typeof TYPE;
export type TypeCode = (typeof TYPE)[TypeName];

/** Value size in bytes of each type code. */
const VALUE_SIZE: Readonly<Record<number, number>> = {
  [TYPE.BYTE]: 1,
  [TYPE.SHORT]: 2,
  [TYPE.INT]: 4,
  [TYPE.LONG]: 8,
  [TYPE.BOOL]: 1,
};

/** The same sizes by type byte, 0 for a code outside TYPE: the decoder's lookup. */
const SIZE_OF_CODE = new Uint8Array(256);
for (const code of Object.values(TYPE)) SIZE_OF_CODE[code] = VALUE_SIZE[code];

/** A decoded value: BOOL gives a boolean, BYTE/SHORT/INT a number, colour and LONG text. */
export type AttributeValue = boolean | number | string;

/**
 * Decoded attribute entries by key: "power", "workMode", "sceneId", "colorData", "brightness",
 * "warmSwitch", "tempValue", "attr8", "attr9", and "attr_" + id for every other id. The value's
 * kind follows the type code the bulb sent, so callers check it before use.
 */
export type AttributeMap = { [key: string]: AttributeValue | undefined };

const KEYS: Readonly<Record<number, string>> = {
  [ATTR.POWER]: 'power',
  [ATTR.WORK_MODE]: 'workMode',
  [ATTR.SCENE_ID]: 'sceneId',
  [ATTR.COLOR_DATA]: 'colorData',
  [ATTR.BRIGHTNESS]: 'brightness',
  [ATTR.AUTO_COLOR]: 'attr8',
  [ATTR.MUSIC_STATE]: 'attr9',
  [ATTR.WARM_SWITCH]: 'warmSwitch',
  [ATTR.TEMP_VALUE]: 'tempValue',
};

/** Keys of the low ids, where every known one lies, worked out once for the decoder. */
const LOW_KEYS: string[] = [];
for (let id = 0; id < 64; id++) LOW_KEYS.push(KEYS[id] ?? `attr_${id}`);

/** The key under which `parseAttributes` reports an attribute id. */
export function attributeKey(id: number): string {
  return KEYS[id] ?? `attr_${id}`;
}

// ---------------------------------------------------------------------------------------------
// Encoding

/** One entry to encode. LONG values are a number (0 to 2^53) or 16 hexadecimal digits. */
export interface AttributeEntry {
  id: number;
  type: TypeCode;
  value: number | boolean | string;
}

function toInt(value: unknown): number {
  const n = toNumber(value);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

function writeEntry(out: Uint8Array, at: number, entry: AttributeEntry): number {
  const id = toInt(entry.id);
  out[at] = id >>> 8;
  out[at + 1] = id;
  out[at + 2] = entry.type;
  const p = at + 3;
  const { value } = entry;
  switch (entry.type) {
    case TYPE.BOOL:
      out[p] = value ? 1 : 0;
      return p + 1;
    case TYPE.BYTE:
      out[p] = toInt(value);
      return p + 1;
    case TYPE.SHORT: {
      const v = toInt(value);
      out[p] = v >>> 8;
      out[p + 1] = v;
      return p + 2;
    }
    case TYPE.INT: {
      const v = toInt(value);
      out[p] = v >>> 24;
      out[p + 1] = v >>> 16;
      out[p + 2] = v >>> 8;
      out[p + 3] = v;
      return p + 4;
    }
    case TYPE.LONG: {
      if (typeof value === 'string') {
        const digits = value.padStart(16, '0').slice(-16);
        for (let i = 0; i < 8; i++) {
          const byte = parseInt(digits.slice(i * 2, i * 2 + 2), 16);
          out[p + i] = Number.isNaN(byte) ? 0 : byte;
        }
      } else {
        let v = Math.max(0, toInt(value));
        for (let i = 7; i >= 0; i--) {
          out[p + i] = v % 256;
          v = Math.floor(v / 256);
        }
      }
      return p + 8;
    }
    default:
      return p;
  }
}

/** Encodes entries back to back, the payload form of CMD_SET_ATTR and of state reports. */
export function encodeAttributes(entries: readonly AttributeEntry[]): Uint8Array {
  const list: readonly unknown[] = Array.isArray(entries) ? entries : [];
  const known = list.filter(
    (e): e is AttributeEntry =>
      typeof e === 'object' && e !== null && VALUE_SIZE[(e as AttributeEntry).type] !== undefined,
  );
  let size = 0;
  for (const e of known) size += 3 + VALUE_SIZE[e.type];
  const out = new Uint8Array(size);
  let at = 0;
  for (const e of known) at = writeEntry(out, at, e);
  return out;
}

/** Limits to [lo, hi] and keeps the integer part; a value that is not a number gives lo. */
function clamp(value: unknown, lo: number, hi: number): number {
  const n = toNumber(value);
  if (Number.isNaN(n)) return lo;
  return Math.trunc(Math.min(hi, Math.max(lo, n)));
}

/** A colour component, stored modulo 256 (a value that is not a number gives 0). */
function component(value: unknown): number {
  return toInt(value) & 0xff;
}

function colorValue(r: unknown, g: unknown, b: unknown): number {
  return (component(r) << 16) | (component(g) << 8) | component(b);
}

export function cmdPower(on: boolean): Uint8Array {
  return encodeAttributes([{ id: ATTR.POWER, type: TYPE.BOOL, value: Boolean(on) }]);
}

export function cmdBrightness(value: number): Uint8Array {
  return encodeAttributes([{ id: ATTR.BRIGHTNESS, type: TYPE.BYTE, value: clamp(value, 1, 100) }]);
}

export function cmdColor(r: number, g: number, b: number, brightness: number = 100): Uint8Array {
  return encodeAttributes([
    { id: ATTR.WARM_SWITCH, type: TYPE.BOOL, value: false },
    { id: ATTR.WORK_MODE, type: TYPE.BYTE, value: 1 },
    { id: ATTR.COLOR_DATA, type: TYPE.INT, value: colorValue(r, g, b) },
    { id: ATTR.BRIGHTNESS, type: TYPE.BYTE, value: clamp(brightness, 1, 100) },
  ]);
}

export function cmdWarmWhite(temp: number = 50, brightness: number = 100): Uint8Array {
  return encodeAttributes([
    { id: ATTR.WARM_SWITCH, type: TYPE.BOOL, value: true },
    { id: ATTR.WORK_MODE, type: TYPE.BYTE, value: 2 },
    { id: ATTR.TEMP_VALUE, type: TYPE.SHORT, value: clamp(temp, 0, 100) },
    { id: ATTR.BRIGHTNESS, type: TYPE.BYTE, value: clamp(brightness, 1, 100) },
  ]);
}

/** Colour and white LEDs at once; deliberately no work-mode entry. */
export function cmdHybrid(
  r: number,
  g: number,
  b: number,
  temp: number = 50,
  brightness: number = 100,
): Uint8Array {
  return encodeAttributes([
    { id: ATTR.WARM_SWITCH, type: TYPE.BOOL, value: true },
    { id: ATTR.COLOR_DATA, type: TYPE.INT, value: colorValue(r, g, b) },
    { id: ATTR.TEMP_VALUE, type: TYPE.SHORT, value: clamp(temp, 0, 100) },
    { id: ATTR.BRIGHTNESS, type: TYPE.BYTE, value: clamp(brightness, 1, 100) },
  ]);
}

export function cmdHardwareScene(id: number): Uint8Array {
  return encodeAttributes([
    { id: ATTR.WARM_SWITCH, type: TYPE.BOOL, value: false },
    { id: ATTR.WORK_MODE, type: TYPE.BYTE, value: 3 },
    { id: ATTR.SCENE_ID, type: TYPE.BYTE, value: clamp(id, 1, 48) },
  ]);
}

/** Back to plain light: mode 2 (white) stays 2, anything else becomes 1 (colour). */
export function cmdWorkMode(mode: number = 1): Uint8Array {
  const m = mode === 2 ? 2 : 1;
  return encodeAttributes([
    { id: ATTR.WORK_MODE, type: TYPE.BYTE, value: m },
    { id: ATTR.WARM_SWITCH, type: TYPE.BOOL, value: m === 2 },
  ]);
}

// ---------------------------------------------------------------------------------------------
// Decoding

const HEX_LOWER: string[] = [];
for (let i = 0; i < 256; i++) HEX_LOWER.push(i.toString(16).padStart(2, '0'));

/** Character codes of the upper-case hexadecimal digits. */
const UPPER_DIGITS = Uint8Array.from('0123456789ABCDEF', (c) => c.charCodeAt(0));

/** "#RRGGBB" in upper case, put together in one string. */
function colorText(r: number, g: number, b: number): string {
  return String.fromCharCode(
    0x23,
    UPPER_DIGITS[r >>> 4],
    UPPER_DIGITS[r & 15],
    UPPER_DIGITS[g >>> 4],
    UPPER_DIGITS[g & 15],
    UPPER_DIGITS[b >>> 4],
    UPPER_DIGITS[b & 15],
  );
}

/**
 * Stores a decoded value under its id's key. The keys the app reads are stored by name: one
 * store site per key stays fast, where a single computed-key store would see every key.
 */
function storeValue(map: AttributeMap, id: number, value: AttributeValue): void {
  switch (id) {
    case ATTR.POWER:
      map.power = value;
      return;
    case ATTR.WORK_MODE:
      map.workMode = value;
      return;
    case ATTR.SCENE_ID:
      map.sceneId = value;
      return;
    case ATTR.COLOR_DATA:
      map.colorData = value;
      return;
    case ATTR.BRIGHTNESS:
      map.brightness = value;
      return;
    case ATTR.WARM_SWITCH:
      map.warmSwitch = value;
      return;
    case ATTR.TEMP_VALUE:
      map.tempValue = value;
      return;
    default:
      map[id < LOW_KEYS.length ? LOW_KEYS[id] : `attr_${id}`] = value;
  }
}

/**
 * Decodes entries until the payload ends, an entry's type code is unknown or its value would run
 * past the end; what was decoded up to there is returned. A later entry with the same key wins.
 * Every state report of every bulb comes through here, so the loop works from lookup tables.
 */
export function parseAttributes(
  payload: Uint8Array | readonly number[] | null | undefined,
): AttributeMap {
  const map: AttributeMap = {};
  const bytes = payload instanceof Uint8Array ? payload : toBytes(payload);
  if (bytes === undefined) return map;
  const n = bytes.length;
  let at = 0;
  while (n - at >= 3) {
    const id = (bytes[at] << 8) | bytes[at + 1];
    const type = bytes[at + 2];
    const size = SIZE_OF_CODE[type];
    if (size === 0) break;
    const p = at + 3;
    if (p + size > n) break;
    let value: AttributeValue;
    switch (type) {
      case TYPE.BOOL:
        value = bytes[p] !== 0;
        break;
      case TYPE.BYTE:
        value = bytes[p];
        break;
      case TYPE.SHORT:
        value = (bytes[p] << 8) | bytes[p + 1];
        break;
      case TYPE.INT:
        value =
          id === ATTR.COLOR_DATA
            ? colorText(bytes[p + 1], bytes[p + 2], bytes[p + 3])
            : (bytes[p] << 24) | (bytes[p + 1] << 16) | (bytes[p + 2] << 8) | bytes[p + 3];
        break;
      default: {
        let text = '';
        for (let i = 0; i < 8; i++) text += HEX_LOWER[bytes[p + i]];
        value = text;
      }
    }
    storeValue(map, id, value);
    at = p + size;
  }
  return map;
}

/**
 * Version text a.b.c from a version payload: bytes 1-3 when byte 0 is 0 (the 4-byte form of a
 * three-part version), else bytes 0-2. Fewer than 4 bytes: undefined.
 */
export function parseVersion(
  payload: Uint8Array | readonly number[] | null | undefined,
): string | undefined {
  const bytes = toBytes(payload);
  if (bytes === undefined || bytes.length < 4) return undefined;
  const from = bytes[0] === 0 ? 1 : 0;
  return `${bytes[from]}.${bytes[from + 1]}.${bytes[from + 2]}`;
}

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

function hexDigit(code: number): number {
  if (code >= 48 && code <= 57) return code - 48;
  if (code >= 65 && code <= 70) return code - 55;
  if (code >= 97 && code <= 102) return code - 87;
  return -1;
}

/** The leading hexadecimal digits of a pair; NaN (no number) when the pair starts with none. */
function hexPair(text: string, at: number): number {
  let value = NaN;
  for (let i = at; i < at + 2 && i < text.length; i++) {
    const d = hexDigit(text.charCodeAt(i));
    if (d < 0) break;
    value = i === at ? d : value * 16 + d;
  }
  return value;
}

/**
 * Colour text #RRGGBB to components. The first "#" is removed, then each pair is read from its
 * leading hexadecimal digits. A pair without any (a stray character, or text too short) gives no
 * number, NaN, for which the command builders write 0. Three-digit texts are not expanded. Input
 * that is not text at all gives black.
 */
export function hexToRgb(text: string): Rgb {
  if (typeof text !== 'string') return { r: 0, g: 0, b: 0 };
  const rest = text.replace('#', '');
  return { r: hexPair(rest, 0), g: hexPair(rest, 2), b: hexPair(rest, 4) };
}
