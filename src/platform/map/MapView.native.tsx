/*
 * Draws the native map and reports its movement to the parent. The centre and zoom props set only
 * the first region; afterwards the user's gestures or the `animateTo` handle move the map. Both
 * paths turn a zoom level into a region using the view's size, which is kept in a ref and updated
 * on layout.
 */
import { forwardRef, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import NativeMap, { Marker } from 'react-native-maps';

import { Colors } from '@/common/theme/colors';

import { DEFAULT_ZOOM, regionFor } from './projection';
import type { MapViewHandle, MapViewComponent, MapViewProps } from './types';

export type { Coordinate, MapViewHandle, MapViewProps } from './types';

/**
 * The platform's map (Apple Maps on iOS, Google Maps on Android) with rotation, tilt, the scale
 * bar and the zoom buttons off. Zoom levels become the span a view of this size shows.
 */
export const MapView: MapViewComponent = forwardRef<MapViewHandle, MapViewProps>(function MapView(
  {
    center,
    zoomLevel = DEFAULT_ZOOM,
    userLocation,
    interactive = true,
    onRegionChange,
    onRegionChangeComplete,
    style,
    testID,
  },
  ref,
) {
  const window = useWindowDimensions();
  // The window's size stands in until the first layout. As a ref, it can change without another
  // render.
  const size = useRef({ width: window.width, height: window.height });
  const map = useRef<NativeMap>(null);
  // The initializer runs once, so a later change of `center` or `zoomLevel` does not move the map.
  const [initialRegion] = useState(() =>
    regionFor(center, zoomLevel, size.current.width, size.current.height),
  );

  // Size and map are read from refs at call time, so an animation uses the latest layout; with no
  // map mounted, the call does nothing.
  useImperativeHandle(ref, () => ({
    animateTo(target, zoom, durationMs) {
      const { width, height } = size.current;
      map.current?.animateToRegion(regionFor(target, zoom, width, height), durationMs);
    },
  }));

  const onLayout = ({ nativeEvent }: LayoutChangeEvent) => {
    size.current = { width: nativeEvent.layout.width, height: nativeEvent.layout.height };
  };

  // `onMapReady` reports `center` as a finished move, so the parent hears a position before anyone
  // touches the map. The marker's anchor of 0.5 by 0.5 puts the middle of the dot on the user's
  // coordinate.
  return (
    <View style={[styles.fill, style]} onLayout={onLayout} testID={testID}>
      <NativeMap
        ref={map}
        style={StyleSheet.absoluteFill}
        initialRegion={initialRegion}
        rotateEnabled={false}
        pitchEnabled={false}
        scrollEnabled={interactive}
        zoomEnabled={interactive}
        showsScale={false}
        showsCompass={false}
        zoomControlEnabled={false}
        showsMyLocationButton={false}
        toolbarEnabled={false}
        onMapReady={() => onRegionChangeComplete?.(center)}
        onRegionChange={() => onRegionChange?.()}
        onRegionChangeComplete={(region) =>
          onRegionChangeComplete?.({ latitude: region.latitude, longitude: region.longitude })
        }
      >
        {userLocation && (
          <Marker coordinate={userLocation} anchor={{ x: 0.5, y: 0.5 }} tracksViewChanges={false}>
            <View style={styles.userDot} />
          </Marker>
        )}
      </NativeMap>
    </View>
  );
});

/**
 * A radius of 8 on a 16 wide square makes a circle; the border of 3 lies inside it, leaving a blue
 * disc 10 across.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  userDot: {
    width: 16,
    height: 16,
    borderRadius: 8,
    borderWidth: 3,
    borderColor: Colors.white,
    backgroundColor: Colors.blue,
  },
});
