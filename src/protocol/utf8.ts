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

/** Text from UTF-8 bytes; malformed sequences become U+FFFD. */
export function utf8Decode(input: Uint8Array | readonly number[]): string {
  const bytes = toBytes(input);
  if (bytes === undefined) return '';
  let text = '';
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    let need = 0;
    let c = 0;
    let min = 0;
    if (b < 0x80) {
      text += String.fromCharCode(b);
      i++;
      continue;
    } else if (b >= 0xc2 && b <= 0xdf) {
      need = 1;
      c = b & 0x1f;
      min = 0x80;
    } else if (b >= 0xe0 && b <= 0xef) {
      need = 2;
      c = b & 0x0f;
      min = 0x800;
    } else if (b >= 0xf0 && b <= 0xf4) {
      need = 3;
      c = b & 0x07;
      min = 0x10000;
    } else {
      text += '\ufffd';
      i++;
      continue;
    }
    let j = 1;
    for (; j <= need && i + j < bytes.length; j++) {
      const next = bytes[i + j];
      if ((next & 0xc0) !== 0x80) break;
      c = (c << 6) | (next & 63);
    }
    if (j <= need || c < min || c > 0x10ffff || (c >= 0xd800 && c <= 0xdfff)) {
      text += '\ufffd';
      i += j;
      continue;
    }
    text += String.fromCodePoint(c);
    i += need + 1;
  }
  return text;
}
