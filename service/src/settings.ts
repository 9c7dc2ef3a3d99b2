import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { PUBLISH_LIMITS } from '@tavlo/contract';

import type { GeoSettings } from './geo/routes.ts';
import type { ClipLimits } from './media/clipCheck.ts';

/** Everything the service reads from its environment, with local defaults. */
export interface ServiceSettings {
  port: number;
  host: string;
  /** Database file, stored objects and media work files live here. */
  dataDir: string;
  /** Public base addresses of the two buckets, each ending in "/". */
  devBucket: string;
  proBucket: string;
  /** The app's web export served at "/", or null when it has not been built. */
  webDir: string | null;
  /** Folder of the service's own web pages, served under "/web/". */
  pagesDir: string;
  /** Development flag: SMS codes (GET /dev/sms) and sent reports (GET /dev/reports) are readable. */
  devSms: boolean;
  /** Port of the Expo dev server, whose web pages may call the API from their own origin. */
  devServerPort: number;
  logLevel: string;
  /** A smaller demo world, for tests. */
  seedSmall: boolean;
  /** Largest JSON body accepted by the API. */
  bodyLimit: number;
  /** Largest object accepted by the storage. */
  maxObjectBytes: number;
  /** How far ahead of the storage's clock a request signature may start. */
  storageClockSkewSeconds: number;
  /** Multipart uploads not completed within this time are dropped with their parts. */
  multipartTtlSeconds: number;
  /** How long a stopping service waits for open requests (a slow upload, say) before ending them. */
  drainSeconds: number;
  sms: {
    codeTtlSeconds: number;
    /** Wrong tries of one code. */
    maxAttempts: number;
    /** Smallest gap between two codes for one number to one requesting address. */
    resendSeconds: number;
    /** Codes per number and requesting address and hour. */
    perHour: number;
    /**
     * Codes per number and day to addresses that have not signed in with it before; those that
     * have are not held back by requests from elsewhere.
     */
    perDay: number;
    /** Codes per number and day to one address that has not signed in with it before. */
    perAddressPerDay: number;
  };
  rateLimits: {
    /** Requests per minute and client address. */
    smsPerMinute: number;
    signInPerMinute: number;
    /** Per signed-in user and minute. */
    commentsPerMinute: number;
    uploadKeysPerMinute: number;
    /** 16:9 videos started on request. */
    remakesPerMinute: number;
    /** New activities, and contributions to activities. */
    publishesPerMinute: number;
    contributionsPerMinute: number;
  };
  /** Lifetime of a sign-in token. */
  tokenTtlDays: number;
  /** Parallel ffmpeg jobs. */
  mediaConcurrency: number;
  /** Statements slower than this are logged with their text; null outside development. */
  slowStatementMs: number | null;
  /**
   * Activity records and their JSON kept between the writes that change them;
   * TAVLO_RECORD_CACHE=0 answers every list from the database, as a benchmark of the worst case.
   */
  recordCache: boolean;
  /** PostgreSQL instead of the SQLite file in `dataDir`, for several processes on one database. */
  database: { url: string; schema: string } | null;
  /**
   * What the storage's temporary keys are derived from; every process on one database needs the
   * same. Null: each process draws its own, and a key is good on the process that issued it only.
   */
  storageKeySecret: string | null;
  /**
   * Addresses (or CIDR ranges) of the proxies in front of the service, whose X-Forwarded-For names
   * the client; empty: the connection's own address is the client's.
   */
  trustedProxies: string[];
  media: {
    clipLimits: ClipLimits;
    /** Time an ffmpeg step may take per second of media it makes (beyond a fixed 30 s). */
    secondsPerMediaSecond: number;
    /** How long a stopping service lets running media jobs finish. */
    stopDeadlineSeconds: number;
    /** Data memory one ffmpeg process may take. */
    memoryBytes: number;
    /** How long a media job stays a process's without renewal: a dead process's job waits this. */
    jobLeaseSeconds: number;
    /** The first wait before a job that failed for a passing cause runs again; it doubles. */
    jobRetrySeconds: number;
    /** Uploads, publishing and contributing are refused while the disk has less free than this. */
    minFreeDiskBytes: number;
  };
  /** The offline reverse geocoder and the map's district outlines. */
  geo: GeoSettings;
}

type Env = Record<string, string | undefined>;

const serviceRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = path.resolve(serviceRoot, '..');

function trailingSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

function integer(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0) {
    throw new Error(`${name} must be a non-negative integer, got "${value}"`);
  }
  return parsed;
}

/** Development warns of statements over 10 ms; TAVLO_SLOW_STATEMENT_MS=0 turns it off. */
function slowStatementMs(env: Env): number | null {
  const fallback = env.NODE_ENV === 'production' ? 0 : 10;
  const ms = integer(env.TAVLO_SLOW_STATEMENT_MS, fallback, 'TAVLO_SLOW_STATEMENT_MS');
  return ms === 0 ? null : ms;
}

/** "<long>x<short>" frame sides, in either order. */
function frameSides(value: string | undefined, name: string): { long: number; short: number } {
  const text =
    value === undefined || value === ''
      ? `${PUBLISH_LIMITS.clipLongSide}x${PUBLISH_LIMITS.clipShortSide}`
      : value;
  const match = /^([1-9][0-9]{0,4})x([1-9][0-9]{0,4})$/.exec(text);
  if (!match) throw new Error(`${name} must look like 3840x2160, got "${text}"`);
  const sides = [Number(match[1]), Number(match[2])];
  return { long: Math.max(...sides), short: Math.min(...sides) };
}

/** A shared secret long enough not to be guessed, or none. */
function keySecret(value: string | undefined): string | null {
  if (value === undefined || value === '') return null;
  if (value.length < 32) throw new Error('TAVLO_STORAGE_KEY_SECRET must be at least 32 characters');
  return value;
}

function positive(value: string | undefined, fallback: number, name: string): number {
  const parsed = integer(value, fallback, name);
  if (parsed === 0) throw new Error(`${name} must be at least 1`);
  return parsed;
}

export function readSettings(env: Env = process.env): ServiceSettings {
  const port = integer(env.TAVLO_SERVICE_PORT, 8700, 'TAVLO_SERVICE_PORT');
  const local = `http://127.0.0.1:${port}`;
  const defaultWeb = path.join(repoRoot, 'dist');
  const webDir = env.TAVLO_WEB_DIR ?? (existsSync(defaultWeb) ? defaultWeb : null);
  const clipFrame = frameSides(env.TAVLO_CLIP_MAX_SIZE, 'TAVLO_CLIP_MAX_SIZE');
  return {
    port,
    host: env.TAVLO_SERVICE_HOST ?? '127.0.0.1',
    dataDir: path.resolve(env.TAVLO_DATA_DIR ?? path.join(serviceRoot, 'data')),
    devBucket: trailingSlash(env.TAVLO_DEV_BUCKET ?? `${local}/cos/tavlo-dev/`),
    proBucket: trailingSlash(env.TAVLO_PRO_BUCKET ?? `${local}/cos/tavlo-pro/`),
    webDir: webDir === null || webDir === '' ? null : path.resolve(webDir),
    pagesDir: path.join(serviceRoot, 'web'),
    devSms: env.TAVLO_DEV_SMS === '1',
    devServerPort: integer(env.TAVLO_EXPO_PORT, 8081, 'TAVLO_EXPO_PORT'),
    logLevel: env.TAVLO_LOG_LEVEL ?? 'info',
    seedSmall: env.TAVLO_SEED_SMALL === '1',
    bodyLimit: 64 * 1024,
    maxObjectBytes: PUBLISH_LIMITS.fileBytes,
    storageClockSkewSeconds: integer(
      env.TAVLO_STORAGE_CLOCK_SKEW_SECONDS,
      60,
      'TAVLO_STORAGE_CLOCK_SKEW_SECONDS',
    ),
    multipartTtlSeconds: integer(
      env.TAVLO_MULTIPART_TTL_SECONDS,
      3600,
      'TAVLO_MULTIPART_TTL_SECONDS',
    ),
    drainSeconds: integer(env.TAVLO_DRAIN_SECONDS, 10, 'TAVLO_DRAIN_SECONDS'),
    sms: {
      codeTtlSeconds: 300,
      maxAttempts: 5,
      resendSeconds: integer(env.TAVLO_SMS_RESEND_SECONDS, 30, 'TAVLO_SMS_RESEND_SECONDS'),
      perHour: integer(env.TAVLO_SMS_PER_HOUR, 10, 'TAVLO_SMS_PER_HOUR'),
      perDay: integer(env.TAVLO_SMS_PER_DAY, 30, 'TAVLO_SMS_PER_DAY'),
      perAddressPerDay: integer(
        env.TAVLO_SMS_PER_ADDRESS_PER_DAY,
        5,
        'TAVLO_SMS_PER_ADDRESS_PER_DAY',
      ),
    },
    rateLimits: {
      smsPerMinute: integer(env.TAVLO_SMS_PER_MINUTE, 20, 'TAVLO_SMS_PER_MINUTE'),
      signInPerMinute: integer(env.TAVLO_SIGNIN_PER_MINUTE, 30, 'TAVLO_SIGNIN_PER_MINUTE'),
      commentsPerMinute: positive(env.TAVLO_COMMENTS_PER_MINUTE, 10, 'TAVLO_COMMENTS_PER_MINUTE'),
      uploadKeysPerMinute: positive(
        env.TAVLO_UPLOAD_KEYS_PER_MINUTE,
        60,
        'TAVLO_UPLOAD_KEYS_PER_MINUTE',
      ),
      remakesPerMinute: positive(env.TAVLO_REMAKES_PER_MINUTE, 5, 'TAVLO_REMAKES_PER_MINUTE'),
      publishesPerMinute: positive(env.TAVLO_PUBLISHES_PER_MINUTE, 5, 'TAVLO_PUBLISHES_PER_MINUTE'),
      contributionsPerMinute: positive(
        env.TAVLO_CONTRIBUTIONS_PER_MINUTE,
        10,
        'TAVLO_CONTRIBUTIONS_PER_MINUTE',
      ),
    },
    tokenTtlDays: 180,
    mediaConcurrency: 4,
    slowStatementMs: slowStatementMs(env),
    recordCache: env.TAVLO_RECORD_CACHE !== '0',
    database: env.TAVLO_DATABASE_URL
      ? { url: env.TAVLO_DATABASE_URL, schema: env.TAVLO_DATABASE_SCHEMA ?? 'public' }
      : null,
    storageKeySecret: keySecret(env.TAVLO_STORAGE_KEY_SECRET),
    trustedProxies: (env.TAVLO_TRUSTED_PROXIES ?? '')
      .split(',')
      .map((entry) => entry.trim())
      .filter(Boolean),
    media: {
      clipLimits: {
        maxSeconds: positive(
          env.TAVLO_CLIP_MAX_SECONDS,
          PUBLISH_LIMITS.clipSeconds,
          'TAVLO_CLIP_MAX_SECONDS',
        ),
        maxLongSide: clipFrame.long,
        maxShortSide: clipFrame.short,
        maxFps: positive(env.TAVLO_CLIP_MAX_FPS, PUBLISH_LIMITS.clipFps, 'TAVLO_CLIP_MAX_FPS'),
        maxPicturePixels:
          positive(
            env.TAVLO_PICTURE_MAX_MEGAPIXELS,
            PUBLISH_LIMITS.picturePixels / 1e6,
            'TAVLO_PICTURE_MAX_MEGAPIXELS',
          ) * 1e6,
      },
      secondsPerMediaSecond: positive(
        env.TAVLO_MEDIA_SECONDS_PER_SECOND,
        6,
        'TAVLO_MEDIA_SECONDS_PER_SECOND',
      ),
      stopDeadlineSeconds: integer(
        env.TAVLO_STOP_DEADLINE_SECONDS,
        10,
        'TAVLO_STOP_DEADLINE_SECONDS',
      ),
      memoryBytes: positive(env.TAVLO_MEDIA_MEMORY_MB, 2048, 'TAVLO_MEDIA_MEMORY_MB') * 1024 * 1024,
      jobLeaseSeconds: positive(env.TAVLO_JOB_LEASE_SECONDS, 30, 'TAVLO_JOB_LEASE_SECONDS'),
      jobRetrySeconds: positive(env.TAVLO_JOB_RETRY_SECONDS, 5, 'TAVLO_JOB_RETRY_SECONDS'),
      minFreeDiskBytes:
        integer(env.TAVLO_MIN_FREE_DISK_MB, 512, 'TAVLO_MIN_FREE_DISK_MB') * 1024 * 1024,
    },
    geo: {
      cacheDir: path.resolve(env.TAVLO_GEO_CACHE_DIR ?? path.join(serviceRoot, '.cache', 'geo')),
      geocoderKey: env.TAVLO_GEOCODER_KEY ?? '',
    },
  };
}
