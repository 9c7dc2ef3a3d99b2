import type { StyleProp, ViewStyle } from 'react-native';

import type { Coordinate } from '@/platform/location';

export type { Coordinate } from '@/platform/location';

export interface MapViewProps {
  /** Where the map opens; later changes of these two props do not move it. */
  center: Coordinate;
  /** The map's own default when absent. */
  zoomLevel?: number;
  /** Where the own-location marker stands; none when absent. */
  userLocation?: Coordinate;
  /** The user may drag and zoom the map; off for a map that only shows a place. */
  interactive?: boolean;
  /** The visible region starts to change (a drag, a zoom or an animated move begins). */
  onRegionChange?: () => void;
  /** After the map is created and after every change of the visible region: the new centre. */
  onRegionChangeComplete?: (center: Coordinate) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface MapViewHandle {
  /** Moves the map to a centre and zoom level, animated over the duration. */
  animateTo(center: Coordinate, zoomLevel: number, durationMs: number): void;
}
