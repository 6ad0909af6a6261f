// `syncAllBulbs` on 8 simulated bulbs: the time to hand all eight writes to the BLE central, against
// the time to hand over one write (the same colour command on one bulb). Every write must be handed
// over before the first completes, so the ratio should stay near 8 (no waiting between bulbs).
//
// The manager and the simulator are bundled with the packages stood in (lib/standIns.ts), since
// their folder imports reach React Native.
import { median } from './lib/measure';
import { loadWithStandIns } from './lib/standIns';

type Core = typeof import('../src/ble/RilkDeviceManager') &
  typeof import('../src/protocol') &
  typeof import('../src/sim');

const BULBS = 8;
const ROUNDS = 400;
const BATCHES = 9;

async function main(): Promise<number> {
  const core = await loadWithStandIns<Core>('syncAll-core', [
    './src/ble/RilkDeviceManager',
    './src/protocol',
    './src/sim',
  ]);
  const central = new core.SimulatedCentral({
    latencyMs: 0,
    connectLatencyMs: 0,
    notifyLatencyMs: 0,
  });
  const ids: string[] = [];
  for (let i = 0; i < BULBS; i++) {
    const id = `60:55:F9:00:00:${String(i).padStart(2, '0')}`;
    central.addBulb(new core.SimulatedBulb(), { id, name: 'ZIRKOL' });
    ids.push(id);
  }
  const manager = new core.RilkDeviceManager({
    createBle: () => central,
    permissions: { os: 'android', apiLevel: 33, requestMultiple: async () => ({}) },
    savedDevices: { getSavedDevices: async () => [], saveDevice: async () => undefined },
  });
  for (const id of ids) {
    if (!(await manager.connect(id))) throw new Error(`${id} did not connect`);
  }

  // Count what is handed to the central, and what it has completed.
  let handed = 0;
  let completed = 0;
  const write = central.writeCharacteristicWithoutResponseForDevice.bind(central);
  central.writeCharacteristicWithoutResponseForDevice = (...args) => {
    handed += 1;
    return write(...args).finally(() => {
      completed += 1;
    });
  };

  const syncTimes: number[] = [];
  const oneTimes: number[] = [];
  let early = 0;
  for (let batch = 0; batch < BATCHES + 1; batch++) {
    let syncTotal = 0;
    let oneTotal = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const color = round % 2 === 0 ? '#FF0000' : '#00FF00';
      handed = 0;
      completed = 0;
      let start = performance.now();
      const all = manager.syncAllBulbs('setColor', color, 50);
      syncTotal += performance.now() - start;
      if (handed !== BULBS || completed !== 0) early += 1;
      await all;

      start = performance.now();
      const one = manager.setColor(ids[round % BULBS], color, 50);
      oneTotal += performance.now() - start;
      await one;
    }
    // the first batch warms up
    if (batch > 0) {
      syncTimes.push(syncTotal / ROUNDS);
      oneTimes.push(oneTotal / ROUNDS);
    }
    central.writes.length = 0;
  }
  central.dispose();

  const ratio = median(syncTimes) / median(oneTimes);
  console.log(`bulbs: ${BULBS}, ${ROUNDS} rounds x ${BATCHES} batches, median per round`);
  console.log(`issuing syncAllBulbs on ${BULBS} bulbs / issuing one write: ${ratio.toFixed(2)}x`);
  console.log(`per bulb: ${(ratio / BULBS).toFixed(2)}x one write`);
  console.log(
    `rounds where a write was not handed over before the first completed: ${early} (must be 0)`,
  );
  return early === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
