/** Colour helpers shared by the device manager and the lighting screens. */

/**
 * Nearest integer, halves upward. The channel formula lands on exact halves (25.5 for
 * hsl(0, 80%, 50%)) that binary floating point gives as 25.499999999999996; snapping to a
 * millionth first lets those round up as the exact value does, and as browsers draw it.
 */
function roundHalfUp(value: number): number {
  return Math.floor(Math.round(value * 1e6) / 1e6 + 0.5);
}

function hex2(value: number): string {
  return value.toString(16).toUpperCase().padStart(2, '0');
}

/**
 * HSL to colour text "#RRGGBB" (upper case): hue in degrees (any value, taken modulo 360),
 * saturation and lightness in percent (clamped to 0–100).
 */
export function hslToHex(hue: number, saturation: number, lightness: number): string {
  const h = Number.isFinite(hue) ? hue : 0;
  const s = Math.min(100, Math.max(0, Number.isFinite(saturation) ? saturation : 0)) / 100;
  const l = Math.min(100, Math.max(0, Number.isFinite(lightness) ? lightness : 0)) / 100;
  const a = s * Math.min(l, 1 - l);
  const channel = (n: number): number => {
    const k = (((n + h / 30) % 12) + 12) % 12;
    const value = l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    return Math.min(255, Math.max(0, roundHalfUp(value * 255)));
  };
  return `#${hex2(channel(0))}${hex2(channel(8))}${hex2(channel(4))}`;
}
