/** @jest-environment node */
import {
  EFFECT_SCENE_MAP,
  HARDWARE_SCENES,
  SCENE_NAMES,
  effectToScene,
  sceneName,
} from '../catalogs';

describe('sceneName', () => {
  // The ids 1 and 48 are the two ends of the table, and 0, 49 and -1 lie just outside it or below
  // zero. Those three must come back as "Scene " plus the number, so an unknown id still gives
  // text that can be shown.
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
    // Every plain object inherits a "constructor" member, so indexing the table directly would
    // return a function here. Expecting the fallback text pins the own-property check in
    // sceneName.
    expect(sceneName('constructor' as unknown as number)).toBe('Scene constructor');
  });
});

describe('effectToScene', () => {
  // Trimming works on the ends only, so 'rainbow cycle' gives 1 while the same words with two
  // inner spaces or a hyphen give undefined. The Symbol row differs from the throwing object:
  // String() turns a Symbol into text without an error, and that text is simply no key.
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
        // Converting this object to text throws, and effectToScene has to turn that into undefined
        // instead of passing the error on.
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
      // The display name is stored twice, in the list and in SCENE_NAMES, so this comparison
      // catches an edit made in one place only.
      expect(scene.name).toBe(sceneName(scene.id));
      expect(scene.colors.length).toBeGreaterThanOrEqual(2);
      for (const c of scene.colors) expect(c).toMatch(/^#[0-9A-F]{6}$/);
    }
    expect(HARDWARE_SCENES.slice(0, 3).map((s) => s.id)).toEqual([1, 2, 3]);
    // Scene 9 has a name and the effect 'dusk' points at it, yet it is left out of the offered
    // list. Its absence is therefore checked explicitly.
    expect(HARDWARE_SCENES.map((s) => s.id)).not.toContain(9);
  });

  test('the offered scenes in display order, each with its category', () => {
    // Joining id and category into one string lets a single comparison cover membership, order and
    // category together.
    const rows = HARDWARE_SCENES.map((s) => `${s.id} ${s.category}`);
    expect(rows).toEqual([
      '1 Dynamic',
      '2 Life',
      '3 Life',
      '4 Emotion',
      '5 Dynamic',
      '6 Nature',
      '7 Nature',
      '8 Nature',
      '10 Nature',
      '11 Nature',
      '12 Nature',
      '17 Nature',
      '18 Nature',
      '19 Festival',
      '20 Festival',
      '21 Festival',
      '22 Festival',
      '28 Festival',
      '29 Festival',
      '32 Dynamic',
      '40 Emotion',
    ]);
    expect(HARDWARE_SCENES.find((s) => s.id === 12)).toEqual({
      id: 12,
      name: 'Lightning',
      icon: '🌩️',
      desc: 'Storm flashes and thunder bursts',
      category: 'Nature',
      colors: ['#FFFFFF', '#7788FF', '#112244'],
    });
  });

  test.each<[number, string[]]>([
    [1, ['rainbow', 'vivid', 'rainbow cycle']],
    [5, ['breathe', 'breathing', 'breathing glow']],
    [7, ['sunset', 'lava', 'lava inferno']],
    [12, ['lightning', 'strobe', 'strobe flash']],
    [18, ['river', 'ocean', 'ocean deep']],
    [20, ['candle', 'candlelight', 'candle flicker']],
    [28, ['dance', 'dance party']],
    [29, ['disco', 'disco strobe']],
    [42, ['excited', 'cyberpunk']],
    [9, ['dusk']],
    [25, []],
  ])('scene %i runs for the effect names %j', (scene, names) => {
    // Object.entries returns these text keys in the order they are written, so the comparison
    // below also fixes their order within EFFECT_SCENE_MAP.
    const mapped = Object.entries(EFFECT_SCENE_MAP)
      .filter(([, n]) => n === scene)
      .map(([name]) => name);
    expect(mapped).toEqual(names);
  });

  test('62 effect names, all lower case with single spaces, pointing at real scenes except 25-27', () => {
    const entries = Object.entries(EFFECT_SCENE_MAP);
    expect(entries).toHaveLength(62);
    for (const [name, scene] of entries) {
      // effectToScene lowers its input before the lookup, so a key containing a capital letter
      // could never be found.
      expect(name).toMatch(/^[a-z]+( [a-z]+)*$/);
      // sceneName answers "Scene n" for a number without a name, so text that does not start that
      // way proves the target exists in SCENE_NAMES.
      expect(sceneName(scene)).not.toMatch(/^Scene /);
    }
    const scenes = new Set<number>(entries.map(([, scene]) => scene));
    expect([25, 26, 27].filter((n) => scenes.has(n))).toEqual([]);
    expect(scenes.has(9)).toBe(true);
  });
});
