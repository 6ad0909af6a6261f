// The views of the details drag bench: the app's details frame over its own view store, and a
// baseline with the same parts that keeps the screen state in the top component, so that every
// move redraws the whole screen. The bench moves each track and counts what React rendered.
import { Profiler, act, useState, type ReactNode } from 'react';
import TestRenderer from 'react-test-renderer';

import { DeviceStore } from '../src/app/devices/DeviceStore';
import { DeviceContext } from '../src/app/devices/hooks';
import { deviceState } from '../src/app/testing/fakes';
import { createBenchService } from './lib/benchService';
import { HARDWARE_SCENES } from '../src/protocol/catalogs';
import { DetailsContext } from '../src/screens/devices/details/context';
import { DetailsController } from '../src/screens/devices/details/controller';
import {
  initialDetailsState,
  type DetailsState,
} from '../src/screens/devices/details/detailsStore';
import { DetailsFrame } from '../src/screens/devices/details/Frame';
import {
  displayColor,
  hueColor,
  intensityOf,
  kelvinOf,
  trackPercent,
  whiteLabel,
  whitePresetLit,
  whiteSubtitle,
} from '../src/screens/devices/details/rules';
import {
  COLOR_PRESETS,
  DETAILS_TABS,
  WHITE_PRESETS,
  type DetailsTab,
  type TrackName,
} from '../src/screens/devices/details/tables';
import { BulbPicture } from '../src/ui/BulbPicture';
import { Track } from '../src/ui/Track';

// React reads this global to learn that updates are driven through act; without it, it warns about
// the act calls below.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const consoleError = console.error;
// Drops just the test renderer's deprecation notice; other errors, React's own warnings among
// them, still reach the console.
console.error = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].includes('react-test-renderer is deprecated')) return;
  consoleError(...args);
};

const BULB = 'AA:BB:CC:DD:EE:01';
const WIDTH = 390;
const MOVES = 100;
const TRACK_LABELS: Record<TrackName, string> = {
  hue: 'Hue',
  white: 'White temperature',
  brightness: 'Brightness',
};
/** Each track is moved on the tab where it has the most company. */
const RUNS: { track: TrackName; tab: DetailsTab }[] = [
  { track: 'hue', tab: 'Color' },
  { track: 'white', tab: 'White' },
  { track: 'brightness', tab: 'Scenes' },
];
/** Never drawn again by a move. */
const NEVER = [
  'TabRow',
  'TabButton',
  'ActiveTab',
  'SceneCard',
  'ScenesTab',
  'ColorTab',
  'WhiteTab',
];
// The track, its knob and readouts, and the picture with the kit's drawing inside it.
const LIMIT = 10;

// --- counting what React rendered ------------------------------------------------------------

interface Fiber {
  tag: number;
  flags: number;
  type: unknown;
  child: Fiber | null;
  sibling: Fiber | null;
}
/**
 * The runner's developer-tools hook calls these with the root of each commit; createCounter adds
 * its listener to that same array.
 */
type CommitListener = (root: { current: Fiber }) => void;

/**
 * The bit React sets in a fiber's flags when its component function or render method actually ran.
 */
const PERFORMED_WORK = 1;
// Function, class, forwardRef and simple memo components; a memo wrapper's inner component is
// counted on its own fiber.
const COMPOSITE = new Set([0, 1, 11, 15]);

/**
 * A forwardRef type is an object without a name of its own, so the name of its inner render
 * function is tried before giving up with 'Anonymous'.
 */
function nameOf(fiber: Fiber): string {
  const type = fiber.type as { displayName?: string; name?: string; render?: { name?: string } };
  const name = type?.displayName || type?.name || type?.render?.name || 'Anonymous';
  // The bundler numbers names that occur twice (DetailsPicture2).
  return name.replace(/\d+$/, '');
}

/**
 * Counts component renders by comparing each commit's fiber tree with the one before. One listener
 * serves both the app and the baseline, so the two must run one after the other, with start and
 * stop around the moves of each.
 */
function createCounter(commits: CommitListener[]) {
  // Holds the fibers of the last commit only. React alternates between two fibers per component,
  // so a set that kept growing would soon take a reused fiber for one that was not rendered.
  let previous = new WeakSet<Fiber>();
  let counting = false;
  const rendered = new Map<string, number>();
  commits.push((root) => {
    const seen = new WeakSet<Fiber>();
    const walk = (first: Fiber | null) => {
      // Siblings are looped over and children recursed into, so a long list does not deepen the
      // call stack. Freshness alone is not enough in the test below, since React also clones
      // fibers on the way to a changed descendant without rendering them.
      for (let fiber = first; fiber; fiber = fiber.sibling) {
        seen.add(fiber);
        // A fiber left from the last commit was not rendered again; a fresh one was when React
        // marked it as having performed work.
        if (
          counting &&
          !previous.has(fiber) &&
          (fiber.flags & PERFORMED_WORK) !== 0 &&
          COMPOSITE.has(fiber.tag)
        ) {
          const name = nameOf(fiber);
          rendered.set(name, (rendered.get(name) ?? 0) + 1);
        }
        walk(fiber.child);
      }
    };
    walk(root.current);
    // Updated while not counting too, so that the first counted move is compared with the screen
    // as it stood just before it.
    previous = seen;
  });
  return {
    start() {
      rendered.clear();
      counting = true;
    },
    stop() {
      counting = false;
      // Returns a copy because the next start clears the shared map, and the app's counts are
      // still read after the baseline has run.
      return new Map(rendered);
    },
  };
}

let profiledCommits = 0;
const Counted = ({ children }: { children: ReactNode }) => (
  <Profiler
    id="details"
    onRender={(_id, phase) => {
      // Mounting is left out, so the figure holds updates only; moveTrack sets it back to zero
      // before each run.
      if (phase !== 'mount') profiledCommits += 1;
    }}
  >
    {children}
  </Profiler>
);

// --- the app's screen -----------------------------------------------------------------------

function createDeviceStore() {
  // Builds a store with one saved bulb, reported as powered on, an empty cloud and no automatic
  // start. The service is returned as well, so that the caller can announce the connection itself.
  const service = createBenchService((id) => deviceState(id, { power: true }));
  const store = new DeviceStore({
    service,
    cloud: {
      getDevices: async () => ({ devices: [] }),
      bindDevice: async () => null,
      pushState: async () => null,
    },
    localStore: {
      getSavedDevices: async () => [{ id: BULB, name: 'Bulb' }] as never,
      saveDevice: async () => [],
    },
    logger: { warn: () => {} },
    autoStart: false,
  });
  return { store, service };
}

// --- the baseline: the same parts, the state on top -------------------------------------------

type Move = (track: TrackName, pageX: number) => void;

function BaseTab({ tab, active }: { tab: DetailsTab; active: boolean }) {
  return (
    <Pressable accessibilityRole="tab" accessibilityState={{ selected: active }}>
      <Text>{tab}</Text>
    </Pressable>
  );
}

function BaseTabRow({ active }: { active: DetailsTab }) {
  return (
    <View>
      {DETAILS_TABS.map((tab) => (
        <BaseTab key={tab} tab={tab} active={tab === active} />
      ))}
    </View>
  );
}

/**
 * Wraps the same Track as the app and carries the same label, which lets moveTrack find and drive
 * either screen with one query. The handler passes the position straight up to the top component.
 */
function BaseTrack({ track, value, move }: { track: TrackName; value: number; move: Move }) {
  return (
    <Track
      accessibilityLabel={TRACK_LABELS[track]}
      value={Math.round(value)}
      min={0}
      max={100}
      onMove={(x) => move(track, x)}
      onRelease={() => {}}
    >
      <View style={{ left: `${value}%` }} />
    </Track>
  );
}

function BaseDot({ color, selected }: { color: string; selected: boolean }) {
  return <Pressable accessibilityLabel={color} accessibilityState={{ selected }} />;
}

function BaseCard({ title, selected }: { title: string; selected: boolean }) {
  return (
    <Pressable accessibilityState={{ selected }}>
      <Text>{title}</Text>
    </Pressable>
  );
}

function BasePicture({ state }: { state: DetailsState }) {
  const glow = displayColor(state);
  return (
    <View>
      <View style={{ backgroundColor: glow }} />
      <BulbPicture on color={glow} intensity={intensityOf(state.brightness)} />
    </View>
  );
}

/**
 * Draws the body of one tab from the whole screen state. The brightness track is not part of it:
 * TopLevelScreen draws that under every tab, so it can be moved on the Scenes tab.
 */
function BaseContent({ state, move }: { state: DetailsState; move: Move }) {
  if (state.tab === 'Color') {
    return (
      <View>
        <BaseTrack track="hue" value={state.hue} move={move} />
        {COLOR_PRESETS.map((color) => (
          <BaseDot key={color} color={color} selected={color === state.color} />
        ))}
      </View>
    );
  }
  if (state.tab === 'White') {
    return (
      <View>
        <Text>{whiteSubtitle(state.whitePosition)}</Text>
        <BaseTrack track="white" value={state.whitePosition} move={move} />
        <Text>{`${kelvinOf(state.whitePosition)}K ${whiteLabel(state.whitePosition)}`}</Text>
        {WHITE_PRESETS.map((preset) => (
          <BaseCard
            key={preset.name}
            title={preset.name}
            selected={whitePresetLit(preset, state.whitePosition)}
          />
        ))}
      </View>
    );
  }
  return (
    <View>
      {HARDWARE_SCENES.map((scene) => (
        <BaseCard key={scene.id} title={scene.name} selected={scene.id === state.selectedScene} />
      ))}
    </View>
  );
}

/**
 * Keeps the state at the very top and memoizes nothing, so a move that changes it renders the tab
 * row, picture, content and brightness track again. This is the cost the app's figure is divided
 * by.
 */
function TopLevelScreen({ tab }: { tab: DetailsTab }) {
  const [state, setState] = useState(() => initialDetailsState(tab));
  const move: Move = (track, x) => {
    const percent = trackPercent(track, x, WIDTH);
    // A hue move replaces the colour along with the position, because the picture and the preset
    // dots read the colour; the other two tracks change a single number.
    setState((s) =>
      track === 'hue'
        ? { ...s, hue: percent, color: hueColor(percent) }
        : track === 'white'
          ? { ...s, whitePosition: percent }
          : { ...s, brightness: percent },
    );
  };
  return (
    <View>
      <Text>{`Group Sync ${state.groupSync}`}</Text>
      <BaseTabRow active={state.tab} />
      <BasePicture state={state} />
      <BaseContent state={state} move={move} />
      <BaseTrack track="brightness" value={state.brightness} move={move} />
      <Text>{`☀️ ${Math.round(state.brightness)}%`}</Text>
    </View>
  );
}

// The host elements the stand-in module gives for React Native's views.
const View = 'View' as unknown as (props: Record<string, unknown>) => ReactNode;
/**
 * Capitalised JSX names refer to these constants, so React receives the plain string and makes a
 * host element, which is not counted as a component.
 */
const Text = 'Text' as unknown as (props: Record<string, unknown>) => ReactNode;
const Pressable = 'Pressable' as unknown as (props: Record<string, unknown>) => ReactNode;

// --- the measurement --------------------------------------------------------------------------

interface Row {
  track: TrackName;
  /**
   * Averages per move, for the app here and the baseline below: 700 renders over 100 moves give 7.
   */
  app: number;
  base: number;
  commits: number;
  names: string;
  /**
   * Names from NEVER that the app rendered during the moves; the runner fails the bench when this
   * holds even one.
   */
  forbidden: string[];
}

/**
 * Drives one track through its moves and returns the raw render counts with the average number of
 * commits. The screen must already be mounted and settled, since whatever it renders from here on
 * is charged to the moves.
 */
async function moveTrack(
  renderer: TestRenderer.ReactTestRenderer,
  track: TrackName,
  counter: ReturnType<typeof createCounter>,
) {
  // The label may also be passed down to the views inside the track, so requiring an onMove
  // function picks the Track itself. The search throws when nothing matches.
  const element = renderer.root.find(
    (node) =>
      node.props.accessibilityLabel === TRACK_LABELS[track] &&
      typeof node.props.onMove === 'function',
  );
  counter.start();
  profiledCommits = 0;
  for (let i = 0; i < MOVES; i += 1) {
    // From 5.3 % to 94.4 %, on no preset's exact colour.
    const percent = 5.3 + ((i * 0.9) % 90);
    // Turns the percentage into a page position, with the track inset 60 at each end for
    // brightness and 40 for the others. The first move, 5.3 %, lands at 74.31 for brightness and
    // at 56.43 for hue or white.
    const x =
      track === 'brightness'
        ? 60 + (percent / 100) * (WIDTH - 120)
        : 40 + (percent / 100) * (WIDTH - 80);
    // Each move gets its own act, so its updates are flushed before the next; sharing one would
    // let React merge several moves into one commit. The handler is read from the props again each
    // time, so it is the one last rendered.
    await act(async () => element.props.onMove(x));
  }
  const commits = profiledCommits / MOVES;
  return { rendered: counter.stop(), commits };
}

/**
 * Adds up the renders of the different components and averages them: counts of 100, 100 and 250
 * make 4.5 per move.
 */
const total = (rendered: Map<string, number>) =>
  [...rendered.values()].reduce((sum, n) => sum + n, 0) / MOVES;

/**
 * Measures the app and then the baseline for each track in RUNS. The runner must install its hook
 * before this bundle loads and pass the array that hook reads, or no commit is seen and the counts
 * stay at zero.
 */
export async function measure(commits: CommitListener[]): Promise<{
  rows: Row[];
  limit: number;
  never: string[];
}> {
  const counter = createCounter(commits);
  const rows: Row[] = [];
  for (const { track, tab } of RUNS) {
    // Each run gets its own store and controller, so no position or selection carries over from
    // the track measured before.
    const { store, service } = createDeviceStore();
    const controller = new DetailsController(tab, {
      actions: store.actions,
      isOn: () => true,
    });
    let renderer: TestRenderer.ReactTestRenderer | undefined;
    // Inside act the store, controller and first render settle together, effects included, before
    // the next step looks at the tree.
    await act(async () => {
      store.start();
      controller.setCurrentBulb(BULB);
      controller.start();
      renderer = TestRenderer.create(
        <DeviceContext.Provider value={store}>
          <DetailsContext.Provider value={controller}>
            <Counted>
              <DetailsFrame bulbId={BULB} onBack={() => {}} />
            </Counted>
          </DetailsContext.Provider>
        </DeviceContext.Provider>,
      );
    });
    // The connection is announced before counting starts, so the redraws it causes are not charged
    // to the drag.
    await act(async () => service.emit('connected', deviceState(BULB, { power: true })));
    const app = await moveTrack(renderer!, track, counter);
    // The app is taken down before the baseline mounts: a second live root would overwrite the
    // counter's record of the last commit and mix its renders into the figures.
    await act(async () => renderer!.unmount());
    controller.dispose();
    store.dispose();

    let baseline: TestRenderer.ReactTestRenderer | undefined;
    await act(async () => {
      baseline = TestRenderer.create(
        <Counted>
          <TopLevelScreen tab={tab} />
        </Counted>,
      );
    });
    // The same moves on the same tab, so the ratio compares like with like; of this result only
    // the render counts are used.
    const base = await moveTrack(baseline!, track, counter);
    await act(async () => baseline!.unmount());

    // Lists the most rendered components first with their average, so 200 renders of Track over
    // 100 moves read "Track 2.00".
    const names = [...app.rendered.entries()]
      .sort((a, b) => b[1] - a[1])
      .map(([name, n]) => `${name} ${(n / MOVES).toFixed(2)}`)
      .join(', ');
    rows.push({
      track,
      app: total(app.rendered),
      base: total(base.rendered),
      commits: app.commits,
      names,
      forbidden: NEVER.filter((name) => app.rendered.has(name)),
    });
  }
  return { rows, limit: LIMIT, never: NEVER };
}
