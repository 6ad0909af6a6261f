/** The scene cards and the rules of the scenes screen: its target bulb, texts and commands. */
import type { DeviceEntry } from '../../app';

/**
 * `type` picks the operation in applySceneCard, and the other fields are its arguments. A new kind
 * of action needs its own case there. For "white", temp 0 is the warmest white and brightness is
 * in percent.
 */
export type SceneAction =
  | { type: 'scene'; scene: number }
  | { type: 'white'; temp: number; brightness: number }
  | { type: 'effect'; effect: string };

export interface SceneCard {
  name: string;
  description: string;
  icon: string;
  action: SceneAction;
  /** Diagonal background, top left to bottom right. */
  gradient: readonly [string, string];
}

/**
 * The tests find a card by its name, so names must stay unique. Night Relax is the one card that
 * sets a white instead of starting a built-in scene.
 */
export const SCENE_CARDS: readonly SceneCard[] = [
  {
    name: 'Vivid Rainbow',
    description: 'Fast dynamic color cycle',
    icon: '🌈',
    action: { type: 'scene', scene: 1 },
    gradient: ['#FF0080', '#7928CA'],
  },
  {
    name: 'Candle Fire',
    description: 'Warm flickering flame',
    icon: '🕯️',
    action: { type: 'scene', scene: 20 },
    gradient: ['#FF8C00', '#B22222'],
  },
  {
    name: 'Reading Light',
    description: 'Crisp neutral focus white',
    icon: '📖',
    action: { type: 'scene', scene: 2 },
    gradient: ['#E0E7FF', '#64748B'],
  },
  {
    name: 'Sunset Glow',
    description: 'Warm amber evening fade',
    icon: '🌇',
    action: { type: 'scene', scene: 7 },
    gradient: ['#FF7E5F', '#9B2D6A'],
  },
  {
    name: 'Party Strobe',
    description: 'High-energy celebration',
    icon: '🎉',
    action: { type: 'scene', scene: 19 },
    gradient: ['#F72585', '#3A0CA3'],
  },
  {
    name: 'Ocean Calm',
    description: 'Deep relaxing blues & teal',
    icon: '🌊',
    action: { type: 'scene', scene: 45 },
    gradient: ['#00B4D8', '#03045E'],
  },
  {
    name: 'Aurora Borealis',
    description: 'Teal, cyan & violet wave',
    icon: '🌌',
    action: { type: 'scene', scene: 8 },
    gradient: ['#00F5A0', '#5B21B6'],
  },
  {
    name: 'Romantic Rose',
    description: 'Passionate magenta & crimson',
    icon: '🌹',
    action: { type: 'scene', scene: 4 },
    gradient: ['#FF4D8D', '#8B0033'],
  },
  {
    name: 'Forest Emerald',
    description: 'Fresh lush nature vibes',
    icon: '🌲',
    action: { type: 'scene', scene: 46 },
    gradient: ['#56AB2F', '#0B3D20'],
  },
  {
    name: 'Night Relax',
    description: 'Gentle warm dim nightlight',
    icon: '🌙',
    action: { type: 'white', temp: 0, brightness: 20 },
    gradient: ['#F6AD55', '#2D1B4E'],
  },
  {
    name: 'Twinkle Star',
    description: 'Glittering starlight sparkles',
    icon: '🌠',
    action: { type: 'scene', scene: 32 },
    gradient: ['#A78BFA', '#1E1B4B'],
  },
  {
    name: 'Happy Pulse',
    description: 'Cheerful colorful illumination',
    icon: '🥳',
    action: { type: 'scene', scene: 40 },
    gradient: ['#FFD60A', '#FF5E62'],
  },
];

/**
 * Marks the selected card. Selection does not wait for a bulb: with none connected, a pressed card
 * still shows this text.
 */
export const ACTIVE_BADGE = 'ACTIVE ON BULB';

/** The first connected bulb, else the first listed one, else none. */
export function sceneTarget(
  devices: readonly DeviceEntry[],
  connectedIds: ReadonlySet<string>,
): DeviceEntry | undefined {
  // The order of the list decides, not the order of connecting: for [a, b] with only b connected
  // the result is b, and with none connected it is a. An empty list gives undefined through
  // devices[0].
  return devices.find((device) => connectedIds.has(device.id)) ?? devices[0];
}

/**
 * The two texts have different sources: `line` describes the target, `detail` counts the connected
 * ids. With target a and the ids a and z, the line names a while the detail says 2.
 */
export function scenesStatus(
  target: DeviceEntry | undefined,
  connectedIds: ReadonlySet<string>,
): { line: string; detail: string } {
  // The target may be the unconnected fallback of sceneTarget, so its connection is checked again
  // here. `||` also replaces an empty name, which `??` would let through.
  const line =
    target && connectedIds.has(target.id)
      ? `🟢 Connected: ${target.name || 'Smart Bulb'}`
      : '⚪ No Bulbs Connected';
  const count = connectedIds.size;
  return {
    line,
    detail: count > 0 ? `${count} bulbs in sync` : 'Pair your bulb to activate scenes',
  };
}

/** The device-context operations a card uses. */
export interface SceneOperations {
  /**
   * The result is `unknown` because an operation may or may not return a promise; applySceneCard
   * finds out at run time.
   */
  setHardwareScene(id: string, scene: number): unknown;
  setWarmWhite(id: string, temp: number, brightness: number): void;
  setEffect(id: string, effect: string): void;
  /**
   * The overloads tie each operation name to its own arguments, so a scene number cannot be passed
   * along with 'setEffect'.
   */
  syncAllDevices(operation: 'setHardwareScene', scene: number): unknown;
  syncAllDevices(operation: 'setWarmWhite', temp: number, brightness: number): unknown;
  syncAllDevices(operation: 'setEffect', effect: string): unknown;
}

/** Sends a card's action to the target, or to every connected bulb; nothing without a target. */
export function applySceneCard(
  card: SceneCard,
  syncAll: boolean,
  targetId: string | undefined,
  ops: SceneOperations,
): void {
  // This comes before the Sync All choice, so without a target nothing is sent to any bulb,
  // whatever the switch says.
  if (targetId === undefined) return;
  const { action } = card;
  // The inner function turns the result of whichever case ran into one value, so a single
  // rejection handler below covers them all.
  const pending = (() => {
    switch (action.type) {
      // For Ocean Calm and target "b" this calls setHardwareScene('b', 45); with Sync All it calls
      // syncAllDevices('setHardwareScene', 45) and the target id plays no part.
      case 'scene':
        return syncAll
          ? ops.syncAllDevices('setHardwareScene', action.scene)
          : ops.setHardwareScene(targetId, action.scene);
      case 'white':
        return syncAll
          ? ops.syncAllDevices('setWarmWhite', action.temp, action.brightness)
          : ops.setWarmWhite(targetId, action.temp, action.brightness);
      case 'effect':
        return syncAll
          ? ops.syncAllDevices('setEffect', action.effect)
          : ops.setEffect(targetId, action.effect);
    }
  })();
  // Not awaited and not shown: a refusal leaves the card selected all the same.
  if (pending instanceof Promise) pending.catch(() => undefined);
}
