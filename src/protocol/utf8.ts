// UTF-8 for the text that frames carry (network names, passwords, device URLs). Written out because
// not every JavaScript engine the app runs on offers TextDecoder.

import { toBytes } from './frame';

/** UTF-8 bytes of a text; an unpaired surrogate becomes U+FFFD. */
export function utf8Encode(text: string): Uint8Array {
  const s = typeof text === 'string' ? text : '';
  const out: number[] = [];
  for (let i = 0; i < s.length; i++) {
    let c = s.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      const d = s.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        i++;
      }
    }
    if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd;
    if (c < 0x80) {
      out.push(c);
    } else if (c < 0x800) {
      out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    } else if (c < 0x10000) {
      out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    } else {
      out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    }
  }
  return Uint8Array.from(out);
}

/** Text from UTF-8 bytes; each malformed sequence becomes one U+FFFD, as the WHATWG decoder does. */
export function utf8Decode(input: Uint8Array | readonly number[]): string {
  const bytes = toBytes(input);
  if (bytes === undefined) return '';
  let text = '';
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i++];
    if (b < 0x80) {
      text += String.fromCharCode(b);
      continue;
    }
    let need: number;
    let c: number;
    // Bounds of the first continuation byte: they rule out overlong forms, surrogates and
    // code points above U+10FFFF.
    let lower = 0x80;
    let upper = 0xbf;
    if (b >= 0xc2 && b <= 0xdf) {
      need = 1;
      c = b & 0x1f;
    } else if (b >= 0xe0 && b <= 0xef) {
      need = 2;
      c = b & 0x0f;
      if (b === 0xe0) lower = 0xa0;
      if (b === 0xed) upper = 0x9f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      need = 3;
      c = b & 0x07;
      if (b === 0xf0) lower = 0x90;
      if (b === 0xf4) upper = 0x8f;
    } else {
      text += '\ufffd';
      continue;
    }
    let ok = true;
    for (let k = 0; k < need; k++) {
      const next = i < bytes.length ? bytes[i] : -1;
      if (next < lower || next > upper) {
        ok = false;
        break;
      }
      c = (c << 6) | (next & 0x3f);
      i++;
      lower = 0x80;
      upper = 0xbf;
    }
    text += ok ? String.fromCodePoint(c) : '\ufffd';
  }
  return text;
}
