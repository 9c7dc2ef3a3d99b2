import type { ActivityRecord } from '@/common/types';
import type { VideoBuffer, VideoProgress } from '@/platform/video';

/** How much the player buffers of the composite video, where the platform lets it choose. */
export const PLAYER_BUFFER: VideoBuffer = {
  minBufferMs: 15000,
  maxBufferMs: 50000,
  bufferForPlaybackMs: 2500,
  bufferForPlaybackAfterRebufferMs: 5000,
};

/**
 * The clip on screen at time `t` (seconds) of the composite video, from the clips' start offsets
 * in rising order. A time exactly at the start of a middle clip counts to the clip before it.
 */
export function find(t: number, starts: readonly number[]): number {
  if (starts.length === 0) return 0;
  if (t >= Math.max(...starts)) return starts.length - 1;
  if (t <= Math.min(...starts)) return 0;
  return starts.findIndex((start) => start >= t) - 1;
}

/** Half a frame of the composite video (the service makes it at 30 frames a second), seconds. */
export const HALF_FRAME_S = 1 / 60;

/**
 * The clip of the frame that comes on screen at `time`: read at the middle of the frame, so the
 * first frame of a clip, whose time is the cut itself, names that clip and not the one before.
 */
export function clipOfFrame(time: number, starts: readonly number[]): number {
  return find(time + HALF_FRAME_S, starts);
}

/** Where a jump to a clip lands: half a frame inside it, which shows its first frame. */
export function clipEntry(seek: number): number {
  return seek + HALF_FRAME_S;
}

/**
 * How long each clip runs, seconds, from the clips' starts and the video's length. Before the
 * length is known the last clip is taken as long as the others are on average.
 */
export function clipSpans(starts: readonly number[], duration: number | null): number[] {
  const inner = starts
    .slice(1)
    .map((start, index) => Math.max(0, start - (starts[index] ?? start)));
  const last = starts.at(-1) ?? 0;
  const mean = inner.length > 0 ? inner.reduce((sum, span) => sum + span, 0) / inner.length : 1;
  const lastSpan = duration !== null && duration > last ? duration - last : mean;
  return [...inner, lastSpan];
}

/**
 * What a progress report says of the playback: the clip on screen and whether the position is
 * buffered; null for a report to ignore (nothing buffered yet, or taken before the first frame).
 */
export function readProgress(
  progress: VideoProgress,
  starts: readonly number[],
): { index: number; playable: boolean } | null {
  if (progress.rawTime !== undefined && progress.rawTime <= 3) return null;
  if (progress.playableDuration === 0) return null;
  return {
    index: find(progress.currentTime, starts),
    playable: progress.currentTime < progress.playableDuration,
  };
}

export const PRIVATE_TEXT = '该活动已被创建者设为私有';
export const ENDED_TEXT = '活动已结束';
export const NOT_STARTED_TEXT = '活动还没开始';

/** A time text of the service as milliseconds, or null when it is absent or no date-time. */
function timeOf(text: string | undefined): number | null {
  if (!text) return null;
  const time = Date.parse(text);
  return Number.isNaN(time) ? null : time;
}

/**
 * Why the signed-in user may not contribute to the activity now, in the order the checks run;
 * null when nothing stands in the way.
 */
export function contributeRefusal(item: ActivityRecord, uid: string, now: number): string | null {
  if (item.isPrivate === true && item.contributor !== uid) return PRIVATE_TEXT;
  const end = timeOf(item.timeEnd);
  if (end !== null && now > end) return ENDED_TEXT;
  const start = timeOf(item.timeStart);
  if (start !== null && now < start) return NOT_STARTED_TEXT;
  return null;
}
