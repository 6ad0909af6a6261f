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
    // between the primaries, and channels that land on a half (63.75, 127.5, 191.25)
    [15, 100, 50, '#FF4000'],
    [45, 100, 50, '#FFBF00'],
    [90, 50, 50, '#80BF40'],
    [0, 100, 25, '#800000'],
    [330, 100, 75, '#FF80BF'],
    [270, 50, 20, '#331A4D'],
    [200, 60, 40, '#297AA3'],
    [123, 45, 67, '#85D189'],
    // more than one turn
    [750, 100, 50, '#FF8000'],
    // exact halves that floating point computes just below .5 (25.5, 76.5, 229.5): still upward
    [0, 80, 50, '#E61A1A'],
    [0, 75, 40, '#B31A1A'],
    [0, 75, 60, '#E64D4D'],
    [0, 100, 95, '#FFE6E6'],
    [1, 75, 40, '#B31C1A'],
  ])('hue %p, saturation %p, lightness %p gives %s', (h, s, l, hex) => {
    expect(hslToHex(h, s, l)).toBe(hex);
  });
});
