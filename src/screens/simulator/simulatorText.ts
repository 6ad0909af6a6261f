/** What the simulator panel says about a bulb. */
import type { RoomBulbStatus } from '../../sim';

const MODES: Record<number, string> = { 1: 'colour', 2: 'white', 3: 'scene' };

/** The advertised name, or what a scan shows for a bulb that advertises none. */
export function roomBulbTitle(status: Pick<RoomBulbStatus, 'id' | 'name'>): string {
  return status.name ?? `Unnamed bulb (${status.id.slice(-5)})`;
}

/** One line per fact: link, light, mode, version and network (never its password). */
export function describeBulb(status: RoomBulbStatus): string[] {
  const { light } = status;
  const link = !status.powered ? 'Off at the wall' : status.connected ? 'Connected' : 'Advertising';
  const mode = MODES[light.workMode] ?? `mode ${light.workMode}`;
  const lines = [
    link,
    `Light: ${light.power ? 'on' : 'off'}, brightness ${light.brightness} %`,
    light.workMode === 2
      ? `Mode: white, warmth ${light.tempValue}`
      : light.workMode === 3
        ? `Mode: scene ${light.sceneId}`
        : `Mode: ${mode}, colour ${light.color}`,
    `Firmware ${status.firmwareVersion}`,
    status.wifiSsid ? `Wi-Fi: ${status.wifiSsid}` : 'Wi-Fi: not set up',
  ];
  return lines;
}
