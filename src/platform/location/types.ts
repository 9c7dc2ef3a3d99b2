/** A position fix or a point on the map, in degrees. */
export interface Coordinate {
  latitude: number;
  longitude: number;
}

export type PositionListener = (fix: Coordinate) => void;

export interface LocationService {
  /** Every later fix reaches the listener until the returned function removes it. */
  addListener(listener: PositionListener): () => void;
  /**
   * Starts delivering fixes. Without the location permission it waits, and starts once the
   * permission is granted.
   */
  start(): void;
  /**
   * Starts the watch for a listener about to come (a screen being drawn), so that the first fix
   * is on its way meanwhile; without a listener soon after, the watch ends again.
   */
  warmUp(): void;
  /** The newest fix of this run of the app, if any has come. */
  latest(): Coordinate | null;
  /**
   * Looks at the permission again while waiting for it: a permission granted outside the app
   * (the system's or the browser's settings) tells the app nothing by itself.
   */
  recheck(): void;
}

/** What each platform supplies: whether fixes may be read now, and a watch of them. */
export interface PositionSource {
  /** At once where the platform already knows (the watch then starts in the same task). */
  granted(): boolean | Promise<boolean>;
  /** Watches fixes; resolves with the operation that ends the watch. */
  watch(onFix: PositionListener): Promise<() => void>;
}

export interface LocationFacility {
  location: LocationService;
}
