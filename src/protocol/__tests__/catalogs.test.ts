/** @jest-environment node */
import {
  EFFECT_SCENE_MAP,
  HARDWARE_SCENES,
  SCENE_NAMES,
  effectToScene,
  sceneName,
} from '../catalogs';

describe('sceneName', () => {
  test.each<[number, string]>([
    [1, 'Vivid'],
    [25, "Mother's Day"],
    [48, 'Dreamland'],
    [0, 'Scene 0'],
    [49, 'Scene 49'],
    [-1, 'Scene -1'],
  ])('%i gives %j', (id, name) => {
    expect(sceneName(id)).toBe(name);
  });

  test('inherited object keys are not scene names', () => {
    expect(sceneName('constructor' as unknown as number)).toBe('Scene constructor');
  });
});

describe('effectToScene', () => {
  test.each<[unknown, number | undefined]>([
    ['  Ocean Deep ', 18],
    ['Cyberpunk', 42],
    ['LAVA', 7],
    ['rainbow cycle', 1],
    ['rainbow-cycle', undefined],
    ['rainbow  cycle', undefined],
    ['', undefined],
    ['   ', undefined],
    [undefined, undefined],
    [null, undefined],
    ['toString', undefined],
    ['__proto__', undefined],
    ['sparkle', undefined],
    [{ toString: () => ' Disco ' }, 29],
    [
      {
        toString: () => {
          throw new Error('no');
        },
      },
      undefined,
    ],
    [Symbol('x'), undefined],
  ])('%j gives %p', (name, scene) => {
    expect(effectToScene(name)).toBe(scene);
  });
});

describe('the tables agree with each other', () => {
  test('48 scene names, 21 offered scenes named as in SCENE_NAMES, in display order', () => {
    expect(Object.keys(SCENE_NAMES)).toHaveLength(48);
    expect(HARDWARE_SCENES).toHaveLength(21);
    for (const scene of HARDWARE_SCENES) {
      expect(scene.name).toBe(sceneName(scene.id));
      expect(scene.colors.length).toBeGreaterThanOrEqual(2);
      for (const c of scene.colors) expect(c).toMatch(/^#[0-9A-F]{6}$/);
    }
    expect(HARDWARE_SCENES.slice(0, 3).map((s) => s.id)).toEqual([1, 2, 3]);
    expect(HARDWARE_SCENES.map((s) => s.id)).not.toContain(9);
  });

  test('62 effect names, all lower case with single spaces, pointing at real scenes except 25-27', () => {
    const entries = Object.entries(EFFECT_SCENE_MAP);
    expect(entries).toHaveLength(62);
    for (const [name, scene] of entries) {
      expect(name).toMatch(/^[a-z]+( [a-z]+)*$/);
      expect(sceneName(scene)).not.toMatch(/^Scene /);
    }
    const scenes = new Set<number>(entries.map(([, scene]) => scene));
    expect([25, 26, 27].filter((n) => scenes.has(n))).toEqual([]);
    expect(scenes.has(9)).toBe(true);
  });
});
