// The firmware update from the settings screen, end to end: the real device context and update
// workflow over the BLE manager on the simulated central, with a local server playing the
// manifest and firmware hosts and serving whole ESP32 images.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { logger } from '../../../foundation';
import { md5Hex, OTA } from '../../../firmware';
import { CMD_GET_VERSION } from '../../../protocol';
import { renderScreen, type RenderedRig } from '../../../root/testing';
import { SimulatedBulb } from '../../../sim';
import {
  BULB_ID,
  createUpdateRig,
  type UpdateRig,
  type UpdateRigOptions,
} from '../../../updates/__tests__/helpers/updateRig';
import { SettingsScreen } from '..';
import { createDialogs, drive, driveUntil, type Dialogs } from './helpers/settingsRig';
import { builtImages } from '../../../../test-support/fixtures';

/**
 * Two complete images: the C3 one is accepted by the bulbs' update in these tests, and the S3 one
 * serves for the refusal of a wrong chip.
 */
const { c3: C3, s3: S3 } = builtImages;
const SECOND_ID = '60:55:F9:00:00:B2';
/**
 * The complete label, version included, compared with ===. If the wording changes, no sample
 * counts as flashing and the percentage checks fail.
 */
const FLASHING = 'Flashing over Bluetooth — keep the bulb powered and nearby… (1.0.20)';

/**
 * Assigned by open(); serveManifest, connect and the other helpers work on these, so they can be
 * called only after it.
 */
let rig: UpdateRig;
let view: RenderedRig;
let dialogs: Dialogs;

/** A manifest file offering 1.0.20 as `image`, next to the image itself. */
function serveManifest(image: Uint8Array) {
  // "app.bin" is relative and is served under /fw/, so it has to be resolved against the
  // manifest's own address. Checksum and size come from the image passed in, which means that the
  // S3 image is refused for its chip and not for a damaged download.
  rig.server.route('GET /fw/manifest.json', {
    body: {
      builds: [{ version: '1.0.20', url: 'app.bin', md5: md5Hex(image), size: image.length }],
    },
  });
  rig.server.route('GET /fw/app.bin', { body: image });
}

/**
 * Leaves the bulb unconnected and the manifest unserved, because some tests check exactly those
 * states; the others call serveManifest and connect themselves.
 */
async function open(options: UpdateRigOptions = {}) {
  rig = await createUpdateRig({
    env: { FIRMWARE_MANIFEST_URL: '{server}/fw/manifest.json' },
    ...options,
  });
  dialogs = createDialogs();
  view = renderScreen(SettingsScreen, {
    routeName: 'Settings',
    services: { deviceService: rig.devices, updateService: rig.service, dialogs: dialogs.queue },
  });
  await screen.findByRole('header', { name: 'Device settings' });
}

async function connect(id: string) {
  if (!(await drive(rig.devices.connect(id)))) throw new Error(`${id} did not connect`);
  // The extra 50 ms are fake time as well, so they go through drive and are not simply awaited.
  await drive(new Promise((resolve) => setTimeout(resolve, 50)));
}

/**
 * Presses the row and agrees at once. Tests that change the connection while the question is open
 * do the two steps by hand.
 */
async function startUpdate() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Firmware update (Bluetooth)' }));
  });
  await dialogs.answer('Update');
}

/** Drives the update to its closing dialog, sampling the progress bar at every round. */
async function finishUpdate() {
  const samples: { msg: string; pct: number }[] = [];
  // The loop ends at the first open dialog, so the confirmation must already be answered; one
  // still open would give an empty list and the wrong dialog.
  await driveUntil(() => dialogs.current() !== undefined, {
    what: 'the closing dialog',
    observe: () => {
      const bar = screen.queryByRole('progressbar');
      if (bar) samples.push({ msg: bar.props.accessibilityLabel, pct: bar.props['aria-valuenow'] });
    },
  });
  return { samples, dialog: dialogs.current() };
}

// A whole update streams the image over a real local socket: seconds of work when other suites
// share the machine, well beyond Jest's default limit.
jest.setTimeout(30_000);

/**
 * A count, not a yes or no, so that a second announcement to the same bulb, or one to the wrong
 * bulb, is noticed.
 */
const otaAnnouncements = (bulb: SimulatedBulb) =>
  bulb.received.filter((frame) => frame.cmd === OTA.NOTIFY).length;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  // The workflow's log lines are silenced at every level; restoreAllMocks in afterEach brings the
  // real methods back.
  for (const level of ['debug', 'info', 'warn', 'error'] as const) {
    jest.spyOn(logger, level).mockImplementation(() => undefined);
  }
});

afterEach(async () => {
  // Unmounting comes before the rig is disposed, so the screen never outlives the services it
  // listens to.
  view?.unmount();
  await rig?.dispose();
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('with two bulbs connected, the first to connect is updated while the card follows each stage', async () => {
  await open({ bulb: { firmwareVersion: '1.0.15' } });
  const second = new SimulatedBulb({ firmwareVersion: '1.0.15' });
  rig.central.addBulb(second, { id: SECOND_ID, name: 'ZIRKOL-A19' });
  serveManifest(C3);
  expect(screen.getByText('Not connected')).toBeTruthy();

  // The bulb added last connects first. If the choice followed the order in which the bulbs were
  // added, the other one would be updated and the checks below would fail.
  await connect(SECOND_ID);
  await connect(BULB_ID);
  expect(screen.getByText('2 connected')).toBeTruthy();

  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Firmware update (Bluetooth)' }));
  });
  expect(dialogs.current()).toMatchObject({
    title: 'Firmware update (Bluetooth)',
    message:
      'Download the latest firmware and flash it to the connected bulb over Bluetooth?\n\n' +
      'Keep the bulb powered and within ~1 m. Do not close the app during the update.',
    buttons: [{ text: 'Cancel' }, { text: 'Update' }],
  });
  await dialogs.answer('Update');
  // Read right after the answer, before any driving, so the card must appear at once and not wait
  // for the manifest.
  expect(screen.getByRole('progressbar').props.accessibilityLabel).toBe('Checking for updates…');

  const { samples, dialog } = await finishUpdate();

  expect(dialog).toMatchObject({
    title: 'Update complete',
    message: 'Firmware updated and verified: 1.0.20.',
  });
  expect(screen.queryByRole('progressbar')).toBeNull();
  expect(second.firmwareVersion).toBe('1.0.20');
  expect(otaAnnouncements(second)).toBe(1);
  // The other connected bulb keeps its version and, as the next line checks, is never told of an
  // update.
  expect(rig.bulb.firmwareVersion).toBe('1.0.15');
  expect(otaAnnouncements(rig.bulb)).toBe(0);

  // The bar rises with the session's percentages while flashing, then starts again at 0.
  const flashing = samples.filter((sample) => sample.msg === FLASHING).map((s) => s.pct);
  // Several distinct values are required because a bar stuck at one number would also count as
  // sorted in the next check.
  expect(new Set(flashing).size).toBeGreaterThan(5);
  // The list is copied before sorting, since sort() works in place and would otherwise be compared
  // with itself. The comparison is numeric, as the default order puts 10 before 9. Repeats are
  // fine: 0, 4, 4, 9 passes and 0, 9, 4 fails.
  expect(flashing).toEqual([...flashing].sort((a, b) => a - b));
  expect(Math.max(...flashing)).toBeGreaterThanOrEqual(90);
  // Takes what follows the last flashing sample: if that one is at index 40, the slice starts at
  // 41, where the restart message has to come first.
  const afterFlashing = samples.slice(samples.findLastIndex((s) => s.msg === FLASHING) + 1);
  expect(afterFlashing[0]).toEqual({
    msg: 'Waiting for the bulb to restart and confirm…',
    pct: 0,
  });
  // Only flashing moves the bar; the stages before and after it stay at zero.
  expect(samples.filter((s) => s.msg !== FLASHING).every((s) => s.pct === 0)).toBe(true);
});

describe('what an update ends with', () => {
  test.each<{
    name: string;
    bulb: UpdateRigOptions['bulb'];
    /**
     * A function because serveManifest needs the rig's server, which does not exist yet when this
     * table is built.
     */
    serve: () => void;
    title: string;
    message: string;
    /** Update announcements the bulb received, and whether it restarted with new firmware. */
    announced: number;
    flashed: boolean;
  }>([
    {
      name: 'a bulb that already runs the offered version',
      bulb: { firmwareVersion: '1.0.20' },
      serve: () => serveManifest(C3),
      title: 'Up to date',
      message: 'The bulb already runs the latest firmware (1.0.20).',
      announced: 0,
      flashed: false,
    },
    {
      name: 'an ESP32-S3 image, refused before anything is flashed',
      bulb: { firmwareVersion: '1.0.15' },
      // The image downloads intact but names another chip, so it is refused on the phone and the
      // bulb receives no announcement.
      serve: () => serveManifest(S3),
      title: 'Update failed',
      message: 'Firmware validation failed: image is built for another chip (id 9)',
      announced: 0,
      flashed: false,
    },
    {
      name: 'a bulb that never tells its version afterwards',
      bulb: { unanswered: [CMD_GET_VERSION] },
      serve: () => serveManifest(C3),
      title: 'Update complete',
      message:
        'Firmware flashed to 1.0.20. If the version is not shown yet, reconnect and reopen this screen.',
      announced: 1,
      flashed: true,
    },
    {
      name: 'a bulb that turns the update down',
      bulb: { firmwareVersion: '1.0.15', rejectUpdates: true },
      // The bulb does hear the announcement and answers with a refusal, hence one announcement and
      // no restart.
      serve: () => serveManifest(C3),
      title: 'Update failed',
      message: 'The bulb rejected the update (rejected)',
      announced: 1,
      flashed: false,
    },
  ])('$name', async ({ bulb, serve, title, message, announced, flashed }) => {
    await open({ bulb });
    serve();
    await connect(BULB_ID);

    await startUpdate();
    const { dialog } = await finishUpdate();

    expect(dialog).toMatchObject({ title, message });
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(otaAnnouncements(rig.bulb)).toBe(announced);
    // A restart is counted only after new firmware was taken, so 0 shows that a refused or
    // needless update left the bulb running undisturbed.
    expect(rig.bulb.restarts).toBe(flashed ? 1 : 0);
  });
});

test('without a connected bulb nothing is asked of the network', async () => {
  await open();
  // The question appears even with no bulb connected; the check for one comes after "Update" is
  // pressed.
  await startUpdate();

  expect(dialogs.current()).toMatchObject({
    title: 'No bulb connected',
    message: 'Connect to a bulb over Bluetooth first.',
  });
  expect(screen.queryByRole('progressbar')).toBeNull();
  // Not even the manifest was requested, so the check for a bulb comes before any download.
  expect(rig.server.received).toEqual([]);
});

describe('the bulb is chosen when "Update" is pressed, not when the confirmation opened', () => {
  test('a bulb that disconnected meanwhile: "No bulb connected" and nothing is fetched', async () => {
    await open({ bulb: { firmwareVersion: '1.0.15' } });
    serveManifest(C3);
    await connect(BULB_ID);
    // The question is opened and left unanswered here, so that the connection can change
    // underneath it.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Firmware update (Bluetooth)' }));
    });

    await drive(rig.devices.disconnect(BULB_ID));
    expect(screen.getByText('Not connected')).toBeTruthy();
    await dialogs.answer('Update');

    expect(dialogs.current()).toMatchObject({
      title: 'No bulb connected',
      message: 'Connect to a bulb over Bluetooth first.',
    });
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The manifest was available, so the empty list shows that the screen stopped by itself before
    // asking for it.
    expect(rig.server.received).toEqual([]);
    expect(otaAnnouncements(rig.bulb)).toBe(0);
  });

  test('a bulb that connected meanwhile is the one updated', async () => {
    await open({ bulb: { firmwareVersion: '1.0.15' } });
    serveManifest(C3);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Firmware update (Bluetooth)' }));
    });

    // No bulb was connected when the question opened, so a target fixed at that moment would end
    // in "No bulb connected" and not in an update.
    await connect(BULB_ID);
    await dialogs.answer('Update');
    const { dialog } = await finishUpdate();

    expect(dialog).toMatchObject({
      title: 'Update complete',
      message: 'Firmware updated and verified: 1.0.20.',
    });
    expect(rig.bulb.firmwareVersion).toBe('1.0.20');
  });
});
