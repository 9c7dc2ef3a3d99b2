// Type-checking entry: bundlers resolve MapView.native.tsx or MapView.web.tsx before this file.
export { MapView } from './MapView.web';
export type { Coordinate, MapViewHandle, MapViewProps } from './types';
