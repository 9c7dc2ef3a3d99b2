import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyBaseLogger } from 'fastify';

import type { MediaLocator } from '../buckets.ts';
import type { CompositeInput, CompositeResult, MediaRef, Repository } from '../db/model.ts';
import { composeActivityVideo } from '../media/composite.ts';
import { checkClip, type ClipLimits } from '../media/clipCheck.ts';
import type { MediaJobQueue } from '../media/queue.ts';
import { writeObjectFromFile } from '../storage/store.ts';

/** Owner recorded on the objects the service makes itself. */
export const SERVICE_UID = 'tavlo-service';

export type Ratio = '9:16' | '16:9';

interface Deps {
  repo: Repository;
  media: MediaLocator;
  queue: MediaJobQueue;
  dataDir: string;
  log: FastifyBaseLogger;
  clipLimits: ClipLimits;
  /** Data memory of each ffmpeg process. */
  memoryBytes?: number;
  /** Time an ffmpeg step may take per second of media it makes. */
  secondsPerMediaSecond: number;
}

type Clip = CompositeInput['clips'][number];

/**
 * Background making of an activity's composite videos. A job reads the clip list when it starts
 * and records its result only if the list has not changed meanwhile; a change schedules a job of
 * its own, so the newest list always ends up composed. Requests for a vertical job already
 * waiting to start are merged into it; a 16:9 video is asked for once until its job has ended.
 */
export class CompositeJobs {
  private readonly pending = new Set<string>();

  constructor(private readonly deps: Deps) {}

  /** The 9:16 video with clip thumbnails and seek offsets, after a change of the clip list. */
  scheduleVertical(activityId: string): void {
    this.schedule(activityId, '9:16');
  }

  /** The 16:9 video that a download asks for, behind every new composite; one at a time. */
  scheduleHorizontal(activityId: string): void {
    this.schedule(activityId, '16:9');
  }

  /** Whether a 16:9 video of this activity is waiting or being made. */
  horizontalPending(activityId: string): boolean {
    return this.pending.has(`${activityId} 16:9`);
  }

  idle(): Promise<void> {
    return this.deps.queue.idle();
  }

  private schedule(activityId: string, ratio: Ratio): void {
    const name = `${activityId} ${ratio}`;
    if (this.pending.has(name)) return;
    this.pending.add(name);
    const vertical = ratio === '9:16';
    void this.deps.queue
      .enqueue(
        `composite ${name}`,
        async (signal) => {
          // A change of the clip list while a vertical job runs needs a job of its own.
          if (vertical) this.pending.delete(name);
          await this.run(activityId, ratio, signal);
        },
        vertical ? 'normal' : 'low',
      )
      .catch(() => undefined)
      .finally(() => {
        if (!vertical) this.pending.delete(name);
      });
  }

  /** Decides by content what each clip is, and which clips cannot be composed. */
  private async checkClips(clips: Clip[], signal: AbortSignal) {
    const found: { clip: Clip; kind: 'video' | 'picture'; path: string }[] = [];
    const unusable: { clip: Clip; reason: string }[] = [];
    for (const clip of clips) {
      const stored = this.deps.media.object(clip.object);
      if (!stored) {
        unusable.push({ clip, reason: 'missing' });
        continue;
      }
      const verdict = await checkClip(stored.filePath, this.deps.clipLimits, {
        signal,
        memoryBytes: this.deps.memoryBytes,
      });
      if (verdict.usable) found.push({ clip, kind: verdict.kind, path: stored.filePath });
      else unusable.push({ clip, reason: verdict.reason });
    }
    return { found, unusable };
  }

  private async run(activityId: string, ratio: Ratio, signal: AbortSignal): Promise<void> {
    const { repo, media, log, dataDir } = this.deps;
    const input = await repo.compositeInput(activityId);
    if (!input || input.clips.length === 0) return;
    const { found, unusable } = await this.checkClips(input.clips, signal);
    if (unusable.length > 0) {
      log.warn(
        { activityId, clips: unusable.map(({ clip, reason }) => ({ id: clip.id, reason })) },
        'clips left out: their files cannot be composed',
      );
    }
    if (found.length === 0) {
      // Nothing to compose: new clips go, and a video made before stays as it is.
      if (ratio === '9:16') {
        const fresh = unusable.filter(({ clip }) => !clip.ready).map(({ clip }) => clip.id);
        if (fresh.length > 0) await repo.discardClips(activityId, fresh);
      }
      return;
    }
    const workRoot = path.join(dataDir, 'work');
    await mkdir(workRoot, { recursive: true });
    const outDir = await mkdtemp(path.join(workRoot, `${activityId}-`));
    const stored: MediaRef[] = [];
    const store = async (key: string, file: string): Promise<string> => {
      const bucket = media.mediaBucket;
      await writeObjectFromFile(dataDir, bucket.name, key, file, { uid: SERVICE_UID });
      const ref = media.ref(bucket, key);
      stored.push(ref);
      return ref;
    };
    let applied = false;
    try {
      const bgmPath = input.bgm ? media.object(input.bgm)?.filePath : undefined;
      const made = await composeActivityVideo({
        items: found.map(({ kind, path: file }) => ({ path: file, kind })),
        bgmPath,
        bgmVolume: input.bgmVolume,
        ratio,
        outDir,
        secondsPerMediaSecond: this.deps.secondsPerMediaSecond,
        memoryBytes: this.deps.memoryBytes,
        signal,
      });
      for (const { index, error } of made.failed) {
        log.warn({ activityId, clip: found[index]?.clip.id, err: error }, 'clip left out');
      }
      const base = `composite/${activityId}/r${input.revision}`;
      if (ratio === '16:9') {
        const video = await store(`${base}-16x9.mp4`, made.videoPath);
        applied = await repo.applyHorizontal(activityId, input.revision, video);
        return;
      }
      const result: CompositeResult = {
        video: await store(`${base}-9x16.mp4`, made.videoPath),
        poster: await store(`${base}-9x16.jpg`, made.posterPath),
        clips: await Promise.all(
          made.clips.map(async (part) => {
            const { clip } = found[part.index] as (typeof found)[number];
            // Named by revision: a job of an older list never overwrites a newer one's still.
            const thumbnail = clip.ready
              ? null
              : await store(
                  `thumbnail/${activityId}/${clip.id}-r${input.revision}.jpg`,
                  part.thumbnailPath,
                );
            return { id: clip.id, thumbnail, seek: part.seek, duration: part.duration };
          }),
        ),
        discarded: [
          ...unusable.map(({ clip }) => clip.id),
          ...made.failed.flatMap(({ index }) => found[index]?.clip.id ?? []),
        ],
      };
      applied = await repo.applyComposite(activityId, input.revision, result);
      if (!applied) log.info({ activityId }, 'composite outdated by a newer clip list');
    } catch (error) {
      if (signal.aborted) {
        log.info({ activityId, ratio }, 'composite stopped; it is made again at the next start');
        return;
      }
      log.error({ err: error, activityId, ratio }, 'composite video failed');
      // An activity already shown keeps its last good video.
      if (ratio === '9:16') await repo.markCompositeFailed(activityId, input.revision);
    } finally {
      await rm(outDir, { recursive: true, force: true });
      // Outputs nobody records (outdated, or the activity is gone) must not stay public.
      if (!applied) await Promise.all(stored.map((ref) => media.remove(ref)));
    }
  }
}
