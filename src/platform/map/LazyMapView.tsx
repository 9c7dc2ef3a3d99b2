import { forwardRef, lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MapViewHandle, MapViewProps } from './types';

export type { Coordinate, MapViewHandle, MapViewProps } from './types';

// The map's code (on the web the whole drawing engine) is its own chunk, fetched when a map is
// first shown, not with the screens that may show one.
const LoadedMapView = lazy(async () => ({ default: (await import('./MapView')).MapView }));

/** The map view, loaded on first use; until it is, an empty area of the map's size. */
export const MapView = forwardRef<MapViewHandle, MapViewProps>(function MapView(props, ref) {
  return (
    <Suspense fallback={<View style={[styles.fill, props.style]} />}>
      <LoadedMapView ref={ref} {...props} />
    </Suspense>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
