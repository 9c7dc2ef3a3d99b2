import { probeMedia, type MediaProbe } from './ffmpeg.ts';
import { declaredPixels } from './pictureCheck.ts';

/** Ceilings of an accepted clip; a phone's own recordings fit the defaults. */
export interface ClipLimits {
  maxSeconds: number;
  /** Longer and shorter side of the frame, whatever the orientation. */
  maxLongSide: number;
  maxShortSide: number;
  maxFps: number;
  /** Pixels of a photo; a phone camera's 50 or 64 megapixels fit the default. */
  maxPicturePixels: number;
}

export type ClipVerdict =
  | { usable: true; kind: 'video' | 'picture'; seconds: number | null }
  | {
      usable: false;
      reason: 'unreadable' | 'too-long' | 'too-large' | 'too-fast' | 'picture-too-large';
    };

/** Containers that hold moving pictures, as ffmpeg names their demuxers. */
export const VIDEO_CONTAINERS = new Set([
  'mov',
  'mp4',
  'm4a',
  '3gp',
  '3g2',
  'mj2',
  'matroska',
  'webm',
  'avi',
  'flv',
  'mpeg',
  'mpegts',
  'asf',
  'rm',
  'h264',
  'hevc',
]);

/** Demuxers of single pictures: "image2" and the "<codec>_pipe" family; a GIF shows its first frame. */
function isPictureContainer(container: string[]): boolean {
  return container.some((name) => name === 'image2' || name === 'gif' || name.endsWith('_pipe'));
}

// Frame rates are stated rounded ("59.94", "60.02"); a rate this close to the ceiling is at it.
const FPS_TOLERANCE = 0.5;

function classify(probe: MediaProbe, limits: ClipLimits): ClipVerdict {
  if (!probe.hasVideo) return { usable: false, reason: 'unreadable' };
  if (isPictureContainer(probe.container)) {
    if ((probe.width ?? 0) * (probe.height ?? 0) > limits.maxPicturePixels) {
      return { usable: false, reason: 'picture-too-large' };
    }
    return { usable: true, kind: 'picture', seconds: null };
  }
  const seconds = probe.durationSeconds;
  if (!probe.container.some((name) => VIDEO_CONTAINERS.has(name)) || !seconds || seconds <= 0) {
    return { usable: false, reason: 'unreadable' };
  }
  if (seconds > limits.maxSeconds) return { usable: false, reason: 'too-long' };
  const long = Math.max(probe.width ?? 0, probe.height ?? 0);
  const short = Math.min(probe.width ?? 0, probe.height ?? 0);
  if (long > limits.maxLongSide || short > limits.maxShortSide) {
    return { usable: false, reason: 'too-large' };
  }
  if (probe.fps !== null && probe.fps > limits.maxFps + FPS_TOLERANCE) {
    return { usable: false, reason: 'too-fast' };
  }
  return { usable: true, kind: 'video', seconds };
}

/**
 * Whether a stored upload can go into a composite, and as what: its content decides, never its
 * name (a PNG called ".mp4" is a picture, a video called ".jpg" a clip). A picture whose header
 * declares too many pixels is refused before ffmpeg, which decodes it to probe it, ever opens it.
 */
export async function checkClip(
  file: string,
  limits: ClipLimits,
  options: { signal?: AbortSignal; timeoutMs?: number; memoryBytes?: number } = {},
): Promise<ClipVerdict> {
  const pixels = await declaredPixels(file);
  if (pixels !== null && pixels > limits.maxPicturePixels) {
    return { usable: false, reason: 'picture-too-large' };
  }
  let probe: MediaProbe;
  try {
    probe = await probeMedia(file, options);
  } catch (error) {
    if (options.signal?.aborted) throw error;
    return { usable: false, reason: 'unreadable' };
  }
  return classify(probe, limits);
}
