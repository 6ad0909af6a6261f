// The update session answering every block of a 2 MiB image at block size 1024, against a bare
// loop that builds the same answer frames (fresh frame, header, block bytes, checksum) by hand.
//
// The session's imports reach, through the protocol folder, the phone bindings; so the session
// is bundled with the packages stood in (lib/standIns.ts).
import type { Frame } from '../src/protocol';
import { timeInTurns } from './lib/measure';
import { loadWithStandIns } from './lib/standIns';

type Core = typeof import('../src/firmware/OtaSession') &
  typeof import('../src/firmware/otaPayloads');

const SIZE = 2 * 1024 * 1024;
const BLOCK = 1024;
const BLOCKS = SIZE / BLOCK;
const ROUNDS = 9;
const PER_ROUND = 4;

const image = new Uint8Array(SIZE);
for (let i = 0; i < SIZE; i++) image[i] = (i * 2654435761) >>> 24;

async function main(): Promise<boolean> {
  const { OtaSession, OTA } = await loadWithStandIns<Core>('otaSession-core', [
    './src/firmware/OtaSession',
    './src/firmware/otaPayloads',
  ]);

  function request(cmd: number, serial: number, payload: number[]): Frame {
    return {
      header: 0xaa55,
      length: payload.length + 9,
      serial,
      flag: 0x80,
      cmd,
      payload: Uint8Array.from(payload),
      crcValid: true,
    };
  }
  const requests: Frame[] = [];
  for (let n = 1; n <= BLOCKS; n++)
    requests.push(request(OTA.BLOCK, n & 0xffff, [n >> 8, n & 0xff]));

  // Both sides hand every frame to the same sink, so neither can be optimised away.
  let sentBytes = 0;
  let last: Uint8Array | undefined;
  const sink = (frame: Uint8Array) => {
    sentBytes += frame.length;
    last = frame;
  };

  const session = new OtaSession({
    send: sink,
    image,
    version: '1.0.20',
    timeoutMs: 0,
    onProgress: () => {},
  });
  session.handle(request(OTA.SIZE, 1, [BLOCK >> 8, BLOCK & 0xff]));

  function viaSession(): void {
    for (let i = 0; i < BLOCKS; i++) session.handle(requests[i]);
  }

  function bareLoop(): void {
    for (let i = 0; i < BLOCKS; i++) {
      const req = requests[i];
      const n = (req.payload[0] << 8) | req.payload[1];
      const offset = (n - 1) * BLOCK;
      const end = Math.min(offset + BLOCK, SIZE);
      const length = end - offset + 11;
      const frame = new Uint8Array(length);
      frame[0] = 0xaa;
      frame[1] = 0x55;
      frame[2] = length >> 8;
      frame[3] = length & 0xff;
      frame[4] = req.serial >> 8;
      frame[5] = req.serial & 0xff;
      frame[6] = 0x40;
      frame[7] = OTA.BLOCK;
      frame[8] = req.payload[0];
      frame[9] = req.payload[1];
      frame.set(image.subarray(offset, end), 10);
      let sum = 0;
      for (let j = 0; j < length - 1; j++) sum += frame[j];
      frame[length - 1] = (sum & 0xff) ^ 0x33;
      sink(frame);
    }
  }

  // Same frames from both, or the comparison means nothing.
  viaSession();
  const fromSession = last!;
  bareLoop();
  if (Buffer.compare(fromSession, last!) !== 0)
    throw new Error('the two loops build different frames');

  const contenders: [string, () => void][] = [
    ['session', viaSession],
    ['bare', bareLoop],
  ];
  const times = timeInTurns(contenders, ROUNDS, PER_ROUND);
  const session_ms = times.get('session')!;
  const bare_ms = times.get('bare')!;
  const ratio = session_ms / bare_ms;
  const ok = ratio <= 2;
  console.log(
    `2 MiB in ${BLOCKS} blocks of ${BLOCK}: session ${session_ms.toFixed(2)} ms, bare loop ${bare_ms.toFixed(2)} ms` +
      ` (${sentBytes} bytes sent in all)`,
  );
  console.log(
    `${'OtaSession time / bare loop time'.padEnd(44)} ${ratio.toFixed(2)}x   (target <= 2x) ${ok ? 'ok' : 'MISSED'}`,
  );
  return ok;
}

main().then(
  (ok) => process.exit(ok ? 0 : 1),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
