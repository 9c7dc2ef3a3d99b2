import type { ForwardRefExoticComponent, RefAttributes } from 'react';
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

/** One district's outline: each ring is its first point, then steps from point to point, in 1/1024 degree. */
export interface DistrictOutline {
  id: number;
  name: string;
  center: [number, number];
  rings: number[][];
}

/** A box in degrees. */
export interface DegreeBox {
  west: number;
  south: number;
  east: number;
  north: number;
}

/** Where the browser's map gets the district outlines it draws; the phone maps draw their own. */
export interface DistrictOutlineSource {
  /** The ids of the outlines near a box, nearest to its middle first. */
  idsNear(box: DegreeBox): Promise<number[]>;
  outline(id: number): Promise<DistrictOutline>;
}

/** The map view of each build (MapView.web, MapView.native), loaded on first use by LazyMapView. */
export type MapViewComponent = ForwardRefExoticComponent<
  MapViewProps & RefAttributes<MapViewHandle>
>;

export interface MapFacility {
  /**
   * Initialises the map SDK once, at launch, with the app's key and the source of the district
   * outlines that the browser's map draws.
   */
  initMapSdk(key: string, outlines: DistrictOutlineSource): void;
}
