// Type-checking entry: bundlers resolve index.native.ts or index.web.ts before this file.
export { location } from './index.web';
export type { Coordinate, LocationService, PositionListener } from './types';
