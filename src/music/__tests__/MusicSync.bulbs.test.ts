/**
 * @jest-environment node
 */
import { CMD_SET_ATTR, cmdBrightness, cmdColor, parseFrame } from '../../protocol';
import {
  BULB_A,
  BULB_B,
  createRig,
  hex,
  runOnRigClock,
  type Rig,
} from '../../ble/__tests__/helpers/rig';
import { MusicSync } from '../MusicSync';
import { scriptedMeter } from './helpers/scriptedMeter';

// Jest hoists this call above the imports, so the factory has to load its helper itself instead of
// using an imported name.
jest.mock('../../foundation/logger', () =>
  jest.requireActual('../../ble/__tests__/helpers/quietLogger').quietLogger(),
);

const BULB_C = '60:55:F9:00:00:0C';

runOnRigClock();

let rig: Rig;

/** The attribute payloads each bulb's link carried since `since`, in hex. */
function received(id: string, since: number) {
  return rig.central
    .writesTo(id)
    .filter((w) => w.at >= since)
    .map((w) => parseFrame(w.bytes))
    .filter((f) => f?.cmd === CMD_SET_ATTR && f.flag === 0x80)
    .map((f) => hex(f?.payload ?? new Uint8Array(0)));
}

test('beats colour the listed bulbs; the level follows on every connected bulb', async () => {
  rig = createRig();
  await rig.addConnectedBulb(BULB_A);
  await rig.addConnectedBulb(BULB_B);
  // a bulb the manager knows that is no longer connected
  await rig.addConnectedBulb(BULB_C);
  // Fake time stands still during an await, so the disconnect is started first, the clock is
  // moved, and only then is the result awaited.
  const gone = rig.manager.disconnect(BULB_C);
  await jest.advanceTimersByTimeAsync(50);
  await gone;

  // ticks: beat, quiet, beat (every known bulb), then with only A listed: quiet, beat
  const meter = scriptedMeter([-6, -60, -6, -60, -6]);
  const engine = new MusicSync({ meter, devices: rig.manager, logger: { info() {}, warn() {} } });
  const since = Date.now();
  await engine.start({ deviceIds: [], maxBrightness: 80 });
  // Ticks come every 70 ms: 210 ms covers the first three readings, and the 140 ms after
  // `setDevices` covers the last two.
  await jest.advanceTimersByTimeAsync(210);
  engine.setDevices([BULB_A]);
  await jest.advanceTimersByTimeAsync(140);
  await engine.stop();
  await jest.advanceTimersByTimeAsync(500);

  const beat = (rgb: [number, number, number]) => hex(cmdColor(...rgb, 80));
  const quiet = hex(cmdBrightness(1));
  const cyan = beat([0x00, 0xff, 0xff]);
  const green = beat([0x00, 0xff, 0x66]);
  const orange = beat([0xff, 0x99, 0x00]);
  // The beat counter starts at 1, so the "shift" palette gives its second, third and fourth
  // colours.
  expect(received(BULB_A, since)).toEqual([cyan, quiet, green, quiet, orange]);
  // Bulb B misses only orange: the last beat goes to A alone, while the quiet tick before it still
  // reaches B because brightness ignores the list.
  expect(received(BULB_B, since)).toEqual([cyan, quiet, green, quiet]);
  expect(received(BULB_C, since)).toEqual([]);
});
