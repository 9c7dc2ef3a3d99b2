/*
 * Checks the distance label by itself, then the screen that shows it on its tiles. The screen
 * tests queue service answers, render with a logged-in user, and look at the tiles, the requests
 * sent and the props of a mocked map. Points at a known distance are computed on the same sphere
 * radius as the code under test, so the expected labels follow from the kilometres chosen.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import type { UserRecord } from '@/common/types';
import { getDistance, rad } from '@/screens/add/distance';
import NearActivityScreen from '@/screens/add/NearActivityScreen';
import { createAppStore } from '@/store';
import { LOGGED_IN } from '@/store/actionTypes';

import { InScreen, mockNavigator } from '@test/mockNavigator';
import { serveStubService, type StubAnswer } from '@test/serviceStub';
import { activityRecord } from '@test/records';

jest.mock('@/platform/map/MapOnDemand', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  // The props pass through unchanged for inspection, except that testID replaces the "near-map"
  // the screen sets.
  return { MapView: (props: object) => createElement(View, { ...props, testID: 'mock-map' }) };
});

/** The point `km` kilometres due north of (lat, lon) on the distance's sphere. */
const north = (lat: number, lon: number, km: number) => [
  lat + (km / 6378.137) * (180 / Math.PI),
  lon,
];

describe('getDistance', () => {
  it('converts degrees to radians', () => {
    expect(rad(180)).toBe(Math.PI);
    expect(rad(-90)).toBe(-Math.PI / 2);
  });

  // The cases cover rounding and dropped zeros. For example, 2.346 gives 234.6, rounds to 235 and
  // reads 2.35, while 3.001 gives 300.1, rounds to 300 and reads 3.
  it.each<[string, number, string]>([
    ['the place itself', 0, '距离目标 0 公里'],
    ['2.004 km', 2.004, '距离目标 2 公里'],
    ['2.346 km', 2.346, '距离目标 2.35 公里'],
    ['2.5 km', 2.5, '距离目标 2.5 公里'],
    ['3.001 km', 3.001, '距离目标 3 公里'],
    ['12.3449 km', 12.3449, '距离目标 12.34 公里'],
  ])('%s: %s km reads "%s"', (_case, km, text) => {
    const [lat, lon] = north(22.5, 113.9, km);
    expect(getDistance(22.5, 113.9, lat, lon)).toBe(text);
  });

  it('measures along the parallels with the cosine of the latitude', () => {
    // One degree of longitude at 60° N is half of one at the equator: 55.66 km.
    expect(getDistance(60, 10, 60, 11)).toBe('距离目标 55.66 公里');
    // One degree on the equator is 6378.137 × π / 180, about 111.319, which rounds to 111.32.
    expect(getDistance(0, 10, 0, 11)).toBe('距离目标 111.32 公里');
  });
});

let answers: StubAnswer[];
/**
 * Reads the variable at each request, so the fresh array from beforeEach is used. Answers go out
 * in the order queued; a request beyond them gets a 404.
 */
const { seen } = serveStubService(() => answers.shift() ?? { status: 404, body: '' });

beforeEach(() => {
  answers = [];
});

const me: UserRecord = { _id: 'me', token: 'tok-1', username: '我自己' };
const place = { fenceCenterAddress: '广东省 深圳市 南山区', fenceLat: 22.5333, fenceLon: 113.9305 };

/**
 * Takes latitude first but stores longitude first, the order the screen reads back.
 */
const activity = (id: string, lat: number, lon: number) =>
  activityRecord(id, {
    describe: `活动${id}`,
    fenceCenter: { type: 'Point', coordinates: [lon, lat] },
  });

function showNear(zoomLevel?: number) {
  const store = createAppStore({ logActions: false });
  // Logged in before the render, because the first request already carries the user's id and
  // token.
  store.dispatch({ type: LOGGED_IN, payload: me });
  const { navigator, emit } = mockNavigator();
  render(
    <Provider store={store}>
      <InScreen navigator={navigator}>
        <NearActivityScreen geolocation={place} zoomLevel={zoomLevel} />
      </InScreen>
    </Provider>,
  );
  return { emit };
}

describe('NearActivityScreen', () => {
  it('asks for the activities at the place and labels each tile with its distance', async () => {
    const [lat, lon] = north(place.fenceLat, place.fenceLon, 2.346);
    answers.push({
      status: 200,
      body: JSON.stringify([
        activity('a1', place.fenceLat, place.fenceLon),
        activity('a2', lat, lon),
      ]),
    });
    showNear(16);

    expect(await screen.findByText('距离目标 2.35 公里')).toBeTruthy();
    expect(screen.getByText('距离目标 0 公里')).toBeTruthy();
    // Matching the whole array also proves that exactly one request was sent.
    expect(seen).toEqual([
      {
        url: '/activity/nearActivity?lon=113.9305&lat=22.5333&uid=me',
        authorization: 'Bearer tok-1',
      },
    ]);
    // The tile shows the distance in place of the description.
    expect(screen.queryByText('活动a1')).toBeNull();
  });

  it.each([16, undefined])(
    'centres the header map on the place at zoom %s, without the own marker',
    async (zoom) => {
      answers.push({ status: 200, body: '[]' });
      showNear(zoom);
      const map = await screen.findByTestId('mock-map');
      expect(map.props).toMatchObject({
        center: { latitude: place.fenceLat, longitude: place.fenceLon },
        interactive: false,
      });
      // Without a zoom level the map's own default applies.
      expect(map.props.zoomLevel).toBe(zoom);
      expect(map.props.userLocation).toBeUndefined();
    },
  );

  it('drops the header map while covered and makes it anew on return', async () => {
    answers.push({ status: 200, body: '[]' });
    const { emit } = showNear(16);
    await screen.findByTestId('mock-map');
    emit({ type: 'ScreenChangedEvent', id: 'didDisappear' });
    await waitFor(() => expect(screen.queryByTestId('mock-map')).toBeNull());
    // Only the map goes; the header box remains and holds its space.
    expect(screen.getByTestId('near-header')).toBeTruthy();
    emit({ type: 'ScreenChangedEvent', id: 'willAppear' });
    expect(await screen.findByTestId('mock-map')).toBeTruthy();
    // Lets outstanding promises settle inside act, so no state update lands after the test has
    // ended.
    await act(async () => undefined);
  });
});
