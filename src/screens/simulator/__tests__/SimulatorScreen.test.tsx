import { fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../../../root/testing';
import { createSimulatedRoom, ROOM_BULBS, type SimulatedRoom } from '../../../sim';
import { describeBulb } from '../simulatorText';
import { SimulatorScreen } from '../SimulatorScreen';

const [STRONG, KPX, NAMELESS] = ROOM_BULBS.map((bulb) => bulb.id);

let room: SimulatedRoom;

beforeEach(() => {
  jest.useFakeTimers({ now: 1_000_000 });
  room = createSimulatedRoom();
});
afterEach(() => {
  room.dispose();
  jest.useRealTimers();
});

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
    expect(screen.queryByText(/pa55-word/)).toBeNull();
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
    expect(events).toEqual(expect.arrayContaining(['disconnected', 'reconnecting']));

    fireEvent(
      screen.getByRole('switch', { name: 'Power at the wall: KPX17' }),
      'valueChange',
      true,
    );
    await rig.advance(40_000);
    expect(room.status(KPX)?.connected).toBe(true);
    expect(screen.getByText('Connected')).toBeTruthy();
  });
});

describe('describeBulb', () => {
  test.each([
    [{ workMode: 1, color: '#00FF66' }, 'Mode: colour, colour #00FF66'],
    [{ workMode: 2, tempValue: 30 }, 'Mode: white, warmth 30'],
    [{ workMode: 3, sceneId: 12 }, 'Mode: scene 12'],
  ])('%j', (light, line) => {
    const status = {
      id: STRONG,
      name: 'ZIRKOL Bulb',
      powered: true,
      connected: false,
      refusesConnections: false,
      deaf: false,
      light: {
        power: true,
        workMode: 1,
        brightness: 80,
        color: '#FFFFFF',
        warmSwitch: false,
        tempValue: 50,
        sceneId: 1,
        ...light,
      },
      firmwareVersion: '1.0.15',
      wifiSsid: null,
    };
    expect(describeBulb(status)).toContain(line);
  });
});
