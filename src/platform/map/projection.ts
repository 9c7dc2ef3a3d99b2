import type { Coordinate } from './types';

/** The zoom a map opens at when its opener names none. */
export const DEFAULT_ZOOM = 14;
export const MIN_ZOOM = 3;
export const MAX_ZOOM = 19;

/** Side of a tile in points: at zoom z the world is 256 × 2^z points wide. */
export const TILE_SIZE = 256;

/** Web Mercator latitudes end here; beyond, the projection runs to infinity. */
const MAX_LATITUDE = 85.05112878;

export interface WorldPoint {
  /** 0 at 180° W to 1 at 180° E. */
  x: number;
  /** 0 at the top edge to 1 at the bottom edge. */
  y: number;
}

export function project({ latitude, longitude }: Coordinate): WorldPoint {
  const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude));
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: (longitude + 180) / 360,
    y: 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI),
  };
}

export function unproject({ x, y }: WorldPoint): Coordinate {
  const latitude = (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;
  return { latitude, longitude: x * 360 - 180 };
}

export function worldSize(zoom: number): number {
  return TILE_SIZE * 2 ** zoom;
}

export const clampZoom = (zoom: number): number => Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, zoom));

/** The span of a view of `width` × `height` points at a centre and zoom, as the phones' maps take it. */
export function regionFor(center: Coordinate, zoom: number, width: number, height: number) {
  const size = worldSize(zoom);
  const middle = project(center);
  const top = unproject({ x: middle.x, y: middle.y - height / 2 / size });
  const bottom = unproject({ x: middle.x, y: middle.y + height / 2 / size });
  return {
    latitude: center.latitude,
    longitude: center.longitude,
    latitudeDelta: top.latitude - bottom.latitude,
    longitudeDelta: (360 * width) / size,
  };
}

/** The box (degrees) that a view of `width` × `height` points shows around a centre. */
export function viewBox(center: WorldPoint, zoom: number, width: number, height: number) {
  const size = worldSize(zoom);
  const northWest = unproject({ x: center.x - width / 2 / size, y: center.y - height / 2 / size });
  const southEast = unproject({ x: center.x + width / 2 / size, y: center.y + height / 2 / size });
  return {
    west: northWest.longitude,
    north: northWest.latitude,
    east: southEast.longitude,
    south: southEast.latitude,
  };
}
