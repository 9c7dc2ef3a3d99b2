/*
 * Checks the projection arithmetic, then the map component over a mock of react-native-maps. The
 * tests find the mocked map by its test id, read its props and call its event props to play the
 * native side. Animated moves are read from an array that the mock exports and all tests share, so
 * it is emptied before each one.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { loadMapCode, MapView as MapOnDemand } from '@/platform/map/MapOnDemand';
import { MapView, type MapViewHandle } from '@/platform/map/MapView';
import { project, regionFor, unproject, viewBox, worldSize } from '@/platform/map/projection';

jest.mock('react-native-maps', () => jest.requireActual('@mocks/react-native-maps'));

type MapsMock = typeof import('@mocks/react-native-maps');
const { animatedMoves } = jest.requireMock<MapsMock>('react-native-maps');

const shenzhen = { latitude: 22.5333, longitude: 113.9305 };

describe('projection', () => {
  it('maps a point into the world square and back', () => {
    // Longitude 0 gives (0 + 180) / 360 = 0.5; at latitude 0 the sine is 0 and the logarithm of 1
    // is 0, so y stays 0.5.
    expect(project({ latitude: 0, longitude: 0 })).toEqual({ x: 0.5, y: 0.5 });
    const back = unproject(project(shenzhen));
    expect(back.latitude).toBeCloseTo(shenzhen.latitude, 9);
    expect(back.longitude).toBeCloseTo(shenzhen.longitude, 9);
  });

  it('gives the span a view shows: one zoom level more halves it', () => {
    // At zoom 16 the world is 256 × 65536 = 16777216 points wide, so 414 points span about 0.00888
    // degrees of longitude.
    const at16 = regionFor(shenzhen, 16, 414, 700);
    const at17 = regionFor(shenzhen, 17, 414, 700);
    expect(at16.longitudeDelta).toBeCloseTo((360 * 414) / worldSize(16), 12);
    expect(at17.longitudeDelta).toBeCloseTo(at16.longitudeDelta / 2, 12);
    // Fewer digits than for longitude: Mercator stretches latitude unevenly, so half the height
    // gives only very nearly half the span.
    expect(at17.latitudeDelta).toBeCloseTo(at16.latitudeDelta / 2, 6);
    // Latitude spans shrink with the cosine of the latitude in Mercator.
    expect(at16.latitudeDelta / at16.longitudeDelta).toBeCloseTo(
      (700 / 414) * Math.cos((shenzhen.latitude * Math.PI) / 180),
      3,
    );
    const box = viewBox(project(shenzhen), 16, 414, 700);
    expect(box.east - box.west).toBeCloseTo(at16.longitudeDelta, 12);
    expect(box.north - box.south).toBeCloseTo(at16.latitudeDelta, 6);
  });
});

beforeEach(() => {
  // Clearing through the length keeps the same array object, which the constant above refers to.
  animatedMoves.length = 0;
});

describe('MapView on phones', () => {
  it('opens at the centre and zoom with rotation, tilt, scale and zoom buttons off', () => {
    render(<MapView center={shenzhen} zoomLevel={16} userLocation={shenzhen} />);
    const map = screen.getByTestId('native-map');
    expect(map.props).toMatchObject({
      rotateEnabled: false,
      pitchEnabled: false,
      showsScale: false,
      zoomControlEnabled: false,
      showsCompass: false,
    });
    expect(map.props.initialRegion).toMatchObject(shenzhen);
    expect(screen.getByTestId('native-map-marker').props.coordinate).toEqual(shenzhen);
  });

  it('reports the centre when ready and after every change, and moves when asked', () => {
    const changes: unknown[] = [];
    const ref = createRef<MapViewHandle>();
    render(
      <MapView
        ref={ref}
        center={shenzhen}
        zoomLevel={16}
        onRegionChange={() => changes.push('moving')}
        onRegionChangeComplete={(center) => changes.push(center)}
      />,
    );
    const map = screen.getByTestId('native-map');
    act(() => map.props.onMapReady());
    act(() => map.props.onRegionChange());
    act(() =>
      map.props.onRegionChangeComplete({ latitude: 22.6, longitude: 114, latitudeDelta: 1 }),
    );
    // The first entry is the opening centre, reported by onMapReady. The last must hold the
    // coordinate alone: the latitudeDelta sent with the event would fail this comparison if it
    // were passed on.
    expect(changes).toEqual([shenzhen, 'moving', { latitude: 22.6, longitude: 114 }]);
    expect(screen.queryByTestId('native-map-marker')).toBeNull();

    act(() => ref.current?.animateTo({ latitude: 22.7, longitude: 114.1 }, 16, 1000));
    expect(animatedMoves).toEqual([
      { region: expect.objectContaining({ latitude: 22.7, longitude: 114.1 }), duration: 1000 },
    ]);
  });
});

describe('MapView loaded with the screen that shows it', () => {
  it('once its code is fetched, is drawn in the first render and answers its handle', async () => {
    // Awaited before rendering, because getByTestId does not wait: it throws unless the map is
    // there in the first render.
    await loadMapCode();
    const ref = createRef<MapViewHandle>();
    render(<MapOnDemand ref={ref} center={shenzhen} zoomLevel={16} />);
    expect(screen.getByTestId('native-map')).toBeTruthy();
    act(() => ref.current?.animateTo(shenzhen, 15, 500));
    expect(animatedMoves).toEqual([{ region: expect.objectContaining(shenzhen), duration: 500 }]);
  });
});
