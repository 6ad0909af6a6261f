/** The two simulated bulbs of demo mode and the state each starts with. */
import type { DemoDevice, DemoMode } from './types';

export const demoDevices: readonly Readonly<DemoDevice>[] = Object.freeze([
  Object.freeze({
    id: 'DEMO-BULB-01',
    name: 'Living Room Bulb',
    mac: 'DE:MO:00:00:00:01',
    isBulb: true,
    rssi: -48,
    roomId: 'room_1',
  }),
  Object.freeze({
    id: 'DEMO-BULB-02',
    name: 'Bedside Lamp',
    mac: 'DE:MO:00:00:00:02',
    isBulb: true,
    rssi: -61,
    roomId: 'room_2',
  }),
]);

/** The full light state a demo bulb starts with. */
export interface DemoInitialState {
  id: string;
  power: boolean;
  brightness: number;
  color: string;
  mode: DemoMode;
  temp: number;
  effect: string | null;
}

/** A fresh state record for a demo bulb (a new object on every call). */
export function demoInitialState(id: string): DemoInitialState {
  return {
    id,
    power: true,
    brightness: 80,
    color: '#FFB300',
    mode: 'warm',
    temp: 60,
    effect: null,
  };
}
