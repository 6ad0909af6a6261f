// Shared by the protocol tests: hex strings for bytes, and a seeded random source.

/** "AA 55 00 09" -> bytes; spaces optional. */
export function hex(text: string): Uint8Array {
  const digits = text.replace(/\s+/g, '');
  const out = new Uint8Array(digits.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(digits.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** Bytes -> "AA 55 00 09". */
export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
}

/** A small deterministic generator (xorshift32), so random-input runs repeat exactly. */
export function random(seed: number) {
  let x = seed | 0 || 1;
  const next = () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return x >>> 0;
  };
  return {
    int: (below: number) => next() % below,
    bytes: (length: number) => Uint8Array.from({ length }, () => next() & 0xff),
  };
}
