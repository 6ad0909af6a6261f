/*
 * Checks the simulator panel in two ways. The screen tests mount it on a fresh simulated room, act
 * through the app's service or the panel's switches, move a fake clock forward and then read the
 * text on screen. The remaining tests call the text functions directly, with hand-built statuses
 * and with frames that went through the real encoder and parser. The screen tests share one room
 * variable, replaced before each test, so no bulb state carries over between them.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../../../root/testing';
import {
  CMD_GET_ATTR,
  CMD_SET_ATTR,
  FLAG_ACK,
  FLAG_REQUEST,
  cmdBrightness,
  cmdColor,
  cmdHardwareScene,
  cmdPower,
  cmdWarmWhite,
  encodeFrame,
  parseFrame,
  type Frame,
} from '../../../protocol';
import { createSimulatedRoom, ROOM_BULBS, type BulbLight, type SimulatedRoom } from '../../../sim';
import { describeBulb, describeLightCommands, lightCommands } from '../simulatorText';
import { SimulatorScreen } from '../SimulatorScreen';

/**
 * Taken by position, so the tests rely on the order of ROOM_BULBS: the second entry must be the
 * one titled KPX17 and the third the one without a name.
 */
const [STRONG, KPX, NAMELESS] = ROOM_BULBS.map((bulb) => bulb.id);

let room: SimulatedRoom;

beforeEach(() => {
  // The fake clock goes in before the room is created and comes out after the room is disposed, so
  // timers set in between belong to the clock the tests control.
  jest.useFakeTimers({ now: 1_000_000 });
  room = createSimulatedRoom();
});
afterEach(() => {
  room.dispose();
  jest.useRealTimers();
});

/**
 * The same room serves as the manager's central and as the panel's source, so whatever the service
 * does to a bulb shows up in the cards.
 */
function renderPanel() {
  return renderScreen(SimulatorScreen, {
    manager: 'simulated',
    central: room.central,
    services: { simulatedRoom: room },
  });
}

describe('the simulated room panel', () => {
  test('one card per bulb, the nameless one named after its address', async () => {
    const rig = renderPanel();
    await rig.advance(0);
    expect(screen.getByRole('header', { name: 'ZIRKOL Bulb' })).toBeTruthy();
    expect(screen.getByRole('header', { name: 'KPX17' })).toBeTruthy();
    expect(
      screen.getByRole('header', { name: `Unnamed bulb (${NAMELESS.slice(-5)})` }),
    ).toBeTruthy();
    expect(screen.getAllByText('Advertising')).toHaveLength(3);
  });

  test('shows what the app did to a bulb, and never a Wi-Fi password', async () => {
    const rig = renderPanel();
    // The promise is kept and awaited only after the clock has moved; awaiting it here would block
    // the very advance that lets timed steps finish.
    const connected = rig.service.connect(STRONG);
    await rig.advance(500);
    expect(await connected).toBe(true);
    void rig.service.setColor(STRONG, '#FF0055');
    await rig.advance(500);
    void rig.service.provisionWifi(STRONG, { ssid: 'Attic', password: 'pa55-word' });
    await rig.advance(1000);
    expect(screen.getByText('Connected')).toBeTruthy();
    expect(screen.getByText('Mode: colour, colour #FF0055')).toBeTruthy();
    expect(screen.getByText('Wi-Fi: Attic')).toBeTruthy();
    // The query variant returns null for absent text, where the get variant would throw.
    expect(screen.queryByText(/pa55-word/)).toBeNull();
  });

  test('counts the light commands a bulb took and shows what the latest one set', async () => {
    const rig = renderPanel();
    const connected = rig.service.connect(STRONG);
    await rig.advance(500);
    expect(await connected).toBe(true);
    // Connecting reads the state and changes nothing.
    expect(screen.getAllByText('Light commands received: 0')).toHaveLength(3);

    void rig.service.setBrightness(STRONG, 40);
    await rig.advance(200);
    expect(screen.getByText('Light commands received: 1')).toBeTruthy();
    expect(screen.getByText('Last: brightness 40 %')).toBeTruthy();

    // A scene is two writes: power, then the scene.
    void rig.service.setHardwareScene(STRONG, 3);
    await rig.advance(200);
    // The count is cumulative: one brightness write plus the scene's two make 3. The other two
    // bulbs stay at 0 because each card counts its own bulb's frames.
    expect(screen.getByText('Light commands received: 3')).toBeTruthy();
    expect(screen.getByText('Mode: scene 3 (Relax)')).toBeTruthy();
    expect(screen.getAllByText('Light commands received: 0')).toHaveLength(2);
  });

  test('switched off at the wall, the bulb drops its link and the manager tries again by itself', async () => {
    const rig = renderPanel();
    const events: string[] = [];
    rig.service.addListener((...[name]) => {
      events.push(name);
    });
    const connected = rig.service.connect(KPX);
    await rig.advance(500);
    expect(await connected).toBe(true);

    fireEvent(
      screen.getByRole('switch', { name: 'Power at the wall: KPX17' }),
      'valueChange',
      false,
    );
    await rig.advance(6000);
    expect(screen.getByText('Off at the wall')).toBeTruthy();
    // Requires both events to be present, in whatever order and among whatever others were
    // recorded.
    expect(events).toEqual(expect.arrayContaining(['disconnected', 'reconnecting']));

    fireEvent(
      screen.getByRole('switch', { name: 'Power at the wall: KPX17' }),
      'valueChange',
      true,
    );
    // No second connect call is made: the link has to come back through the manager's own retries
    // within these 40 simulated seconds.
    await rig.advance(40_000);
    expect(room.status(KPX)?.connected).toBe(true);
    expect(screen.getByText('Connected')).toBeTruthy();
  });
});

describe('describeBulb', () => {
  const light: BulbLight = {
    power: true,
    workMode: 1,
    brightness: 80,
    color: '#FFFFFF',
    warmSwitch: false,
    tempValue: 50,
    sceneId: 1,
  };
  // Each row's changes replace top-level fields of the status, so a row that alters the light
  // spreads the base light to keep its other values.
  test.each([
    ['colour', { light: { ...light, color: '#00FF66' } }, 'Mode: colour, colour #00FF66'],
    ['white', { light: { ...light, workMode: 2, tempValue: 30 } }, 'Mode: white, warmth 30'],
    ['a scene it names', { light: { ...light, workMode: 3, sceneId: 3 } }, 'Mode: scene 3 (Relax)'],
    ['a scene without a name', { light: { ...light, workMode: 3, sceneId: 48 } }, 'Mode: scene 48'],
    [
      'switched off by the app',
      { light: { ...light, power: false } },
      'Light: off, brightness 80 %',
    ],
    ['off at the wall', { powered: false }, 'Light: dark (keeps on, brightness 80 %)'],
  ])('%s', (_case, changes, line) => {
    const status = {
      id: STRONG,
      name: 'ZIRKOL Bulb',
      powered: true,
      connected: false,
      refusesConnections: false,
      deaf: false,
      light,
      firmwareVersion: '1.0.15',
      wifiSsid: null,
      ...changes,
    };
    expect(describeBulb(status)).toContain(line);
  });
});

/** A frame as the bulb parsed it off the air. */
function received(serial: number, flag: number, cmd: number, payload?: Uint8Array): Frame {
  // Encoding and parsing again gives the payload the same form as a frame that was received;
  // parseFrame can yield no frame, hence the guard.
  const frame = parseFrame(encodeFrame(serial, flag, cmd, payload));
  if (!frame) throw new Error('the test frame does not parse');
  return frame;
}

describe('light commands', () => {
  test('counts attribute writes only: no state queries, no acks of its own reports', () => {
    // Two of the four count: the first is a query, and the third has the write command but carries
    // the ack flag. The brightness write comes last, so it supplies the "Last" line.
    const frames = [
      received(1, FLAG_REQUEST, CMD_GET_ATTR),
      received(2, FLAG_REQUEST, CMD_SET_ATTR, cmdPower(false)),
      received(7, FLAG_ACK, CMD_SET_ATTR),
      received(3, FLAG_REQUEST, CMD_SET_ATTR, cmdBrightness(55)),
    ];
    expect(describeLightCommands(lightCommands(frames))).toEqual([
      'Light commands received: 2',
      'Last: brightness 55 %',
    ]);
    expect(describeLightCommands(lightCommands([]))).toEqual(['Light commands received: 0']);
  });

  // The parts appear in the order of the parsed attributes, so these lines also pin that order.
  // For the colour row, 255, 0, 85 become FF, 00, 55 in hex.
  test.each([
    ['power', cmdPower(false), 'Last: power off'],
    ['scene', cmdHardwareScene(3), 'Last: white LEDs off, mode scene, scene 3 (Relax)'],
    [
      'colour',
      cmdColor(255, 0, 85, 80),
      'Last: white LEDs off, mode colour, colour #FF0055, brightness 80 %',
    ],
    ['white', cmdWarmWhite(30, 60), 'Last: white LEDs on, mode white, warmth 30, brightness 60 %'],
  ])('the latest %s command', (_kind, payload, line) => {
    const { last } = lightCommands([received(1, FLAG_REQUEST, CMD_SET_ATTR, payload)]);
    // Index 1 is the "Last" line, after the count line; the count passed in does not affect it.
    expect(describeLightCommands({ count: 1, last })[1]).toBe(line);
  });
});
