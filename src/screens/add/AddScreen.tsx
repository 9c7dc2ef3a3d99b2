import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { type ScreenPropsOf, useNavigatorEvent, useNavigator } from '@/navigation';
import { Container } from '@/common/components/Container';
import { PermissionView } from '@/common/components/PermissionView';
import { reverseGeocode } from '@/common/endpoints/geo';
import type { PlaceRecord } from '@/common/types';
import { dialogs } from '@/platform/dialogs';
import { location, type Coordinate } from '@/platform/location';
import { MapView, type MapViewHandle } from '@/platform/map/MapOnDemand';
import { UploadProcessView } from '@/screens/capture/UploadProcessView';
import { useAppSelector } from '@/store/hooks';

import { AddButtonView } from './AddButtonView';
import { AddCenterView } from './AddCenterView';
import { addressText } from './addressText';

/** Where the map opens without the device's position: the centre of Beijing. */
export const DEFAULT_CENTER: Coordinate = { latitude: 39.9087, longitude: 116.3975 };
/** Without a fix this long, the map opens at the default place, to be moved by hand. */
const FIRST_FIX_LIMIT_MS = 10_000;

/** The map opens, and returns to the own position, at this zoom level. */
export const ZOOM_LEVEL = 16;
const RETURN_MS = 1000;
/**
 * Kept outside the component so that each render passes the same array instance.
 */
const LOCATION_ONLY = ['location'] as const;

/** A spot as the geocoder reads it: six decimals, about a tenth of a metre. */
const spotOf = ({ latitude, longitude }: Coordinate) =>
  `${latitude.toFixed(6)},${longitude.toFixed(6)}`;

/**
 * The place under a fixed pin on a map centred on the user: its address, the activities near it,
 * a new activity there, or, for the publish screen, the place itself.
 */
function AddScreen({ selectLocation }: ScreenPropsOf<'zelmo.AddScreen'>) {
  const navigator = useNavigator();
  const isUpload = useAppSelector((state) => state.event.isUpload);
  // The newest fix of the app opens the map at once; the position watch may stay quiet a while.
  const [center, setCenter] = useState<Coordinate | null>(() => location.latest());
  const [ownLocation, setOwnLocation] = useState<Coordinate | undefined>(
    () => location.latest() ?? undefined,
  );
  const [address, setAddress] = useState('');
  const [lookupFailed, setLookupFailed] = useState(false);
  const [geolocation, setGeolocation] = useState<PlaceRecord | null>(null);
  const [screenFocus, setScreenFocus] = useState(false);
  const map = useRef<MapViewHandle>(null);
  /** Look-ups are numbered: only the answer for the newest centre is shown. */
  const lookup = useRef(0);
  /** Whether the map has a place to open at: its first centre is never moved by later fixes. */
  const opened = useRef(center !== null);
  const openAt = useCallback((point: Coordinate) => {
    if (opened.current) return;
    opened.current = true;
    setCenter(point);
  }, []);

  useNavigatorEvent((event) => {
    if (event.type === 'ScreenChangedEvent') {
      if (event.id === 'willAppear') {
        setScreenFocus(true);
        // Back from the settings the permission may have been granted.
        location.recheck();
      } else if (event.id === 'didDisappear') setScreenFocus(false);
    } else if (event.id === 'search') {
      navigator.showModal({ screen: 'zelmo.SearchScreen' });
    } else if (event.id === 'camera') {
      navigator.showModal({ screen: 'zelmo.CameraScreen', animationType: 'slide-up' });
    }
  });

  const clearAddress = useCallback(() => {
    lookup.current += 1;
    setAddress('');
    setLookupFailed(false);
    setGeolocation(null);
  }, []);

  /** The spot under the pin, kept so the map reopens there after another screen. */
  const lastPoint = useRef<Coordinate | null>(null);
  /** The spot last looked up, and its look-up's number. */
  const lookedUp = useRef<{ spot: string; asked: number } | null>(null);

  const lookUp = useCallback(
    (point: Coordinate) => {
      clearAddress();
      lastPoint.current = point;
      const asked = lookup.current;
      lookedUp.current = { spot: spotOf(point), asked };
      reverseGeocode(point).then(
        (answer) => {
          if (asked !== lookup.current) return;
          const text = addressText(answer);
          setAddress(text);
          setGeolocation({
            fenceCenterAddress: text,
            fenceLat: point.latitude,
            fenceLon: point.longitude,
          });
        },
        () => {
          if (asked !== lookup.current) return;
          setLookupFailed(true);
          // The map's next report of this spot asks again.
          lookedUp.current = null;
        },
      );
    },
    [clearAddress],
  );

  /** The map came to rest: the spot under the pin, unless its look-up is already under way. */
  const onStatusChange = useCallback(
    (point: Coordinate) => {
      const last = lookedUp.current;
      if (last?.spot === spotOf(point) && last.asked === lookup.current) return;
      lookUp(point);
    },
    [lookUp],
  );

  // The listener stays for the life of the screen: the first fix opens the map where none has
  // opened it yet, every fix is where "我的位置" goes back to. The address of the spot the map
  // opens at is asked for with the fix, while the map is still being drawn; the map's report of
  // the same spot then finds it under way.
  useEffect(() => {
    const onFix = (fix: Coordinate) => {
      setOwnLocation(fix);
      if (opened.current) return;
      openAt(fix);
      lookUp(fix);
    };
    const removeListener = location.addListener(onFix);
    // A watch started as the tab was pressed may have had its first fix since the first render.
    const since = location.latest();
    if (since && !opened.current) onFix(since);
    location.start();
    const fallback = setTimeout(() => openAt(DEFAULT_CENTER), FIRST_FIX_LIMIT_MS);
    return () => {
      clearTimeout(fallback);
      removeListener();
      lookup.current += 1;
    };
  }, [lookUp, openAt]);

  const retryLookup = () => {
    if (lastPoint.current) lookUp(lastPoint.current);
  };

  // The map is made anew when the screen shows again: it opens where the person left it.
  useEffect(() => {
    if (!screenFocus && lastPoint.current) setCenter(lastPoint.current);
  }, [screenFocus]);

  const leftPress = () => {
    if (!geolocation) return;
    navigator.push({
      screen: 'zelmo.NearActivityScreen',
      title: address,
      passProps: { geolocation, zoomLevel: ZOOM_LEVEL },
    });
  };

  const rightPress = () => {
    const newest = location.latest() ?? ownLocation;
    if (!newest) return;
    clearAddress();
    map.current?.animateTo(newest, ZOOM_LEVEL, RETURN_MS);
  };

  const centerPress = () => {
    if (!geolocation) return;
    if (selectLocation) {
      navigator.pop();
      selectLocation(geolocation);
    } else if (isUpload) {
      dialogs.alert('视频正在上传中', '请等待视频上传后进行次操作', [{ text: '好的' }], {
        cancelable: false,
      });
    } else {
      navigator.showModal({
        screen: 'zelmo.CameraScreen',
        animationType: 'slide-up',
        passProps: { geolocation },
      });
    }
  };

  let content;
  if (screenFocus && center) {
    content = (
      <>
        <MapView
          ref={map}
          center={center}
          zoomLevel={ZOOM_LEVEL}
          userLocation={ownLocation}
          onRegionChange={clearAddress}
          onRegionChangeComplete={onStatusChange}
          testID="add-map"
        />
        <AddCenterView address={address} failed={lookupFailed} onRetry={retryLookup} />
        <AddButtonView
          selectLocation={selectLocation}
          address={address}
          canReturn={ownLocation !== undefined}
          leftPress={leftPress}
          centerPress={centerPress}
          rightPress={rightPress}
        />
      </>
    );
  } else {
    content = <ActivityIndicator accessibilityLabel="加载中" testID="add-map-spinner" />;
  }

  return (
    <Container>
      <UploadProcessView />
      {screenFocus && (
        <PermissionView
          permissionArray={LOCATION_ONLY}
          // Without the position the place is chosen by hand, on a map of the default city.
          onError={() => openAt(DEFAULT_CENTER)}
        />
      )}
      <View style={styles.body}>{content}</View>
    </Container>
  );
}

export default AddScreen;

const styles = StyleSheet.create({
  body: { flex: 1, justifyContent: 'center', alignItems: 'stretch' },
});
