import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyBaseLogger } from 'fastify';

import type { MediaLocator } from '../buckets.ts';
import type { CompositeInput, CompositeResult, Repository } from '../db/model.ts';
import { composeActivityVideo } from '../media/composite.ts';
import { probeMedia } from '../media/ffmpeg.ts';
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
}

/**
 * Background making of an activity's composite videos. A job reads the clip list when it starts
 * and records its result only if the list has not changed meanwhile; a change schedules a job of
 * its own, so the newest list always ends up composed. Requests for a job already waiting to start
 * are merged into it.
 */
export class CompositeJobs {
  private readonly waiting = new Set<string>();

  constructor(private readonly deps: Deps) {}

  /** The 9:16 video with clip thumbnails and seek offsets, after a change of the clip list. */
  scheduleVertical(activityId: string): void {
    this.schedule(activityId, '9:16');
  }

  /** The 16:9 video that a download asks for. */
  scheduleHorizontal(activityId: string): void {
    this.schedule(activityId, '16:9');
  }

  idle(): Promise<void> {
    return this.deps.queue.idle();
  }

  private schedule(activityId: string, ratio: Ratio): void {
    const name = `${activityId} ${ratio}`;
    if (this.waiting.has(name)) return;
    this.waiting.add(name);
    void this.deps.queue.enqueue(`composite ${name}`, async () => {
      this.waiting.delete(name);
      await this.run(activityId, ratio);
    });
  }

  /** New clips whose files ffmpeg cannot read; one bad upload must not block the others. */
  private async unreadable(input: CompositeInput): Promise<string[]> {
    const bad: string[] = [];
    for (const clip of input.clips) {
      if (clip.ready) continue;
      const stored = this.deps.media.object(clip.object);
      const probe = stored ? await probeMedia(stored.filePath).catch(() => null) : null;
      if (!probe?.hasVideo) bad.push(clip.id);
    }
    return bad;
  }

  private async run(activityId: string, ratio: Ratio): Promise<void> {
    const { repo, media, log, dataDir } = this.deps;
    let input = await repo.compositeInput(activityId);
    if (!input || input.clips.length === 0) return;
    const bad = await this.unreadable(input);
    if (bad.length > 0) {
      log.warn({ activityId, clips: bad }, 'clips dropped: their files are no media');
      await repo.discardClips(activityId, bad);
      input = await repo.compositeInput(activityId);
      if (!input || input.clips.length === 0) return;
    }
    const workRoot = path.join(dataDir, 'work');
    await mkdir(workRoot, { recursive: true });
    const outDir = await mkdtemp(path.join(workRoot, `${activityId}-`));
    try {
      const items = input.clips.map((clip) => {
        const stored = media.object(clip.object);
        if (!stored) throw new Error(`clip ${clip.id} has no stored object`);
        return { path: stored.filePath, kind: clip.kind };
      });
      const bgmPath = input.bgm ? media.object(input.bgm)?.filePath : undefined;
      const made = await composeActivityVideo({
        items,
        bgmPath,
        bgmVolume: input.bgmVolume,
        ratio,
        outDir,
      });
      const bucket = media.mediaBucket;
      const base = `composite/${activityId}/r${input.revision}`;
      const store = async (key: string, file: string): Promise<string> => {
        await writeObjectFromFile(dataDir, bucket.name, key, file, { uid: SERVICE_UID });
        return media.ref(bucket, key);
      };
      if (ratio === '16:9') {
        const video = await store(`${base}-16x9.mp4`, made.videoPath);
        await repo.applyHorizontal(activityId, input.revision, video);
        return;
      }
      const result: CompositeResult = {
        video: await store(`${base}-9x16.mp4`, made.videoPath),
        poster: await store(`${base}-9x16.jpg`, made.posterPath),
        clips: await Promise.all(
          input.clips.map(async (clip, index) => {
            const part = made.clips[index];
            if (!part) throw new Error(`composite lacks clip ${index}`);
            const thumbnail = clip.ready
              ? null
              : await store(`thumbnail/${activityId}/${clip.id}.jpg`, part.thumbnailPath);
            return { id: clip.id, thumbnail, seek: part.seek, duration: part.duration };
          }),
        ),
      };
      const applied = await repo.applyComposite(activityId, input.revision, result);
      if (!applied) log.info({ activityId }, 'composite outdated by a newer clip list');
    } catch (error) {
      log.error({ err: error, activityId, ratio }, 'composite video failed');
      if (ratio === '9:16') await repo.markCompositeFailed(activityId, input.revision);
    } finally {
      await rm(outDir, { recursive: true, force: true });
    }
  }
}
