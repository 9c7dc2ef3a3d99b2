import { UNITS_PER_DEGREE, containsPoint, type District, type DistrictTable } from './table.ts';

/** Grid cells of 1/8 degree: a point's cell holds the few districts that could contain it. */
const CELL_UNITS = UNITS_PER_DEGREE / 8;

export interface Box {
  west: number;
  south: number;
  east: number;
  north: number;
}

/**
 * A uniform grid over the districts' bounding boxes. A point is tested only against the
 * districts listed in its cell, not against every outline of the country.
 */
export class DistrictLocator {
  private readonly cells = new Map<number, number[]>();

  constructor(readonly table: DistrictTable) {
    table.districts.forEach((district, index) => {
      const [west, south, east, north] = district.bbox;
      for (let cx = Math.floor(west / CELL_UNITS); cx <= Math.floor(east / CELL_UNITS); cx += 1) {
        for (
          let cy = Math.floor(south / CELL_UNITS);
          cy <= Math.floor(north / CELL_UNITS);
          cy += 1
        ) {
          const key = cellKey(cx, cy);
          const list = this.cells.get(key);
          if (list) list.push(index);
          else this.cells.set(key, [index]);
        }
      }
    });
  }

  /** The district under a point (degrees), or null outside every outline. */
  locate(lon: number, lat: number): District | null {
    const x = lon * UNITS_PER_DEGREE;
    const y = lat * UNITS_PER_DEGREE;
    const candidates = this.cells.get(
      cellKey(Math.floor(x / CELL_UNITS), Math.floor(y / CELL_UNITS)),
    );
    if (!candidates) return null;
    for (const index of candidates) {
      const district = this.table.districts[index];
      if (district && containsPoint(this.table, district, x, y)) return district;
    }
    return null;
  }

  /**
   * The positions of the districts whose bounding boxes meet the box (degrees), nearest to its
   * middle first, at most `limit` of them.
   */
  near(box: Box, limit: number): number[] {
    const west = box.west * UNITS_PER_DEGREE;
    const east = box.east * UNITS_PER_DEGREE;
    const south = box.south * UNITS_PER_DEGREE;
    const north = box.north * UNITS_PER_DEGREE;
    const midX = (west + east) / 2;
    const midY = (south + north) / 2;
    // Position → distance of its box's middle from the box's middle.
    const found = new Map<number, number>();
    for (let cx = Math.floor(west / CELL_UNITS); cx <= Math.floor(east / CELL_UNITS); cx += 1) {
      for (let cy = Math.floor(south / CELL_UNITS); cy <= Math.floor(north / CELL_UNITS); cy += 1) {
        for (const index of this.cells.get(cellKey(cx, cy)) ?? []) {
          const district = this.table.districts[index];
          if (!district || found.has(index)) continue;
          const [w, s, e, n] = district.bbox;
          if (w <= east && e >= west && s <= north && n >= south) {
            found.set(index, Math.hypot((w + e) / 2 - midX, (s + n) / 2 - midY));
          }
        }
      }
    }
    return [...found]
      .sort(([a, fromA], [b, fromB]) => fromA - fromB || a - b)
      .slice(0, limit)
      .map(([index]) => index);
  }
}

/** Cells of the whole globe fit one number: x in 0..2879 and y in 0..1439 after the shift. */
function cellKey(cx: number, cy: number): number {
  return (cx + 1440) * 4096 + (cy + 720);
}
