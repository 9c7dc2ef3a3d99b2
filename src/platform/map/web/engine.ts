/*
 * Runs an interactive map on a 2D canvas. Gestures and animateTo change a centre, held in world
 * units from 0 to 1, and a zoom level, then ask for a redraw; requests made before the next
 * animation frame share one draw. A flag pairs the start and end events, so a drag that takes over
 * an animation still counts as one change. Drawing goes from background through outlines and grid
 * to the user's marker, then lets the outline layer look for more, whose arrival asks for another
 * frame. The owner must call resize before anything shows, and destroy at the end.
 */
import {
  clampZoom,
  project,
  unproject,
  worldSize,
  TILE_SIZE,
  type WorldPoint,
} from '../projection';
import type { Coordinate, DistrictOutlineSource } from '../types';
import { drawOutlines, OutlineLayer } from './outlines';

export interface MapEvents {
  onRegionChange(): void;
  onRegionChangeComplete(center: Coordinate): void;
}

/** A wheel burst ends, and its region change completes, after this long without a wheel event. */
const WHEEL_SETTLE_MS = 200;
/** Zoom levels per wheel pixel. */
const WHEEL_ZOOM = 1 / 400;

const BACKGROUND = '#e4ebf0';
const GRID = 'rgba(120, 140, 160, 0.18)';

/**
 * Cubic ease, slow at both ends: 0.25 gives 4 × 0.015625 = 0.0625, 0.5 gives 0.5, and 0.75 gives 1
 * - 0.125 / 2 = 0.9375.
 */
const easeInOut = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

/**
 * The browser's map: a canvas with the district outlines around the view, dragged with one
 * pointer, zoomed with the wheel or two pointers. It redraws only in animation frames after a
 * change, and tells its owner when the visible region starts and ends a change.
 */
export class MapEngine {
  private center: WorldPoint;
  private zoom: number;
  private width = 0;
  private height = 0;
  /**
   * Device pixels per CSS pixel. The canvas is sized in device pixels, while width, height and
   * pointer offsets stay in CSS pixels.
   */
  private ratio = 1;
  /**
   * Id of the redraw already scheduled; 0 when there is none.
   */
  private frame = 0;
  private readonly context: CanvasRenderingContext2D;
  private readonly outlines: OutlineLayer | null;
  /**
   * Pointers now pressed, by id, each with its last offset from the middle of the view.
   */
  private readonly pointers = new Map<number, { x: number; y: number }>();
  private moving = false;
  private wheelTimer: ReturnType<typeof setTimeout> | undefined;
  private animation: { cancel(): void } | null = null;
  private userLocation: WorldPoint | null = null;
  private readonly detach: () => void;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    start: { center: Coordinate; zoom: number; interactive: boolean },
    private readonly events: MapEvents,
    outlineSource: DistrictOutlineSource | null,
  ) {
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas context');
    this.context = context;
    this.center = project(start.center);
    this.zoom = clampZoom(start.zoom);
    // Each outline or list that arrives triggers a redraw. Without a source this stays null and
    // only the background, grid and marker are drawn.
    this.outlines = outlineSource && new OutlineLayer(outlineSource, () => this.invalidate());
    this.detach = start.interactive ? this.attachGestures() : () => undefined;
  }

  destroy(): void {
    this.detach();
    this.animation?.cancel();
    clearTimeout(this.wheelTimer);
    cancelAnimationFrame(this.frame);
    this.outlines?.dispose();
  }

  resize(width: number, height: number): void {
    this.ratio = window.devicePixelRatio || 1;
    this.width = width;
    this.height = height;
    // Setting a canvas's size wipes its content, so a redraw has to follow even when the numbers
    // are unchanged.
    this.canvas.width = Math.round(width * this.ratio);
    this.canvas.height = Math.round(height * this.ratio);
    this.invalidate();
  }

  setUserLocation(location: Coordinate | undefined): void {
    this.userLocation = location ? project(location) : null;
    this.invalidate();
  }

  currentCenter(): Coordinate {
    return unproject(this.center);
  }

  animateTo(target: Coordinate, zoom: number, durationMs: number): void {
    this.animation?.cancel();
    const from = { center: this.center, zoom: this.zoom };
    const to = { center: project(target), zoom: clampZoom(zoom) };
    // Does nothing when a change is already under way, so an animation that replaces another sends
    // no second start event.
    this.beginChange();
    const startedAt = performance.now();
    let frame = 0;
    const step = (now: number) => {
      // A duration of 0 gives t = 1 at once, so the map lands on the target in the first frame.
      const t = durationMs > 0 ? Math.min(1, (now - startedAt) / durationMs) : 1;
      const k = easeInOut(t);
      this.center = {
        x: from.center.x + (to.center.x - from.center.x) * k,
        y: from.center.y + (to.center.y - from.center.y) * k,
      };
      this.zoom = from.zoom + (to.zoom - from.zoom) * k;
      this.invalidate();
      if (t < 1) frame = requestAnimationFrame(step);
      else {
        this.animation = null;
        this.endChange();
      }
    };
    frame = requestAnimationFrame(step);
    this.animation = {
      // Cancelling does not end the change. A gesture or new animation that cancels this one
      // carries the change on and reports its end.
      cancel: () => {
        cancelAnimationFrame(frame);
        this.animation = null;
      },
    };
  }

  /** Reports the region once, as the map view of a phone does when it has been created. */
  reportCreated(): void {
    this.events.onRegionChangeComplete(unproject(this.center));
  }

  private beginChange(): void {
    if (this.moving) return;
    this.moving = true;
    this.events.onRegionChange();
  }

  private endChange(): void {
    if (!this.moving) return;
    this.moving = false;
    this.events.onRegionChangeComplete(unproject(this.center));
  }

  private invalidate(): void {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      // Cleared before drawing, so that a change made during the draw can schedule the next frame.
      this.frame = 0;
      this.draw();
    });
  }

  /** Keeps the world point under the offset (points from the middle) in place while zooming. */
  private zoomAround(zoom: number, offsetX: number, offsetY: number): void {
    const next = clampZoom(zoom);
    const before = worldSize(this.zoom);
    const after = worldSize(next);
    // Example: zooming from 14 to 15 at an offset of 100 points, the world grows from 4194304 to
    // 8388608 points. The centre moves by 100 / 4194304 - 100 / 8388608, which is 100 points at
    // the new scale, and the point under the pointer stays put.
    this.center = {
      x: this.center.x + offsetX / before - offsetX / after,
      y: this.center.y + offsetY / before - offsetY / after,
    };
    this.zoom = next;
  }

  /**
   * The centre moves against the drag, so the ground follows the finger; y is held between the
   * world's top and bottom edges.
   */
  private panBy(dx: number, dy: number): void {
    const size = worldSize(this.zoom);
    this.center = {
      x: this.center.x - dx / size,
      y: Math.max(0, Math.min(1, this.center.y - dy / size)),
    };
  }

  private attachGestures(): () => void {
    const canvas = this.canvas;
    const offset = (event: { clientX: number; clientY: number }) => {
      const rect = canvas.getBoundingClientRect();
      return {
        x: event.clientX - rect.left - this.width / 2,
        y: event.clientY - rect.top - this.height / 2,
      };
    };
    // Distance and middle of the two pointers pressed first, as a Map keeps insertion order; null
    // with fewer than two.
    const spread = () => {
      const [a, b] = [...this.pointers.values()];
      if (!a || !b) return null;
      return {
        distance: Math.hypot(a.x - b.x, a.y - b.y),
        middle: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 },
      };
    };

    const down = (event: PointerEvent) => {
      // With capture, moves and the release still reach the canvas when the pointer leaves it.
      canvas.setPointerCapture(event.pointerId);
      this.pointers.set(event.pointerId, offset(event));
    };
    const move = (event: PointerEvent) => {
      const last = this.pointers.get(event.pointerId);
      // A mouse moving with no button pressed has no entry here and must not drag the map.
      if (!last) return;
      const now = offset(event);
      if (this.pointers.size === 1) {
        // A press without movement starts no change, so a plain click reports nothing.
        if (now.x === last.x && now.y === last.y) return;
        this.animation?.cancel();
        this.beginChange();
        this.panBy(now.x - last.x, now.y - last.y);
        this.pointers.set(event.pointerId, now);
      } else {
        // Measured before and after this one pointer is updated: the shift of the middle pans, the
        // ratio of the distances zooms.
        const before = spread();
        this.pointers.set(event.pointerId, now);
        const after = spread();
        if (!before || !after) return;
        this.animation?.cancel();
        this.beginChange();
        this.panBy(after.middle.x - before.middle.x, after.middle.y - before.middle.y);
        if (before.distance > 0 && after.distance > 0) {
          // Doubling the distance adds log2(2) = 1 zoom level, halving it takes one away.
          const zoom = this.zoom + Math.log2(after.distance / before.distance);
          this.zoomAround(zoom, after.middle.x, after.middle.y);
        }
      }
      this.invalidate();
    };
    const up = (event: PointerEvent) => {
      if (!this.pointers.delete(event.pointerId)) return;
      // The change ends when the last pointer lifts; after one of two lifts, the other goes on
      // dragging.
      if (this.pointers.size === 0) this.endChange();
    };
    const wheel = (event: WheelEvent) => {
      event.preventDefault();
      this.animation?.cancel();
      this.beginChange();
      const at = offset(event);
      // A deltaY of 100 lowers the zoom by 100 / 400 = 0.25.
      this.zoomAround(this.zoom - event.deltaY * WHEEL_ZOOM, at.x, at.y);
      this.invalidate();
      clearTimeout(this.wheelTimer);
      this.wheelTimer = setTimeout(() => this.endChange(), WHEEL_SETTLE_MS);
    };

    canvas.addEventListener('pointerdown', down);
    canvas.addEventListener('pointermove', move);
    canvas.addEventListener('pointerup', up);
    canvas.addEventListener('pointercancel', up);
    // Not passive: the wheel zooms the map instead of scrolling the page.
    canvas.addEventListener('wheel', wheel, { passive: false });
    return () => {
      canvas.removeEventListener('pointerdown', down);
      canvas.removeEventListener('pointermove', move);
      canvas.removeEventListener('pointerup', up);
      canvas.removeEventListener('pointercancel', up);
      canvas.removeEventListener('wheel', wheel);
    };
  }

  private draw(): void {
    const { context, ratio, width, height, center, zoom } = this;
    if (width === 0 || height === 0) return;
    // Back to device pixels, because the drawing steps leave their own transforms behind and the
    // fill must cover the entire canvas.
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.fillStyle = BACKGROUND;
    context.fillRect(0, 0, this.canvas.width, this.canvas.height);
    if (this.outlines) drawOutlines(context, this.outlines, { center, zoom, width, height, ratio });
    this.drawGrid();
    this.drawUserLocation();
    this.outlines?.follow(center, zoom, width, height);
  }

  /** Lines on the tile edges of the nearest whole zoom, over the outlines: the ground visibly moves. */
  private drawGrid(): void {
    const { context, ratio, width, height, center, zoom } = this;
    const size = worldSize(zoom);
    // Grid spacing follows the fraction of the zoom: 256 points at 14, about 338 at 14.4, and
    // about 181 at 14.5, which rounds up to 15.
    const step = TILE_SIZE * 2 ** (zoom - Math.round(zoom));
    const originX = width / 2 - ((center.x * size) % step);
    const originY = height / 2 - ((center.y * size) % step);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.strokeStyle = GRID;
    context.lineWidth = 1;
    context.beginPath();
    // The remainder keeps its sign in JavaScript, so the first line may fall just outside the
    // view, but by less than one step.
    for (let x = originX % step; x < width; x += step) {
      context.moveTo(x, 0);
      context.lineTo(x, height);
    }
    for (let y = originY % step; y < height; y += step) {
      context.moveTo(0, y);
      context.lineTo(width, y);
    }
    context.stroke();
  }

  private drawUserLocation(): void {
    if (!this.userLocation) return;
    const { context, ratio, width, height, center } = this;
    const size = worldSize(this.zoom);
    const x = (this.userLocation.x - center.x) * size + width / 2;
    const y = (this.userLocation.y - center.y) * size + height / 2;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.beginPath();
    // A white disc of radius 8 under a blue one of 5.5 leaves a white rim 2.5 points wide.
    context.arc(x, y, 8, 0, 2 * Math.PI);
    context.fillStyle = '#ffffff';
    context.fill();
    context.beginPath();
    context.arc(x, y, 5.5, 0, 2 * Math.PI);
    context.fillStyle = '#459fed';
    context.fill();
  }
}
