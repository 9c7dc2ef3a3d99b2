import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { NavigatorEvent, ScreenPropsOf } from '@/app/navigation';
import { Container } from '@/common/components/Container';
import { PermissionView } from '@/common/components/PermissionView';
import { reverseGeocode } from '@/common/endpoints/geo';
import { Colors } from '@/common/theme/colors';
import { Fonts } from '@/common/theme/fonts';
import type { PlaceRecord } from '@/common/types';
import { location, type Coordinate } from '@/platform/location';
import { MapView, type MapViewHandle } from '@/platform/map/LazyMapView';
import { UploadProcessView } from '@/screens/home/UploadProcessView';
import { useAppSelector } from '@/store/hooks';

import { AddButtonView } from './AddButtonView';
import { AddCenterView } from './AddCenterView';

export const MapStatus = { init: 1, loaded: 2, error: 3 } as const;
type MapStatusValue = (typeof MapStatus)[keyof typeof MapStatus];

/** The map opens, and returns to the own position, at this zoom level. */
export const ZOOM_LEVEL = 16;
const RETURN_MS = 1000;
const LOCATION_ONLY = ['location'] as const;

/**
 * The place under a fixed pin on a map centred on the user: its address, the activities near it,
 * a new activity there, or, for the publish screen, the place itself.
 */
function AddScreen({ navigator, selectLocation }: ScreenPropsOf<'zelmo.AddScreen'>) {
  const isUpload = useAppSelector((state) => state.event.isUpload);
  const [center, setCenter] = useState<Coordinate | null>(null);
  const [ownLocation, setOwnLocation] = useState<Coordinate | undefined>(undefined);
  const [mapStatus, setMapStatus] = useState<MapStatusValue>(MapStatus.init);
  const [address, setAddress] = useState('');
  const [geolocation, setGeolocation] = useState<PlaceRecord | null>(null);
  const [screenFocus, setScreenFocus] = useState(false);
  const map = useRef<MapViewHandle>(null);
  /** Look-ups are numbered: only the answer for the newest centre is shown. */
  const lookup = useRef(0);

  const onNavigatorEvent = useEffectEvent((event: NavigatorEvent) => {
    if (event.type === 'ScreenChangedEvent') {
      if (event.id === 'willAppear') setScreenFocus(true);
      else if (event.id === 'didDisappear') setScreenFocus(false);
    } else if (event.id === 'search') {
      navigator.showModal({ screen: 'zelmo.SearchScreen' });
    } else if (event.id === 'camera') {
      navigator.showModal({ screen: 'zelmo.CameraScreen', animationType: 'slide-up' });
    }
  });

  useEffect(() => {
    navigator.setOnNavigatorEvent((event) => onNavigatorEvent(event));
  }, [navigator]);

  // locationInit: the listener stays for the life of the screen; the first fix opens the map.
  useEffect(() => {
    let first = true;
    const removeListener = location.addListener((fix) => {
      if (!first) return;
      first = false;
      setCenter(fix);
      setOwnLocation(fix);
      setMapStatus(MapStatus.loaded);
    });
    location.start();
    return () => {
      removeListener();
      lookup.current += 1;
    };
  }, []);

  const clearAddress = useCallback(() => {
    lookup.current += 1;
    setAddress('');
    setGeolocation(null);
  }, []);

  const onStatusChange = useCallback(
    (point: Coordinate) => {
      clearAddress();
      const asked = lookup.current;
      reverseGeocode(point).then(
        (text) => {
          if (asked !== lookup.current) return;
          setAddress(text);
          setGeolocation({
            fenceCenterAddress: text,
            fenceLat: point.latitude,
            fenceLon: point.longitude,
          });
        },
        // No answer leaves the box on "定位中..." and the buttons disabled.
        () => undefined,
      );
    },
    [clearAddress],
  );

  const leftPress = () => {
    if (!geolocation) return;
    navigator.push({
      screen: 'zelmo.NearActivityScreen',
      title: address,
      passProps: { geolocation, zoomLevel: ZOOM_LEVEL },
    });
  };

  const rightPress = () => {
    const newest = location.latest();
    if (!newest) return;
    clearAddress();
    map.current?.animateTo(newest, ZOOM_LEVEL, RETURN_MS);
  };

  const centerPress = () => {
    if (!geolocation) return;
    if (selectLocation) {
      navigator.pop();
      selectLocation(geolocation);
    } else if (!isUpload) {
      navigator.showModal({
        screen: 'zelmo.CameraScreen',
        animationType: 'slide-up',
        passProps: { geolocation },
      });
    }
  };

  let content;
  if (mapStatus === MapStatus.loaded && screenFocus && center) {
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
        <AddCenterView address={address} />
        <AddButtonView
          selectLocation={selectLocation}
          address={address}
          leftPress={leftPress}
          centerPress={centerPress}
          rightPress={rightPress}
        />
      </>
    );
  } else if (mapStatus === MapStatus.error) {
    content = <Text style={styles.error}>地图加载失败，请开启定位权限</Text>;
  } else {
    content = <ActivityIndicator accessibilityLabel="加载中" testID="add-map-spinner" />;
  }

  return (
    <Container>
      <UploadProcessView />
      {screenFocus && (
        <PermissionView
          permissionArray={LOCATION_ONLY}
          onError={() => setMapStatus(MapStatus.error)}
        />
      )}
      <View style={styles.body}>{content}</View>
    </Container>
  );
}

export default AddScreen;

const styles = StyleSheet.create({
  body: { flex: 1, justifyContent: 'center', alignItems: 'stretch' },
  error: { ...Fonts.t2, color: Colors.gray, textAlign: 'center' },
});
