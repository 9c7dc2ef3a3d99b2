import { logDebug } from '@/common/utils/log';

import { project, viewBox, worldSize, type WorldPoint } from '../projection';
import type { DistrictOutline, DistrictOutlineSource } from '../types';

/** Outlines load from this zoom on; further out a view would need too many of them. */
export const MIN_OUTLINE_ZOOM = 9;
/** The outlines kept at most; those farthest from the view go first. */
const KEPT_OUTLINES = 300;
const PARALLEL_LOADS = 4;
/** Outline steps are in 1/1024 degree. */
const UNITS_PER_DEGREE = 1024;
/**
 * Paths are drawn relative to their district's first point, scaled so that the canvas's single
 * precision keeps them exact at the deepest zoom.
 */
const PATH_SCALE = 2 ** 24;

export interface LoadedOutline {
  id: number;
  name: string;
  path: Path2D;
  origin: WorldPoint;
  label: WorldPoint;
  /** World bounds: west, north, east, south. */
  bounds: [number, number, number, number];
}

function toPath(outline: DistrictOutline): LoadedOutline | null {
  const path = new Path2D();
  let origin: WorldPoint | null = null;
  let [west, north, east, south] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const ring of outline.rings) {
    let x = 0;
    let y = 0;
    for (let at = 0; at + 1 < ring.length; at += 2) {
      x += ring[at] ?? 0;
      y += ring[at + 1] ?? 0;
      const point = project({
        longitude: x / UNITS_PER_DEGREE,
        latitude: y / UNITS_PER_DEGREE,
      });
      origin ??= point;
      const localX = (point.x - origin.x) * PATH_SCALE;
      const localY = (point.y - origin.y) * PATH_SCALE;
      if (at === 0) path.moveTo(localX, localY);
      else path.lineTo(localX, localY);
      west = Math.min(west, point.x);
      east = Math.max(east, point.x);
      north = Math.min(north, point.y);
      south = Math.max(south, point.y);
    }
    path.closePath();
  }
  if (!origin) return null;
  const label = project({ longitude: outline.center[0], latitude: outline.center[1] });
  return {
    id: outline.id,
    name: outline.name,
    path,
    origin,
    label,
    bounds: [west, north, east, south],
  };
}

interface Box {
  west: number;
  south: number;
  east: number;
  north: number;
}

const covers = (outer: Box, inner: Box) =>
  outer.west <= inner.west &&
  outer.east >= inner.east &&
  outer.south <= inner.south &&
  outer.north >= inner.north;

/**
 * The district outlines around the view, fetched as the view moves: the list of those near an
 * area half again as large as the view, then each outline not yet here, a few at a time.
 */
export class OutlineLayer {
  readonly outlines = new Map<number, LoadedOutline>();
  private readonly wanted: number[] = [];
  private readonly asked = new Set<number>();
  private running = 0;
  private listedBox: Box | null = null;
  private listing = false;
  private disposed = false;

  constructor(
    private readonly source: DistrictOutlineSource,
    private readonly onLoaded: () => void,
  ) {}

  /** Called on every drawn frame; asks for more only when the view has left the listed area. */
  follow(center: WorldPoint, zoom: number, width: number, height: number): void {
    if (zoom < MIN_OUTLINE_ZOOM || this.listing) return;
    const view = viewBox(center, zoom, width, height);
    if (this.listedBox && covers(this.listedBox, view)) return;
    const area = viewBox(center, zoom, width * 2, height * 2);
    this.listing = true;
    this.source
      .idsNear(area)
      .then((ids) => {
        if (this.disposed) return;
        this.listing = false;
        this.listedBox = area;
        for (const id of ids) {
          if (!this.outlines.has(id) && !this.asked.has(id)) this.wanted.push(id);
        }
        this.pump();
        // The view may have moved on while the list was on its way: the next frame checks.
        this.onLoaded();
      })
      .catch((error: unknown) => {
        this.listing = false;
        logDebug('district outlines not listed', error);
      });
    this.evict(center);
  }

  dispose(): void {
    this.disposed = true;
  }

  private pump(): void {
    while (this.running < PARALLEL_LOADS && this.wanted.length > 0) {
      const id = this.wanted.shift() as number;
      this.asked.add(id);
      this.running += 1;
      this.source
        .outline(id)
        .then((outline) => {
          const loaded = toPath(outline);
          if (!this.disposed && loaded) {
            this.outlines.set(id, loaded);
            this.onLoaded();
          }
        })
        // One that failed is asked for again when the view next lists it.
        .catch(() => this.asked.delete(id))
        .finally(() => {
          this.running -= 1;
          if (!this.disposed) this.pump();
        });
    }
  }

  private evict(center: WorldPoint): void {
    if (this.outlines.size <= KEPT_OUTLINES) return;
    const distance = (outline: LoadedOutline) =>
      Math.hypot(outline.label.x - center.x, outline.label.y - center.y);
    const farthest = [...this.outlines.values()].sort((a, b) => distance(b) - distance(a));
    for (const outline of farthest.slice(0, this.outlines.size - KEPT_OUTLINES)) {
      this.outlines.delete(outline.id);
      this.asked.delete(outline.id);
    }
  }
}

/** Draws the outlines that meet the view: filled, with their borders and, near, their names. */
export function drawOutlines(
  context: CanvasRenderingContext2D,
  layer: OutlineLayer,
  view: { center: WorldPoint; zoom: number; width: number; height: number; ratio: number },
): void {
  const { center, zoom, width, height, ratio } = view;
  const size = worldSize(zoom);
  const left = center.x - width / 2 / size;
  const right = center.x + width / 2 / size;
  const top = center.y - height / 2 / size;
  const bottom = center.y + height / 2 / size;
  const scale = (ratio * size) / PATH_SCALE;
  const labels: LoadedOutline[] = [];
  for (const outline of layer.outlines.values()) {
    const [west, north, east, south] = outline.bounds;
    if (east < left || west > right || south < top || north > bottom) continue;
    context.setTransform(
      scale,
      0,
      0,
      scale,
      ratio * ((outline.origin.x - center.x) * size + width / 2),
      ratio * ((outline.origin.y - center.y) * size + height / 2),
    );
    context.fillStyle = FILLS[outline.id % FILLS.length] ?? FILLS[0];
    context.fill(outline.path, 'evenodd');
    context.lineWidth = PATH_SCALE / size;
    context.strokeStyle = BORDER;
    context.stroke(outline.path);
    labels.push(outline);
  }
  if (zoom < LABEL_ZOOM) return;
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.font = '12px sans-serif';
  context.textAlign = 'center';
  context.fillStyle = LABEL;
  for (const outline of labels) {
    const x = (outline.label.x - center.x) * size + width / 2;
    const y = (outline.label.y - center.y) * size + height / 2;
    context.fillText(outline.name, x, y);
  }
}

const LABEL_ZOOM = 10;
const FILLS = ['#f3efe4', '#e8f1e4', '#eef0f7', '#f6ece9', '#e9f2f1', '#f2eef4'] as const;
const BORDER = '#a9b4bf';
const LABEL = '#6b7885';
