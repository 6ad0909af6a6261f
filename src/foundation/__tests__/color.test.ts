import { hslToHex } from '../color';

describe('hslToHex', () => {
  test.each([
    [0, 100, 50, '#FF0000'],
    [60, 100, 50, '#FFFF00'],
    [120, 100, 50, '#00FF00'],
    [180, 100, 50, '#00FFFF'],
    [240, 100, 50, '#0000FF'],
    [300, 100, 50, '#FF00FF'],
    [360, 100, 50, '#FF0000'],
    [-120, 100, 50, '#0000FF'],
    [0, 0, 0, '#000000'],
    [0, 0, 100, '#FFFFFF'],
    // 127.5 rounds up to 128 (0x80): halves go upward
    [0, 0, 50, '#808080'],
    [210, 100, 56, '#1F8FFF'],
    [30, 100, 50, '#FF8000'],
  ])('hue %p, saturation %p, lightness %p gives %s', (h, s, l, hex) => {
    expect(hslToHex(h, s, l)).toBe(hex);
  });
});
