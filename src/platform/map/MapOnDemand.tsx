import { forwardRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { loadOnDemand } from '@/common/utils/loadOnDemand';

import type { MapViewHandle, MapViewProps } from './types';

export type { Coordinate, MapViewHandle, MapViewProps } from './types';

// The map's code (on the web the whole drawing engine) is a chunk of its own, shared by the
// screens that show a map; each of them fetches it together with its own code (loadMapCode), so
// the map draws in the screen's first render, with no fallback in between.
const mapCode = loadOnDemand(() => import('./MapView'));

/**
 * Fetches the map's code; resolves when it is there. A failure rejects, so the screen that loads
 * with it shows its own load failure and retry rather than an empty map.
 */
export async function loadMapCode(): Promise<void> {
  await mapCode.load();
}

/** The map view; an empty area of its size only while its code is still on the way. */
export const MapView = forwardRef<MapViewHandle, MapViewProps>(function MapView(props, ref) {
  const code = mapCode.useModule();
  if (!code) return <View style={[styles.fill, props.style]} />;
  return <code.MapView ref={ref} {...props} />;
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
