/**
 * Returns on the app's own navigators and screens: a screen that goes back to a route already on
 * the stack goes back to it instead of stacking a second copy, and a tab is opened by switching
 * the tabs beneath. Each case checks the whole stack, bottom first.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderApp, type RenderedApp } from '../testing';
import { setUpAppTests } from './helpers/appTestSetup';

setUpAppTests();

let view: RenderedApp | undefined;

afterEach(() => {
  view?.unmount();
  view = undefined;
});

const press = async (name: string) => {
  const button = await screen.findByRole('button', { name });
  await act(async () => {
    fireEvent.press(button);
  });
};

describe('settings', () => {
  test.each([
    ['Remote firmware update', 'Profile'],
    ['Rename device', 'Devices'],
  ])('"%s" closes settings and switches the tabs beneath to %s', async (row, tab) => {
    view = renderApp({ initialRoute: 'Settings' });
    await screen.findByRole('header', { name: 'Device settings' });
    expect(view.stack()).toEqual(['Main/Home', 'Settings']);

    await press(row);
    await view.advance(0);

    expect(view.stack()).toEqual([`Main/${tab}`]);
    expect(screen.queryByRole('header', { name: 'Device settings' })).toBeNull();
  });

  test('"Switch to Demo" and "Try Demo" return to the tabs beneath, not to a second copy', async () => {
    // Settings reached from the Devices tab, as its gear leads there.
    view = renderApp({ initialRoute: 'Devices' });
    await screen.findByRole('button', { name: 'Back' });
    await act(async () => view?.navigation.navigate('Settings'));
    await screen.findByRole('header', { name: 'Device settings' });
    await act(async () => {
      fireEvent.press(screen.getByRole('link', { name: 'Switch to Demo / Add another bulb' }));
    });
    expect(view.stack()).toEqual(['Main/Devices', 'Settings', 'Onboarding']);

    await press('Try Demo (no bulb needed)');
    await view.advance(0);
    expect(view.stack()).toEqual(['Main/Home']);
  });
});

describe('pairing', () => {
  test('a bulb paired from the scan returns to the tabs beneath', async () => {
    view = renderApp({
      manager: 'simulated',
      bulbs: [{ id: 'AA:BB:CC:00:00:01', name: 'ZIRKOL Bulb' }],
      initialRoute: 'ScanDevice',
    });
    await screen.findByRole('button', { name: 'Back' });
    expect(view.stack()).toEqual(['Main/Home', 'ScanDevice']);

    await view.advance(400 + 3000);
    await press('ZIRKOL Bulb');
    await view.advance(5000);
    expect(view.stack()).toEqual(['Main/Home']);
  });
});
