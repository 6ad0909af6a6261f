/**
 * What the home tab derives from the device context: which bulb the hero card shows and how, the
 * badge and count texts, and the fixed tables of group commands, mode tiles, control tiles and the
 * multi-bulb guide.
 */
import { reportedLight } from '../../../app';
import type { DeviceDetailsTab, DeviceEntry, DeviceStoreState } from '../../../app';
import { whiteGlow } from '../details/rules';

export const DEFAULT_GLOW = '#1e90ff';
export const DEFAULT_BRIGHTNESS = 100;
export const NO_BULB_TITLE = 'Living Room';

/** The first connected bulb in list order, else the first listed one, else none. */
export function currentBulb(
  devices: readonly DeviceEntry[],
  connectedIds: ReadonlySet<string>,
): DeviceEntry | undefined {
  return devices.find((entry) => connectedIds.has(entry.id)) ?? devices[0];
}

/** Selector form of `currentBulb`; gives the same entry object until that entry changes. */
export const selectCurrentBulb = (state: DeviceStoreState): DeviceEntry | undefined =>
  currentBulb(state.devices, state.connectedIds);

export interface HeroView {
  title: string;
  /** Drawn lit only while the bulb is both on and connected. */
  on: boolean;
  /** Percent; a missing or 0 brightness shows as 100. */
  brightness: number;
  /** The bulb's colour, or its white while it lights white. */
  glow: string;
}

/**
 * The hero of the current bulb. A bulb without a link is drawn as not connected, whatever it
 * last reported: cut off at the wall, it gives no light.
 */
export function heroView(entry: DeviceEntry | undefined, connected: boolean): HeroView {
  const state = entry?.state;
  const light = reportedLight(state);
  return {
    title: entry ? entry.name : NO_BULB_TITLE,
    on: connected && state?.power === true,
    brightness: state?.brightness ? state.brightness : DEFAULT_BRIGHTNESS,
    glow:
      light.mode === 'white'
        ? whiteGlow(light.temp ?? 50)
        : (typeof state?.color === 'string' && state.color) || DEFAULT_GLOW,
  };
}

export function connectedBadge(connected: number): string {
  return connected >= 1 ? `🟢 ${connected} Bulbs Connected` : '⚪ No Bulbs Connected';
}

export const syncLine = (connected: number): string =>
  `Synchronize all ${connected} connected bulbs`;

export const managementSubtitle = (paired: number, connected: number): string =>
  `${paired} paired (${connected} connected)`;

/** The group commands, each run on every connected bulb. */
export type GroupCommand =
  | { kind: 'power'; on: boolean }
  | { kind: 'white'; temp: number; brightness: number }
  | { kind: 'color'; color: string; brightness: number };

export const GROUP_BUTTONS: readonly { label: string; command: GroupCommand }[] = [
  { label: '⚡ ALL ON', command: { kind: 'power', on: true } },
  { label: '🌑 ALL OFF', command: { kind: 'power', on: false } },
  { label: '💡 ALL WHITE', command: { kind: 'white', temp: 50, brightness: 100 } },
  { label: '🎨 ALL COLOR', command: { kind: 'color', color: '#FF0055', brightness: 100 } },
];

export const MODE_TILES: readonly { emoji: string; label: string; tab: DeviceDetailsTab }[] = [
  { emoji: '🎨', label: 'Color Mode', tab: 'color' },
  { emoji: '💡', label: '20-LED White', tab: 'white' },
  { emoji: '🌟', label: 'Hybrid Mode', tab: 'hybrid' },
  { emoji: '🛡️', label: 'HW Scenes', tab: 'scenes' },
];

export type ControlTileAction = 'music' | 'devices' | 'guide' | 'effects';

export const CONTROL_TILES: readonly {
  title: string;
  /** Fixed text; the device-management tile counts bulbs instead. */
  subtitle?: string;
  action: ControlTileAction;
}[] = [
  { title: '🎵 Music Sync Engine', subtitle: 'Real beat-reactive lighting', action: 'music' },
  { title: '📱 Device Management', action: 'devices' },
  { title: '📖 Multi-Bulb Guide', subtitle: 'Connection limits & pairing info', action: 'guide' },
  { title: '✨ Dynamic Effects', subtitle: 'Rainbow, Cyberpunk, Lava', action: 'effects' },
];

/** Horizontal room the grid leaves: the screen's side padding and the gap between two tiles. */
const CONTROL_GRID_GUTTER = 46;

/** Width of one control tile, two per row. */
export const controlTileWidth = (windowWidth: number): number =>
  (windowWidth - CONTROL_GRID_GUTTER) / 2;

/** A run of guide text: plain, or bold in light blue ("blue") or green. */
export type GuideFragment = string | { text: string; tone: 'blue' | 'green' };

export interface GuideCard {
  heading: string;
  body: readonly GuideFragment[];
}

const blue = (text: string): GuideFragment => ({ text, tone: 'blue' });
const green = (text: string): GuideFragment => ({ text, tone: 'green' });

export const GUIDE_TITLE = '💡 Multi-Bulb Connection Guide';
export const GUIDE_DONE = "Got It, Let's Light Up!";

export const GUIDE_CARDS: readonly GuideCard[] = [
  {
    heading: '📱 How many bulbs can connect at once?',
    body: [
      'The Bluetooth Low Energy (BLE) radio hardware on modern Android & iOS smartphones supports up to ',
      blue('4 to 7 smart bulbs simultaneously'),
      '.\n\nFor the fastest, zero-latency color transitions and real-time music sync, connecting ',
      blue('4 to 5 bulbs'),
      ' per device is recommended!',
    ],
  },
  {
    heading: '⚡ How to connect multiple bulbs?',
    body: [
      '1. Turn on the wall switch for each bulb.\n2. In this app, tap the ',
      blue("'+' button"),
      ' in the top right to open Scan Devices.\n3. Tap ',
      blue("'Connect'"),
      ' on each bulb that appears.\n4. The bulbs will automatically bind and show in your Home screen without needing any PIN or Wi-Fi password!',
    ],
  },
  {
    heading: '🔗 How to control all bulbs together?',
    body: [
      '• Use the ',
      blue('Group Master Control'),
      ' bar right on the Home screen to turn ALL bulbs ON/OFF or synchronize them to White or Colors in 1 tap.\n• Inside Bulb Details, turn ON the ',
      blue("'Group Sync'"),
      ' switch in the header. Any color, scene, or brightness you adjust will instantly broadcast to all connected bulbs in parallel!',
    ],
  },
  {
    heading: '🛡️ Why do Hardware Scenes keep playing when the app is closed?',
    body: [
      'Unlike basic apps that rely on your phone sending endless packets, our ',
      green('Firmware Hardware Scenes'),
      " (Vivid, Candlelight, Aurora, Sunrise, Sunset, Relax, etc.) run autonomously inside the bulb's MCU chip! You can safely close or kill the app, and the bulbs keep running the effect 24/7!",
    ],
  },
];
