/*
 * Builds the service's long-lived parts from the settings and a logger and hands them out as one
 * object. Parts are made in order of need: the clock and repository first, then the media locator,
 * SMS sender and job queue, then the parts that take those as arguments. Every part that depends
 * on time receives the same clock, so moving it moves code expiry, job leases and rate windows
 * together.
 */
import type { FastifyBaseLogger } from 'fastify';

import { VerificationCodes } from './auth/verification.ts';
import { bucketFromBase, MediaLocator } from './buckets.ts';
import type { Repository } from './db/repository.ts';
import { openRepository } from './db/open.ts';
import { CompositeJobs } from './jobs/composites.ts';
import { PerKeyRate } from './limits.ts';
import { MediaJobQueue } from './media/queue.ts';
import { UploadClaims } from './media/uploadClaims.ts';
import { Presenter } from './routes/present.ts';
import type { ServiceSettings } from './settings.ts';
import { DevelopmentSmsSender } from './sms/sender.ts';
import { TemporaryKeyStore } from './storage/credentials.ts';

/** The service's parts, shared by the routes, the seeding and the tests. */
export interface ServiceContext {
  settings: ServiceSettings;
  repo: Repository;
  media: MediaLocator;
  present: Presenter;
  keys: TemporaryKeyStore;
  sms: DevelopmentSmsSender;
  codes: VerificationCodes;
  queue: MediaJobQueue;
  /**
   * Works in milliseconds, so the lease and retry settings, given in seconds, are multiplied by
   * 1000: 30 becomes 30000. It is told the work is shared whenever a database is configured.
   */
  composites: CompositeJobs;
  /** Uploads on their way into an activity. */
  uploads: UploadClaims;
  /** Per-user rates of the expensive calls. */
  rates: {
    comments: PerKeyRate;
    uploadKeys: PerKeyRate;
    remakes: PerKeyRate;
    publishes: PerKeyRate;
    contributions: PerKeyRate;
  };
  /** Milliseconds; tests move it. */
  now: () => number;
}

/**
 * The window passed to all five rates. Their limits are set per minute, so changing this alone
 * would change what those settings mean.
 */
const MINUTE_MS = 60_000;

export interface ContextOptions {
  now?: () => number;
}

export function createContext(
  settings: ServiceSettings,
  log: FastifyBaseLogger,
  options: ContextOptions = {},
): ServiceContext {
  // Keeps the function, not a reading of it, so each part gets the current time whenever it asks.
  const now = options.now ?? Date.now;
  // Only null turns slow statement reports off; 0 still counts as a threshold.
  const slowMs = settings.slowStatementMs;
  // The repository takes a clock that answers a Date, so the millisecond clock is wrapped and read
  // afresh at each call.
  const repo = openRepository(settings, () => new Date(now()), {
    slowStatement:
      slowMs === null
        ? undefined
        : {
            ms: slowMs,
            warn: (sql, ms) => log.warn({ sql, ms: Math.round(ms) }, 'slow statement'),
          },
    recordCache: settings.recordCache,
  });
  // An unparsable base address throws here and stops creation. The two buckets need different
  // names: a reference is resolved by name, and the first match wins.
  const dev = bucketFromBase(settings.devBucket);
  const pro = bucketFromBase(settings.proBucket);
  // Order matters: when neither bucket holds an upload by the wanted user, a key present in both
  // is answered from dev.
  const media = new MediaLocator(settings.dataDir, [dev, pro], pro);
  // One instance serves both the context and the sign-in codes, so codes go out through the sender
  // that callers see.
  const sms = new DevelopmentSmsSender(log, settings.devSms);
  const queue = new MediaJobQueue({ concurrency: settings.mediaConcurrency, log });
  return {
    settings,
    repo,
    media,
    // Records read anew for each answer (PostgreSQL) never share a text.
    present: new Presenter(media, settings.recordCache && settings.database === null),
    keys: new TemporaryKeyStore(repo.db, { now, secret: settings.storageKeySecret }),
    sms,
    codes: new VerificationCodes(repo, sms, settings.sms, now),
    queue,
    composites: new CompositeJobs({
      repo,
      media,
      queue,
      dataDir: settings.dataDir,
      log,
      clipLimits: settings.media.clipLimits,
      memoryBytes: settings.media.memoryBytes,
      secondsPerMediaSecond: settings.media.secondsPerMediaSecond,
      leaseMs: settings.media.jobLeaseSeconds * 1000,
      shared: settings.database !== null,
      retryMs: settings.media.jobRetrySeconds * 1000,
      now,
    }),
    uploads: new UploadClaims(repo, now),
    rates: {
      comments: new PerKeyRate(
        repo,
        'comments',
        settings.rateLimits.commentsPerMinute,
        MINUTE_MS,
        now,
      ),
      uploadKeys: new PerKeyRate(
        repo,
        'upload keys',
        settings.rateLimits.uploadKeysPerMinute,
        MINUTE_MS,
        now,
      ),
      remakes: new PerKeyRate(
        repo,
        'remakes',
        settings.rateLimits.remakesPerMinute,
        MINUTE_MS,
        now,
      ),
      publishes: new PerKeyRate(
        repo,
        'publishes',
        settings.rateLimits.publishesPerMinute,
        MINUTE_MS,
        now,
      ),
      contributions: new PerKeyRate(
        repo,
        'contributions',
        settings.rateLimits.contributionsPerMinute,
        MINUTE_MS,
        now,
      ),
    },
    now,
  };
}
