/*
 * Renders the real stack and tab navigators over placeholder screens and drives them through a
 * navigation ref, so the checks concern routes rather than what screens do. The mock import must
 * stay first, because the navigators pull in the screen folders as they load. Each test gets its
 * own container from renderNavigator, acts on the returned ref, then compares the navigation state
 * with the heading on display. The last tests pin the tab bar's look.
 */
import './helpers/placeholderMocks';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppNavigator } from '../navigation/AppNavigator';
import {
  AppServicesProvider,
  DEVELOPMENT_ROUTES,
  STACK_ROUTES,
  TAB_ROUTES,
  type AppServices,
  type RootStackParamList,
} from '../../app';
import { createSimulatedRoom } from '../../sim';
import { TAB_BAR_STYLE } from '../navigation/TabNavigator';

/**
 * Mounts a fresh tree per call, so no history carries over between tests. The returned ref is
 * attached during render and can navigate at once; `services` lets a test hand in something such
 * as a simulated room.
 */
function renderNavigator(services: Partial<AppServices> = {}) {
  const ref = createNavigationContainerRef<RootStackParamList>();
  render(
    <AppServicesProvider services={services}>
      <NavigationContainer ref={ref}>
        <AppNavigator />
      </NavigationContainer>
    </AppServicesProvider>,
  );
  return ref;
}

/**
 * getByRole throws unless exactly one heading matches, so the lookup itself is the check.
 */
const header = (name: string) => screen.getByRole('header', { name });

describe('stack routes', () => {
  test('registers all nineteen routes in order and opens on Splash', () => {
    const ref = renderNavigator();
    // toEqual compares position too, so reordering the screens in AppNavigator fails here even
    // when the names still match.
    expect(ref.getRootState()?.routeNames).toEqual([...STACK_ROUTES]);
    expect(ref.getCurrentRoute()?.name).toBe('Splash');
    expect(header('Splash')).toBeTruthy();
    // The first route has nothing to go back to.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  test('a build on simulated bulbs adds the panel of the simulated room last', () => {
    const room = createSimulatedRoom();
    const ref = renderNavigator({ simulatedRoom: room });
    expect(ref.getRootState()?.routeNames).toEqual([...STACK_ROUTES, ...DEVELOPMENT_ROUTES]);
    room.dispose();
  });

  // Splash has nothing to go back to, and Main displays the heading of its focused tab rather than
  // its own name, so neither fits this pattern.
  test.each(STACK_ROUTES.filter((name) => name !== 'Splash' && name !== 'Main'))(
    '%s opens by name and its back control returns to Splash',
    (name) => {
      const ref = renderNavigator();
      // The cast gets a union of route names past navigate's typing, which ties each name to its
      // params; DeviceDetails therefore opens here without a deviceId.
      act(() => ref.navigate(name as never));
      expect(header(name)).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Back' }));
      expect(ref.getCurrentRoute()?.name).toBe('Splash');
    },
  );

  test('replace and reset leave only the routes the caller asked for', () => {
    const ref = renderNavigator();
    act(() => ref.navigate('Onboarding'));
    // The container ref has no replace method, so the stack's action is dispatched by hand. It
    // swaps only the focused route: Splash, Onboarding becomes Splash, Login.
    act(() => ref.dispatch({ type: 'REPLACE', payload: { name: 'Login' } }));
    expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual(['Splash', 'Login']);
    act(() => ref.reset({ index: 0, routes: [{ name: 'Onboarding' }] }));
    expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual(['Onboarding']);
  });
});

describe('tabs', () => {
  test('Main always opens on Home, with the four tabs in order', () => {
    const ref = renderNavigator();
    // Profile is visited first, so ending on Home cannot be explained by the tabs never having
    // left it.
    act(() => ref.navigate('Main', { screen: 'Profile' }));
    act(() => ref.goBack());
    act(() => ref.navigate('Main'));
    expect(ref.getCurrentRoute()?.name).toBe('Home');
    expect(header('Home')).toBeTruthy();
    for (const tab of TAB_ROUTES) {
      expect(screen.getByRole('button', { name: new RegExp(tab) })).toBeTruthy();
    }
  });

  test('a tab name switches tabs without a new stack entry', () => {
    const ref = renderNavigator();
    act(() => ref.navigate('Main', { screen: 'Devices' }));
    // The root stack holds Splash and Main, so the depth is 2 both before and after the switch;
    // only the state nested in Main changes.
    const depth = ref.getRootState()?.routes.length;
    act(() => ref.navigate('Main', { screen: 'Home' }));
    expect(ref.getCurrentRoute()?.name).toBe('Home');
    expect(ref.getRootState()?.routes.length).toBe(depth);
  });

  test('a stack route opened from a tab covers the tab bar and goes back to the tab', () => {
    const ref = renderNavigator();
    act(() => ref.navigate('Main', { screen: 'Devices' }));
    act(() => ref.navigate('DeviceDetails', { deviceId: 'AA:BB' }));
    // getCurrentRoute returns the deepest focused route, which is now the stack's own
    // DeviceDetails; after goBack it is again the tab kept underneath.
    expect(ref.getCurrentRoute()?.params).toEqual({ deviceId: 'AA:BB' });
    act(() => ref.goBack());
    expect(ref.getCurrentRoute()?.name).toBe('Devices');
  });

  test('pressing a tab shows its screen', () => {
    const ref = renderNavigator();
    act(() => ref.navigate('Main'));
    fireEvent.press(screen.getByRole('button', { name: /Scenes/ }));
    expect(ref.getCurrentRoute()?.name).toBe('Scenes');
  });

  test('the bar floats: inset from the edges, rounded, opaque and flat', () => {
    // Colours are written out rather than read from the theme, so a palette change that reaches
    // the bar shows up here.
    expect(TAB_BAR_STYLE).toMatchObject({
      position: 'absolute',
      bottom: 10,
      left: 12,
      right: 12,
      start: 12,
      end: 12,
      height: 60,
      borderRadius: 24,
      backgroundColor: '#071733',
      borderWidth: 1,
      borderColor: 'rgba(255,255,255,0.14)',
      elevation: 0,
    });
  });

  test.each([
    ['Home', '⌂'],
    ['Devices', '◉'],
    ['Scenes', '✦'],
    ['Profile', '☺'],
  ])(
    'the %s tab: glyph %s at size 18 in the active or inactive tint, label 11 / 600',
    (tab, glyph) => {
      const ref = renderNavigator();
      act(() => ref.navigate('Main'));
      // The bar draws each icon twice, in the active and the inactive tint, and fades between them.
      const glyphs = screen.getAllByText(glyph).map((el) => StyleSheet.flatten(el.props.style));
      expect(glyphs.every((style) => style.fontSize === 18)).toBe(true);
      // A set ignores how many copies are drawn and in what order; it requires both tints and no
      // third.
      expect(new Set(glyphs.map((style) => style.color))).toEqual(new Set(['#1e90ff', '#8ea8d0']));

      // A function, so the label is looked up again after navigating and its current style is
      // read.
      const label = () =>
        StyleSheet.flatten(
          within(screen.getByRole('button', { name: new RegExp(tab) })).getByText(tab).props.style,
        );
      expect(label()).toMatchObject({ fontSize: 11, fontWeight: '600' });
      // Main opens on Home, so only Home's label starts active; the other three start inactive and
      // turn active after the navigate below.
      expect(label().color).toBe(tab === 'Home' ? '#1e90ff' : '#8ea8d0');
      act(() => ref.navigate('Main', { screen: tab as 'Home' }));
      expect(label().color).toBe('#1e90ff');
    },
  );
});
