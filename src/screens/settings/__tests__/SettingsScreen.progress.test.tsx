// While a firmware update runs from the settings screen the phone's screen stays on, and the
// progress card tells how long is left; both on the real workflow and BLE manager over the
// simulated central, with a local server as the firmware host.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { logger } from '../../../foundation';
import { md5Hex } from '../../../firmware';
import type { KeepAwake } from '../../../platform/keepAwake.types';
import { renderScreen, type RenderedRig } from '../../../root/testing';
import type { UpdateService } from '../../../updates';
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
 * Only the start of the label is matched, because the text after it goes on with advice and the
 * version.
 */
const FLASHING = /^Flashing over Bluetooth/;
/**
 * Anchored at both ends and limited to whole numbers: "About 40 s left" and "About 2 min left"
 * pass, while "About 1.5 min left", "About -3 s left" or "About NaN s left" fail.
 */
const TIME_LEFT = /^(About \d+ (s|min) left|A few seconds left)$/;

/**
 * These three are filled by open() and read by the helpers below and by afterEach, so a test has
 * to call open() before pressUpdate() or finish().
 */
let rig: UpdateRig;
let view: RenderedRig;
let dialogs: Dialogs;

/** A keep-awake that records its holds; `refuse` makes activating fail as a browser may. */
function recordingKeepAwake(refuse = false) {
  // Two records with different uses: the set tells which tags are held at this moment, and the
  // list keeps every attempt in order, including refused ones.
  const held = new Set<string>();
  const calls: [string, string][] = [];
  const keepAwake: KeepAwake = {
    async activate(tag) {
      // Recorded before the refusal is thrown, so a failed activation still shows in the list
      // although its tag never enters the set.
      calls.push(['activate', tag]);
      if (refuse) throw new Error('not allowed');
      held.add(tag);
    },
    async deactivate(tag) {
      calls.push(['deactivate', tag]);
      // Deleting a tag that was never added does nothing, so a release after a refused activation
      // leaves the set empty.
      held.delete(tag);
    },
  };
  return { keepAwake, held, calls };
}

type Recorder = ReturnType<typeof recordingKeepAwake>;

/**
 * Leaves the screen rendered, the manifest and image served and the bulb connected, with no update
 * started. The optional updateService function receives the rig's real workflow and returns the
 * one the screen will use.
 */
async function open(
  recorder: Recorder,
  options: UpdateRigOptions = {},
  updateService?: (real: UpdateService) => UpdateService,
) {
  // The options are spread last, so a caller that passes its own env replaces this whole object,
  // manifest address included.
  rig = await createUpdateRig({
    env: { FIRMWARE_MANIFEST_URL: '{server}/fw/manifest.json' },
    ...options,
  });
  const image = builtImages.c3;
  // The checksum and the size are computed from the very image served below, so the manifest and
  // the download agree.
  rig.server.route('GET /fw/manifest.json', {
    body: {
      builds: [{ version: '1.0.20', url: 'app.bin', md5: md5Hex(image), size: image.length }],
    },
  });
  rig.server.route('GET /fw/app.bin', { body: image });
  dialogs = createDialogs();
  view = renderScreen(SettingsScreen, {
    routeName: 'Settings',
    services: {
      deviceService: rig.devices,
      updateService: updateService ? updateService(rig.service) : rig.service,
      dialogs: dialogs.queue,
      keepAwake: recorder.keepAwake,
    },
  });
  await screen.findByRole('header', { name: 'Device settings' });
  // A failed connection is turned into an error here; otherwise the test would only fail later, at
  // a dialog saying that no bulb is connected.
  if (!(await drive(rig.devices.connect(BULB_ID)))) throw new Error('the bulb did not connect');
  // setTimeout is faked by beforeEach, so these 50 ms pass only when the fake clock is moved; the
  // promise goes through drive for that reason.
  await drive(new Promise((resolve) => setTimeout(resolve, 50)));
}

async function pressUpdate() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Firmware update (Bluetooth)' }));
  });
  await dialogs.answer('Update');
}

/**
 * One look at the progress card. The percentage is read twice, from the bar's accessibility value
 * and from the visible text, so that a test can compare the two; a text that is not on screen is
 * null.
 */
interface Sample {
  msg: string;
  pct: number;
  percentText: string | null;
  left: string | null;
  held: number;
}

/** Drives to the closing dialog, sampling the card and the holds at every round. */
async function finish(recorder: Recorder, during?: (sample: Sample) => void) {
  const samples: Sample[] = [];
  // The confirmation must have been answered before this starts: a dialog still open would end the
  // loop at once, with no samples.
  await driveUntil(() => dialogs.current() !== undefined, {
    what: 'the closing dialog',
    observe: () => {
      const bar = screen.queryByRole('progressbar');
      // Rounds without a card add nothing, so checks over the samples speak only of the time the
      // card was visible.
      if (!bar) return;
      const sample: Sample = {
        msg: bar.props.accessibilityLabel,
        pct: bar.props['aria-valuenow'],
        percentText: screen.queryByText(/^\d+%$/)?.props.children ?? null,
        left: screen.queryByText(/ left$/)?.props.children ?? null,
        held: recorder.held.size,
      };
      samples.push(sample);
      // Called while the update is still running, which lets a test interfere at a chosen
      // percentage.
      during?.(sample);
    },
  });
  return { samples, dialog: dialogs.current() };
}

beforeEach(() => {
  // Timeouts are faked, while nextTick and setImmediate stay real so that work queued through them
  // runs without moving the clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  for (const level of ['debug', 'info', 'warn', 'error'] as const) {
    jest.spyOn(logger, level).mockImplementation(() => undefined);
  }
});

afterEach(async () => {
  // The screen goes first, while the services it uses still exist. Optional chaining covers a test
  // that failed before open() had set these.
  view?.unmount();
  await rig?.dispose();
  // Pending fake timers are dropped while the fake clock is still installed; after the next line
  // this call could no longer reach them.
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

jest.setTimeout(30_000);

test('the screen stays on through an update; the card shows the percentage and, after a few blocks, the time left', async () => {
  const recorder = recordingKeepAwake();
  // A bulb that takes its time over every frame, so the card is seen block by block.
  await open(recorder, { bulb: { firmwareVersion: '1.0.15', blockSize: 496, answerDelayMs: 25 } });
  // Opening the screen and connecting a bulb must not hold the screen on; only the update may.
  expect(recorder.calls).toEqual([]);

  await pressUpdate();
  const { samples, dialog } = await finish(recorder);

  expect(dialog).toMatchObject({ title: 'Update complete' });
  // This also gives the later checks their weight, since every() is true for an empty list.
  expect(samples.length).toBeGreaterThan(10);
  expect(samples.every((s) => s.held === 1)).toBe(true);
  expect(recorder.held.size).toBe(0);
  // The tag's text is left open; what counts is that the release names the same tag as the hold.
  const [[, tag]] = recorder.calls;
  expect(recorder.calls).toEqual([
    ['activate', tag],
    ['deactivate', tag],
  ]);

  expect(samples.every((s) => s.percentText === `${s.pct}%`)).toBe(true);
  const flashing = samples.filter((s) => FLASHING.test(s.msg));
  // none in the first blocks, then one in every sample to the end of the transfer
  expect(flashing[0].left).toBeNull();
  // findIndex gives -1 when no estimate ever appears and 0 when the first sample has one, so
  // "greater than 0" rules out both.
  const firstEstimate = flashing.findIndex((s) => s.left !== null);
  expect(firstEstimate).toBeGreaterThan(0);
  // A missing estimate becomes an empty string, which the pattern rejects, so a gap in the middle
  // of the transfer fails too.
  expect(flashing.slice(firstEstimate).every((s) => TIME_LEFT.test(s.left ?? ''))).toBe(true);
  // and none once the transfer is over
  expect(samples.filter((s) => !FLASHING.test(s.msg)).every((s) => s.left === null)).toBe(true);
});

describe('the screen is let sleep again whatever the outcome', () => {
  test.each<{
    name: string;
    bulb?: UpdateRigOptions['bulb'];
    refuse?: boolean;
    workflow?: (real: UpdateService) => UpdateService;
    dropLinkMidway?: boolean;
    title: string;
    message: string | RegExp;
  }>([
    {
      name: 'a bulb that turns the update down',
      bulb: { firmwareVersion: '1.0.15', rejectUpdates: true },
      title: 'Update failed',
      message: 'The bulb rejected the update (rejected)',
    },
    {
      name: 'a link lost during the transfer',
      bulb: { firmwareVersion: '1.0.15', blockSize: 128 },
      dropLinkMidway: true,
      title: 'Update failed',
      message: 'The update was interrupted (connection lost)',
    },
    {
      name: 'a workflow that throws',
      workflow: (real) => ({
        ...real,
        // Rejects at once, without reporting a stage, so this case covers a failure before any
        // transfer; the other methods stay those of the real workflow.
        runOta: async () => {
          throw new Error('storage full');
        },
      }),
      title: 'Update failed',
      message: 'storage full',
    },
    {
      name: 'a platform that refuses to keep the screen on (the update goes on)',
      bulb: { firmwareVersion: '1.0.15' },
      refuse: true,
      title: 'Update complete',
      message: /^Firmware updated and verified/,
    },
  ])('$name', async ({ bulb, refuse, workflow, dropLinkMidway, title, message }) => {
    const recorder = recordingKeepAwake(refuse);
    await open(recorder, { bulb }, workflow);
    await pressUpdate();
    let dropped = false;
    const { dialog } = await finish(recorder, (sample) => {
      // A threshold, not an exact value, because sampling can skip percentages: with samples at 18
      // and then 23, the link drops at 23. The flag keeps later samples from dropping it again.
      if (dropLinkMidway && !dropped && FLASHING.test(sample.msg) && sample.pct >= 20) {
        dropped = true;
        rig.central.dropLink(BULB_ID);
      }
    });

    expect(dialog?.title).toBe(title);
    expect(dialog?.message).toEqual(
      typeof message === 'string' ? message : expect.stringMatching(message),
    );
    // The refused activation is in this list as well, so even then a release has to follow.
    expect(recorder.calls.map(([call]) => call)).toEqual(['activate', 'deactivate']);
    expect(recorder.held.size).toBe(0);
  });
});

test('a second update started meanwhile, and refused, leaves the first one holding the screen on', async () => {
  const recorder = recordingKeepAwake();
  await open(recorder, { bulb: { firmwareVersion: '1.0.15', blockSize: 128 } });
  await pressUpdate();
  // The second press waits until the first update is really transferring. Without a card the label
  // falls back to an empty string, which does not match.
  await driveUntil(
    () => FLASHING.test(screen.queryByRole('progressbar')?.props.accessibilityLabel ?? ''),
    {
      what: 'the first update flashing',
    },
  );

  await pressUpdate();
  await driveUntil(() => dialogs.current() !== undefined, { what: 'the refusal' });
  expect(dialogs.current()).toMatchObject({
    title: 'Update failed',
    message: 'An OTA is already running for this bulb',
  });
  // the first update still holds the screen on
  expect(recorder.held.size).toBe(1);
  // The refusal has to be closed first; left open, it would satisfy the next wait immediately and
  // be taken for the first update's result.
  await dialogs.answer('OK');

  await driveUntil(() => dialogs.current() !== undefined, { what: 'the first closing dialog' });
  expect(dialogs.current()).toMatchObject({ title: 'Update complete' });
  expect(recorder.held.size).toBe(0);
});
