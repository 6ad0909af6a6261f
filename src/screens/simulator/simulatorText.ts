/** What the simulator panel says about a bulb. */
import {
  CMD_SET_ATTR,
  FLAG_ACK,
  HARDWARE_SCENES,
  parseAttributes,
  type AttributeMap,
  type AttributeValue,
  type Frame,
} from '../../protocol';
import type { RoomBulbStatus } from '../../sim';

const MODES: Record<number, string> = { 1: 'colour', 2: 'white', 3: 'scene' };

/** The advertised name, or what a scan shows for a bulb that advertises none. */
export function roomBulbTitle(status: Pick<RoomBulbStatus, 'id' | 'name'>): string {
  return status.name ?? `Unnamed bulb (${status.id.slice(-5)})`;
}

function sceneLabel(sceneId: number): string {
  const scene = HARDWARE_SCENES.find((entry) => entry.id === sceneId);
  return scene ? `scene ${sceneId} (${scene.name})` : `scene ${sceneId}`;
}

/** One line per fact: link, light, mode, version and network (never its password). */
export function describeBulb(status: RoomBulbStatus): string[] {
  const { light } = status;
  const link = !status.powered ? 'Off at the wall' : status.connected ? 'Connected' : 'Advertising';
  const mode = MODES[light.workMode] ?? `mode ${light.workMode}`;
  const lightText = `${light.power ? 'on' : 'off'}, brightness ${light.brightness} %`;
  const lines = [
    link,
    // Without power a bulb is dark whatever it keeps; it comes back with what it kept.
    status.powered ? `Light: ${lightText}` : `Light: dark (keeps ${lightText})`,
    light.workMode === 2
      ? `Mode: white, warmth ${light.tempValue}`
      : light.workMode === 3
        ? `Mode: ${sceneLabel(light.sceneId)}`
        : `Mode: ${mode}, colour ${light.color}`,
    `Firmware ${status.firmwareVersion}`,
    status.wifiSsid ? `Wi-Fi: ${status.wifiSsid}` : 'Wi-Fi: not set up',
  ];
  return lines;
}

/** The light commands (attribute writes) a bulb took from the app, as the panel counts them. */
export interface LightCommands {
  count: number;
  /** The attributes of the latest one, as the bulb decoded them. */
  last: AttributeMap | undefined;
}

/** Counts the attribute writes among the frames a bulb received (its answers' acks left out). */
export function lightCommands(received: readonly Frame[]): LightCommands {
  let count = 0;
  let latest: Frame | undefined;
  for (const frame of received) {
    if (frame.cmd !== CMD_SET_ATTR || frame.flag === FLAG_ACK) continue;
    count += 1;
    latest = frame;
  }
  return { count, last: latest ? parseAttributes(latest.payload) : undefined };
}

function attributeText(key: string, value: AttributeValue): string {
  switch (key) {
    case 'power':
      return `power ${value === true || value === 1 ? 'on' : 'off'}`;
    case 'brightness':
      return `brightness ${String(value)} %`;
    case 'workMode':
      return typeof value === 'number' && MODES[value]
        ? `mode ${MODES[value]}`
        : `mode ${String(value)}`;
    case 'colorData':
      return `colour ${String(value)}`;
    case 'tempValue':
      return `warmth ${String(value)}`;
    case 'warmSwitch':
      return `white LEDs ${value === true || value === 1 ? 'on' : 'off'}`;
    case 'sceneId':
      return typeof value === 'number' ? sceneLabel(value) : `scene ${String(value)}`;
    default:
      return `${key} ${String(value)}`;
  }
}

/** The panel's lines about the light commands: how many, and what the latest one set. */
export function describeLightCommands({ count, last }: LightCommands): string[] {
  const lines = [`Light commands received: ${count}`];
  if (last) {
    const parts = Object.entries(last)
      .filter((entry): entry is [string, AttributeValue] => entry[1] !== undefined)
      .map(([key, value]) => attributeText(key, value));
    lines.push(`Last: ${parts.join(', ') || 'nothing the bulb knows'}`);
  }
  return lines;
}
