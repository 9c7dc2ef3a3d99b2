/**
 * The district table: every district outline of the country in one flat integer array, so that
 * it loads from its cache file in milliseconds and needs no per-point objects.
 */

/** Coordinates are whole multiples of 1/1024 degree, as the outline data is quantised. */
export const UNITS_PER_DEGREE = 1024;

export interface District {
  /** Six-digit area code, or null where the data names a district no code table knows. */
  code: string | null;
  name: string;
  /** "省 市 区" (province and district only where a province governs the district directly). */
  address: string;
  /** Label point, degrees [lon, lat]. */
  center: [number, number];
  /** Bounding box in units: [west, south, east, north]. */
  bbox: [number, number, number, number];
  /** Position of its first ring in `ringStarts`, and its number of rings. */
  firstRing: number;
  ringCount: number;
}

export interface DistrictTable {
  districts: District[];
  /** Start of each ring in `coords` (in points); one more entry closes the last ring. */
  ringStarts: Uint32Array<ArrayBuffer>;
  /** x, y pairs in units. */
  coords: Int32Array<ArrayBuffer>;
}

/** The rings of one district, each as its points' coordinates [x0, y0, x1, y1, …] in units. */
export function* ringsOf(table: DistrictTable, district: District): Generator<Int32Array> {
  for (let ring = district.firstRing; ring < district.firstRing + district.ringCount; ring += 1) {
    const start = table.ringStarts[ring];
    const end = table.ringStarts[ring + 1];
    if (start === undefined || end === undefined) return;
    yield table.coords.subarray(start * 2, end * 2);
  }
}

/**
 * Even-odd test over all rings together: holes and the parts of a multi-part district come out
 * right without telling outer rings from inner ones.
 */
export function containsPoint(
  table: DistrictTable,
  district: District,
  x: number,
  y: number,
): boolean {
  const [west, south, east, north] = district.bbox;
  if (x < west || x > east || y < south || y > north) return false;
  let inside = false;
  const { coords, ringStarts } = table;
  for (let ring = district.firstRing; ring < district.firstRing + district.ringCount; ring += 1) {
    const startPoint = ringStarts[ring];
    const endPoint = ringStarts[ring + 1];
    if (startPoint === undefined || endPoint === undefined) break;
    const start = startPoint * 2;
    const end = endPoint * 2;
    // The edge into the first point starts at the ring's last point; an empty ring has no edges.
    let px = coords[end - 2];
    let py = coords[end - 1];
    if (px === undefined || py === undefined) continue;
    for (let at = start; at < end; at += 2) {
      const cx = coords[at];
      const cy = coords[at + 1];
      if (cx === undefined || cy === undefined) break;
      if (cy > y !== py > y && x < ((px - cx) * (y - cy)) / (py - cy) + cx) inside = !inside;
      px = cx;
      py = cy;
    }
  }
  return inside;
}
