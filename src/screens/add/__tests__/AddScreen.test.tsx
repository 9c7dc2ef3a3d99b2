import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';
import { Provider } from 'react-redux';

import type { PlaceRecord } from '@/common/types';
import { dialogs } from '@/platform/dialogs';
import type { Coordinate } from '@/platform/location';
import type { MapViewProps } from '@/platform/map/MapOnDemand';
import AddScreen, { DEFAULT_CENTER } from '@/screens/add/AddScreen';
import { createAppStore } from '@/store';
import { EVENTS_UPDATE } from '@/store/actionTypes';

import { InScreen, mockNavigator } from '@test/mockNavigator';

// Jest hoists this call above the imports, so the listeners and the latest fix are created inside
// the factory. The three helpers after location exist only for the tests.
jest.mock('@/platform/location', () => {
  const listeners = new Set<(fix: Coordinate) => void>();
  const state = { latest: null as Coordinate | null };
  return {
    location: {
      addListener: (listener: (fix: Coordinate) => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      start: jest.fn(),
      recheck: jest.fn(),
      latest: () => state.latest,
    },
    forgetFixes() {
      state.latest = null;
    },
    // The fix is stored before the listeners run, so a listener that calls latest() already sees
    // the new one.
    emitFix(fix: Coordinate) {
      state.latest = fix;
      listeners.forEach((listener) => listener(fix));
    },
    listenerCount: () => listeners.size,
  };
});

// React and View are required inside the factory because the hoisted call runs before this
// module's own imports are ready.
jest.mock('@/platform/map/MapOnDemand', () => {
  const { createElement, forwardRef, useImperativeHandle } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const moves: unknown[][] = [];
  return {
    moves,
    MapView: forwardRef(function MockMap(props: object, ref: unknown) {
      // Offers animateTo as the map's only imperative method and records its arguments, so a test
      // can compare centre, zoom and duration as one array.
      useImperativeHandle(ref, () => ({ animateTo: (...args: unknown[]) => moves.push(args) }));
      // testID comes after the spread, so it wins over one the screen passes.
      return createElement(View, { ...props, testID: 'mock-map' });
    }),
  };
});

// Has no behaviour here; the setup before each test gives it one that fills the look-up list.
jest.mock('@/common/endpoints/geo', () => ({ reverseGeocode: jest.fn() }));

jest.mock('@/platform/permissions', () => ({
  permissions: { check: jest.fn(), ask: jest.fn(), openAppSettings: null },
}));

const locationMock = jest.requireMock<{
  forgetFixes: () => void;
  emitFix: (fix: Coordinate) => void;
  listenerCount: () => number;
}>('@/platform/location');
const mapMock = jest.requireMock<{ moves: unknown[][] }>('@/platform/map/MapOnDemand');
const { reverseGeocode } = jest.requireMock<{ reverseGeocode: jest.Mock }>(
  '@/common/endpoints/geo',
);
const { permissions } = jest.requireMock<{
  permissions: { check: jest.Mock; ask: jest.Mock };
}>('@/platform/permissions');

const home = { latitude: 22.5333, longitude: 113.9305 };
const walked = { latitude: 22.54, longitude: 113.95 };
const dragged = { latitude: 22.6, longitude: 114.05 };

/** Each look-up waits until the test answers it. */
let lookups: { point: Coordinate; answer: (text: string) => void; fail: () => void }[];

// The order matters little, but the resets are all needed: clearAllMocks forgets recorded calls
// and keeps implementations, and it doesn't touch the plain arrays or the stored fix.
beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(dialogs, 'alert').mockImplementation(() => undefined);
  // Emptied in place, because the mocked map pushes into this same array; a new array would never
  // receive the moves.
  mapMock.moves.length = 0;
  locationMock.forgetFixes();
  lookups = [];
  // Leaves the promise open and exposes its two ends, so a test can choose the order of the
  // answers or let one fail.
  reverseGeocode.mockImplementation(
    (point: Coordinate) =>
      new Promise<string>((resolve, reject) =>
        lookups.push({ point, answer: resolve, fail: () => reject(new Error('no answer')) }),
      ),
  );
  // Set again for each test, since the "denied" answer given in one of them would survive
  // clearAllMocks.
  permissions.check.mockResolvedValue({ location: 'granted' });
});

/**
 * Renders the screen as if it had just come into view. It emits willAppear by hand, then lets
 * pending promises such as the permission check settle, so callers start from a stable state.
 */
async function show(
  { selectLocation, isUpload = false } = {} as {
    selectLocation?: (place: PlaceRecord) => void;
    isUpload?: boolean;
  },
) {
  const store = createAppStore({ logActions: false });
  if (isUpload) {
    // Spreads the current event state first, so that only isUpload differs from what the store
    // starts with.
    store.dispatch({ type: EVENTS_UPDATE, payload: { ...store.getState().event, isUpload: true } });
  }
  const { navigator, emit } = mockNavigator();
  render(
    <Provider store={store}>
      <InScreen navigator={navigator}>
        <AddScreen selectLocation={selectLocation} />
      </InScreen>
    </Provider>,
  );
  emit({ type: 'ScreenChangedEvent', id: 'willAppear' });
  await act(async () => undefined);
  return { navigator, emit };
}

/**
 * Looks the map up afresh at each call, since the props change with each render and the map may
 * have been dropped and made again.
 */
const mapProps = () => screen.getByTestId('mock-map').props as MapViewProps;
const fix = (at: Coordinate) => act(() => locationMock.emitFix(at));
const regionChanged = (center: Coordinate) =>
  act(() => mapProps().onRegionChangeComplete?.(center));
/**
 * The async act lets the code waiting on the promise run, and the screen update, before the next
 * expectation.
 */
const answer = (index: number, text: string) => act(async () => lookups[index].answer(text));
/**
 * Gives undefined when the address element is absent, which is how the tests recognise an empty
 * box.
 */
const addressShown = () => screen.queryByTestId('add-address')?.props.children;
/**
 * getByRole throws when the button is missing, so a false result means that it is there and can be
 * pressed.
 */
const isDisabled = (label: string) =>
  screen.getByRole('button', { name: label }).props.accessibilityState?.disabled === true;

describe('AddScreen', () => {
  it('waits for the first fix, then opens the map there at zoom 16 with the own marker', async () => {
    await show();
    expect(screen.getByTestId('add-map-spinner')).toBeTruthy();
    expect(screen.queryByTestId('mock-map')).toBeNull();

    fix(home);
    fix(walked);
    // The map stays where it opened; the own marker follows the position.
    expect(mapProps()).toMatchObject({ center: home, zoomLevel: 16, userLocation: walked });
  });

  it('opens at a fix that came between its first render and its listener', async () => {
    const store = createAppStore({ logActions: false });
    const { navigator } = mockNavigator();
    // The first render reads no fix; the fix lands before the screen listens.
    function FixBeforeListening() {
      // Layout effects of siblings run in tree order within the same commit. Placed before
      // AddScreen, this one emits after the screen has rendered but before its effects can add a
      // listener.
      useLayoutEffect(() => locationMock.emitFix(walked), []);
      return null;
    }
    render(
      <Provider store={store}>
        <InScreen navigator={navigator}>
          <FixBeforeListening />
          <AddScreen />
        </InScreen>
      </Provider>,
    );
    await act(async () => undefined);
    // A single look-up at the walked point shows that the screen caught up with the missed fix and
    // asked just once.
    expect(lookups.map((lookup) => lookup.point)).toEqual([walked]);
  });

  it('opens at once at the newest fix the app already has', async () => {
    // Sent before anything is rendered, so the fix reaches the screen through latest() and not
    // through a listener.
    locationMock.emitFix(walked);
    await show();
    expect(screen.queryByTestId('add-map-spinner')).toBeNull();
    expect(mapProps()).toMatchObject({ center: walked, userLocation: walked });
  });

  it('empties the box while the map moves and shows the address of the new centre', async () => {
    await show();
    fix(home);
    regionChanged(home);
    expect(screen.getByText('定位中...')).toBeTruthy();
    expect(isDisabled('新建')).toBe(true);
    expect(isDisabled('查看活动')).toBe(true);

    // Index 0 is the look-up started by the first fix; the map's report of the same spot added
    // none. The drag below therefore gets index 1.
    await answer(0, '广东省 深圳市 南山区');
    expect(addressShown()).toBe('广东省深圳市南山区');
    expect(isDisabled('新建')).toBe(false);

    // A drag empties the box at once, before its end asks again.
    act(() => mapProps().onRegionChange?.());
    expect(addressShown()).toBeUndefined();
    expect(screen.getByText('定位中...')).toBeTruthy();
    regionChanged(dragged);
    expect(lookups.map((lookup) => lookup.point)).toEqual([home, dragged]);
    await answer(1, '广东省 深圳市 福田区');
    expect(addressShown()).toBe('广东省深圳市福田区');
  });

  it('shows only the answer for the newest centre when answers come out of order', async () => {
    const { navigator } = await show();
    fix(home);
    regionChanged(home);
    regionChanged(dragged);
    // Look-up 1 belongs to the dragged centre and is answered first. The late answer to look-up 0
    // must not replace it.
    await answer(1, '福田区');
    await answer(0, '南山区');
    expect(addressShown()).toBe('福田区');

    fireEvent.press(screen.getByRole('button', { name: '查看活动' }));
    expect(navigator.push).toHaveBeenCalledWith({
      screen: 'zelmo.NearActivityScreen',
      title: '福田区',
      passProps: {
        geolocation: { fenceCenterAddress: '福田区', fenceLat: 22.6, fenceLon: 114.05 },
        zoomLevel: 16,
      },
    });
  });

  it('asks for the address of the first fix at once; the map opening there asks nothing more', async () => {
    await show();
    fix(home);
    expect(lookups.map((lookup) => lookup.point)).toEqual([home]);
    expect(screen.getByText('定位中...')).toBeTruthy();
    // The map reports the spot it opened at, to the geocoder's six decimals.
    regionChanged({ latitude: home.latitude + 1e-9, longitude: home.longitude });
    await answer(0, '南山区');
    // An offset of 1e-9 degrees vanishes at six decimals: 22.533300001 becomes 22.533300, the spot
    // already asked for.
    expect(lookups).toHaveLength(1);
    expect(addressShown()).toBe('南山区');

    // Moved away and back, the same spot is looked up again.
    act(() => mapProps().onRegionChange?.());
    regionChanged(home);
    expect(lookups.map((lookup) => lookup.point)).toEqual([home, home]);
  });

  // The look-ups run in this order: 0 is the first fix and stays unanswered, 1 is the dragged
  // centre and fails, 2 is the retry by tap, 3 is home and fails, 4 is home reported again.
  it('tells a failed look-up, asks again at a tap, and keeps "我的位置" usable', async () => {
    await show();
    fix(home);
    regionChanged(dragged);
    expect(lookups.map((lookup) => lookup.point)).toEqual([home, dragged]);
    await act(async () => lookups[1].fail());
    expect(screen.queryByText('定位中...')).toBeNull();
    expect(isDisabled('我的位置')).toBe(false);
    expect(isDisabled('新建')).toBe(true);

    fireEvent.press(screen.getByText('定位失败，点击重试'));
    expect(lookups[2].point).toEqual(dragged);
    await answer(2, '福田区');
    expect(addressShown()).toBe('福田区');

    regionChanged(home);
    await act(async () => lookups[3].fail());
    // A later report of the failed spot (the map made anew) asks again.
    regionChanged(home);
    expect(lookups[4].point).toEqual(home);
    fireEvent.press(screen.getByRole('button', { name: '我的位置' }));
    // The button goes to the newest fix, which is still home, and works although the address
    // look-up has not succeeded.
    expect(mapMock.moves.at(-1)).toEqual([home, 16, 1000]);
  });

  it('"我的位置" empties the box and returns to the newest fix at zoom 16 over a second', async () => {
    await show();
    fix(home);
    regionChanged(dragged);
    // Index 1, because the first fix already took index 0.
    await answer(1, '福田区');
    expect(addressShown()).toBe('福田区');
    // Changes the newest fix after the map was dragged, so the expected move shows that the button
    // uses this one and not the opening position.
    fix(walked);

    fireEvent.press(screen.getByRole('button', { name: '我的位置' }));
    expect(addressShown()).toBeUndefined();
    expect(mapMock.moves).toEqual([[walked, 16, 1000]]);
  });

  it.each([
    [false, 1],
    [true, 0],
  ])(
    '"新建" with an upload running %s opens the camera with the place %i times',
    async (isUpload, times) => {
      const { navigator } = await show({ isUpload });
      fix(home);
      regionChanged(home);
      await answer(0, '南山区');
      fireEvent.press(screen.getByRole('button', { name: '新建' }));
      expect(navigator.showModal).toHaveBeenCalledTimes(times);
      // During a run it says why nothing opens.
      expect(jest.mocked(dialogs.alert).mock.calls.map(([title]) => title)).toEqual(
        isUpload ? ['视频正在上传中'] : [],
      );
      if (times > 0) {
        expect(navigator.showModal).toHaveBeenCalledWith({
          screen: 'zelmo.CameraScreen',
          animationType: 'slide-up',
          passProps: {
            geolocation: {
              fenceCenterAddress: '南山区',
              fenceLat: home.latitude,
              fenceLon: home.longitude,
            },
          },
        });
      }
    },
  );

  it('when picking, shows only "选择", which closes the screen and hands over the place', async () => {
    const selectLocation = jest.fn();
    const { navigator } = await show({ selectLocation });
    fix(home);
    regionChanged(home);
    await answer(0, '南山区');
    expect(screen.queryByText('查看活动')).toBeNull();
    expect(screen.queryByText('我的位置')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: '选择' }));
    expect(navigator.pop).toHaveBeenCalledTimes(1);
    expect(selectLocation).toHaveBeenCalledWith({
      fenceCenterAddress: '南山区',
      fenceLat: home.latitude,
      fenceLon: home.longitude,
    });
    // Jest numbers calls across all mocks, so the smaller number proves that the screen was popped
    // before the callback received the place.
    expect(navigator.pop.mock.invocationCallOrder[0]).toBeLessThan(
      selectLocation.mock.invocationCallOrder[0],
    );
  });

  it('drops the map out of view and brings it back where the person moved it, keeping the address', async () => {
    const { emit } = await show();
    fix(home);
    regionChanged(dragged);
    await answer(1, '福田区');
    // A new position arriving after the drag must not become the centre of the map that is made on
    // return.
    fix(walked);

    emit({ type: 'ScreenChangedEvent', id: 'didDisappear' });
    expect(screen.queryByTestId('mock-map')).toBeNull();
    emit({ type: 'ScreenChangedEvent', id: 'willAppear' });
    await act(async () => undefined);
    // The centre is the dragged point, not home where the map first opened, nor walked, the newest
    // fix.
    expect(mapProps()).toMatchObject({ center: dragged, zoomLevel: 16 });
    // The new map's report of the spot keeps the address it has.
    regionChanged(dragged);
    // Two look-ups are those for the first fix and for the drag; a third would mean that the
    // return asked again.
    expect(lookups).toHaveLength(2);
    expect(addressShown()).toBe('福田区');
    // Back in view, the position watch looks at the permission again.
    expect(
      jest.requireMock<{ location: { recheck: jest.Mock } }>('@/platform/location').location
        .recheck,
    ).toHaveBeenCalledTimes(2);
    // The permission is checked again each time the tab comes into view.
    expect(permissions.check).toHaveBeenCalledTimes(2);
    expect(permissions.check).toHaveBeenCalledWith(['location']);
  });

  it('without the position opens at the default city, where the place is chosen by hand', async () => {
    permissions.check.mockResolvedValue({ location: 'denied' });
    const selectLocation = jest.fn();
    const { navigator } = await show({ selectLocation });
    expect(mapProps().center).toEqual(DEFAULT_CENTER);
    regionChanged(dragged);
    // Look-up 0 is already the dragged point, so opening at the default city asked for no address
    // by itself.
    await answer(0, '福田区');
    fireEvent.press(screen.getByRole('button', { name: '选择' }));
    expect(navigator.pop).toHaveBeenCalledTimes(1);
    expect(selectLocation).toHaveBeenCalledWith({
      fenceCenterAddress: '福田区',
      fenceLat: dragged.latitude,
      fenceLon: dragged.longitude,
    });
  });

  it('opens at the default city when no fix comes in time', async () => {
    // Switched on before the render, so that the timer the screen starts is a fake one. The
    // finally block restores real timers even when an expectation fails, or later tests would hang
    // on frozen time.
    jest.useFakeTimers();
    try {
      await show();
      expect(screen.queryByTestId('mock-map')).toBeNull();
      await act(async () => {
        jest.advanceTimersByTime(10_000);
      });
      // Ten seconds without a fix must be enough for the map to open; with no position known, the
      // button back to it stays disabled.
      expect(mapProps().center).toEqual(DEFAULT_CENTER);
      expect(isDisabled('我的位置')).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  it('opens search and the camera from the bar, and keeps listening for its whole life', async () => {
    // An upload is running here, yet the bar's camera button opens the camera, unlike "新建" in the
    // same state. It also passes no place along.
    const { navigator, emit } = await show({ isUpload: true });
    emit({ type: 'NavBarButtonPress', id: 'search' });
    emit({ type: 'NavBarButtonPress', id: 'camera' });
    expect(navigator.showModal.mock.calls).toEqual([
      [{ screen: 'zelmo.SearchScreen' }],
      [{ screen: 'zelmo.CameraScreen', animationType: 'slide-up' }],
    ]);
    // One listener after all the events shows that none was added twice, and zero after unmounting
    // that the screen removed its own.
    expect(locationMock.listenerCount()).toBe(1);
    screen.unmount();
    expect(locationMock.listenerCount()).toBe(0);
  });
});
