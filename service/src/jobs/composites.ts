import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyBaseLogger } from 'fastify';

import type { MediaLocator } from '../buckets.ts';
import type { Repository } from '../db/repository.ts';
import type {
  CompositeInput,
  CompositeResult,
  MediaRef,
  Ratio,
  TakenJob,
} from '../domain/model.ts';
import { composeActivityVideo } from '../media/composite.ts';
import { checkClip, type ClipLimits } from '../media/clipCheck.ts';
import { FfmpegError } from '../media/ffmpeg.ts';
import type { MediaJobQueue } from '../media/queue.ts';
import { writeObjectFromFile } from '../storage/store.ts';

/** Owner recorded on the objects the service makes itself. */
export const SERVICE_UID = 'tavlo-service';

export type { Ratio };

/** Tries of a job that keeps failing for a passing cause before its activity has failed. */
const MAX_TRIES = 8;

/** The longest wait before a job that failed for a passing cause is tried again. */
const MAX_RETRY_MS = 600_000;

/** How often a process looks for jobs other processes asked for or gave up. */
const POLL_MS = 1000;

/**
 * Whether a job's failure may pass: a full disk, short memory, a killed ffmpeg, a database that
 * did not answer. What ffmpeg refuses of the input, or a request out of range, stays.
 */
function passing(error: unknown): boolean {
  const text =
    error instanceof Error ? `${error.message} ${String(Reflect.get(error, 'code'))}` : '';
  if (
    /No space left on device|ENOSPC|EDQUOT|ENOMEM|Cannot allocate memory|EMFILE|ENFILE|EIO|signal|killed/i.test(
      text,
    )
  ) {
    return true;
  }
  return !(error instanceof FfmpegError || error instanceof RangeError);
}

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
  /** How long a taken job stays this process's without a renewal. */
  leaseMs: number;
  /** Whether other processes take jobs from the same database. */
  shared: boolean;
  /** The first wait before a job that failed for a passing cause is tried again; it doubles. */
  retryMs: number;
  now: () => number;
}

type Outcome = 'done' | 'again' | 'stopped';

type Clip = CompositeInput['clips'][number];

/**
 * Background making of an activity's composite videos. Jobs are asked for in the database, and
 * every process takes them from there under a lease while it has a free slot, so each job runs in
 * one process at a time and a dead process's job is taken over once its lease runs out. A job
 * reads the clip list when it starts and records its result only if the list has not changed
 * meanwhile; a change asks for the job again, so the newest list always ends up composed. A
 * failure that may pass (a full disk, say) is tried again later, the activity still processing.
 */
export class CompositeJobs {
  /** Names this process's leases and work folder. */
  readonly owner = `${process.pid}-${randomBytes(6).toString('hex')}`;
  private timer: NodeJS.Timeout | null = null;
  private pulling: Promise<void> | null = null;
  private pullAgain = false;
  private stopped = false;

  constructor(private readonly deps: Deps) {}

  /** The 9:16 video with clip thumbnails and seek offsets, after a change of the clip list. */
  scheduleVertical(activityId: string): void {
    void this.request(activityId, '9:16');
  }

  /** The 16:9 video that a download asks for, behind every new composite; one at a time. */
  scheduleHorizontal(activityId: string): void {
    void this.request(activityId, '16:9');
  }

  /** Whether a 16:9 video of this activity is waiting or being made, in any process. */
  horizontalPending(activityId: string): Promise<boolean> {
    return this.deps.repo.jobWaiting(activityId, '16:9');
  }

  private async request(activityId: string, ratio: Ratio): Promise<void> {
    try {
      await this.deps.repo.requestJob(activityId, ratio);
      void this.pull();
    } catch (error) {
      this.deps.log.error({ err: error, activityId, ratio }, 'media job could not be asked for');
    }
  }

  private get workRoot(): string {
    return path.join(this.deps.dataDir, 'work');
  }

  /**
   * Starts taking jobs. What a stopped process left half-written in its work folder goes; the
   * folders of processes whose leases still run stay.
   */
  async start(): Promise<void> {
    // Alone on its data, a starting process knows every lease is a dead one's.
    if (!this.deps.shared) await this.deps.repo.releaseJobs();
    const live = new Set(await this.deps.repo.jobOwners(this.deps.now()));
    await mkdir(this.workRoot, { recursive: true });
    for (const entry of await readdir(this.workRoot)) {
      if (!live.has(entry))
        await rm(path.join(this.workRoot, entry), { recursive: true, force: true });
    }
    this.timer = setInterval(() => void this.pull(), POLL_MS);
    this.timer.unref();
    await this.pull();
  }

  /** Takes no more jobs; the queue's stop ends the running ones, which are given back. */
  stop(): void {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
  }

  /** Resolves once no job is due in any process and none runs here. */
  async idle(): Promise<void> {
    for (;;) {
      await this.pull();
      await this.deps.queue.idle();
      if (!(await this.deps.repo.jobsDue(this.deps.now()))) return;
      // Due, but another process holds it or it is about to be taken: look again shortly.
      await new Promise((resolve) => setTimeout(resolve, POLL_MS / 10));
    }
  }

  /** Takes due jobs while this process has free slots; one pull at a time. */
  private pull(): Promise<void> {
    if (this.pulling) {
      this.pullAgain = true;
      return this.pulling;
    }
    this.pulling = (async () => {
      do {
        this.pullAgain = false;
        while (!this.stopped && this.deps.queue.canStart('normal')) {
          const ratios: Ratio[] = this.deps.queue.canStart('low') ? ['9:16', '16:9'] : ['9:16'];
          const now = this.deps.now();
          const job = await this.deps.repo.takeJob(
            this.owner,
            now,
            now + this.deps.leaseMs,
            ratios,
          );
          if (!job) break;
          this.runTaken(job);
        }
      } while (this.pullAgain && !this.stopped);
    })()
      .catch((error: unknown) =>
        this.deps.log.error({ err: error }, 'media jobs could not be taken'),
      )
      .finally(() => {
        this.pulling = null;
      });
    return this.pulling;
  }

  private runTaken(job: TakenJob): void {
    const { repo, queue, leaseMs, retryMs, now, log } = this.deps;
    const name = `${job.activityId} ${job.ratio}`;
    void queue
      .enqueue(
        `composite ${name}`,
        async (signal) => {
          const renewal = setInterval(() => {
            void repo.renewJob(job, this.owner, now() + leaseMs).catch(() => undefined);
          }, leaseMs / 3);
          let outcome: Outcome = 'again';
          try {
            outcome = await this.run(
              job.activityId,
              job.ratio,
              signal,
              job.attempts + 1 < MAX_TRIES,
            );
          } finally {
            clearInterval(renewal);
            if (outcome === 'done') await repo.finishJob(job, this.owner);
            else if (outcome === 'stopped') await repo.retryJob(job, this.owner, 0, false);
            else {
              const wait = Math.min(MAX_RETRY_MS, retryMs * 2 ** job.attempts);
              log.warn(
                { activityId: job.activityId, ratio: job.ratio, waitMs: wait },
                'media job tried again later',
              );
              await repo.retryJob(job, this.owner, now() + wait, true);
            }
          }
        },
        job.ratio === '9:16' ? 'normal' : 'low',
      )
      .catch(() => undefined)
      .finally(() => void this.pull());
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

  private async run(
    activityId: string,
    ratio: Ratio,
    signal: AbortSignal,
    mayRetry: boolean,
  ): Promise<Outcome> {
    const { repo, media, log } = this.deps;
    const input = await repo.compositeInput(activityId);
    if (!input || input.clips.length === 0) return 'done';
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
      return 'done';
    }
    const workRoot = path.join(this.workRoot, this.owner);
    await mkdir(workRoot, { recursive: true });
    const outDir = await mkdtemp(path.join(workRoot, `${activityId}-`));
    const stored: MediaRef[] = [];
    const store = async (key: string, file: string): Promise<string> => {
      const bucket = media.mediaBucket;
      await writeObjectFromFile(this.deps.dataDir, bucket.name, key, file, { uid: SERVICE_UID });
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
        return 'done';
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
      return 'done';
    } catch (error) {
      if (signal.aborted) {
        log.info({ activityId, ratio }, 'composite stopped; it is made again by the next taker');
        return 'stopped';
      }
      if (mayRetry && passing(error)) {
        log.warn({ err: error, activityId, ratio }, 'composite video failed for now');
        return 'again';
      }
      log.error({ err: error, activityId, ratio }, 'composite video failed');
      // An activity already shown keeps its last good video.
      if (ratio === '9:16') await repo.markCompositeFailed(activityId, input.revision);
      return 'done';
    } finally {
      await rm(outDir, { recursive: true, force: true });
      // Outputs nobody records (outdated, or the activity is gone) must not stay public.
      if (!applied) await Promise.all(stored.map((ref) => media.remove(ref)));
    }
  }
}
