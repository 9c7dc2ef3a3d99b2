import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
  /** Development flag: the last SMS code of a number is readable at GET /dev/sms. */
  devSms: boolean;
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
  sms: {
    codeTtlSeconds: number;
    maxAttempts: number;
    /** Smallest gap between two codes for one number. */
    resendSeconds: number;
    /** Codes per number and hour. */
    perHour: number;
  };
  rateLimits: {
    /** Requests per minute and client address. */
    smsPerMinute: number;
    signInPerMinute: number;
  };
  /** Lifetime of a sign-in token. */
  tokenTtlDays: number;
  /** Parallel ffmpeg jobs. */
  mediaConcurrency: number;
  /** Statements slower than this are logged with their text; null outside development. */
  slowStatementMs: number | null;
  /** PostgreSQL instead of the SQLite file in `dataDir`, for several processes on one database. */
  database: { url: string; schema: string } | null;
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

export function readSettings(env: Env = process.env): ServiceSettings {
  const port = integer(env.TAVLO_SERVICE_PORT, 8700, 'TAVLO_SERVICE_PORT');
  const local = `http://127.0.0.1:${port}`;
  const defaultWeb = path.join(repoRoot, 'dist');
  const webDir = env.TAVLO_WEB_DIR ?? (existsSync(defaultWeb) ? defaultWeb : null);
  return {
    port,
    host: env.TAVLO_SERVICE_HOST ?? '127.0.0.1',
    dataDir: path.resolve(env.TAVLO_DATA_DIR ?? path.join(serviceRoot, 'data')),
    devBucket: trailingSlash(env.TAVLO_DEV_BUCKET ?? `${local}/cos/tavlo-dev/`),
    proBucket: trailingSlash(env.TAVLO_PRO_BUCKET ?? `${local}/cos/tavlo-pro/`),
    webDir: webDir === null || webDir === '' ? null : path.resolve(webDir),
    pagesDir: path.join(serviceRoot, 'web'),
    devSms: env.TAVLO_DEV_SMS === '1',
    logLevel: env.TAVLO_LOG_LEVEL ?? 'info',
    seedSmall: env.TAVLO_SEED_SMALL === '1',
    bodyLimit: 64 * 1024,
    maxObjectBytes: 512 * 1024 * 1024,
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
    sms: {
      codeTtlSeconds: 300,
      maxAttempts: 5,
      resendSeconds: integer(env.TAVLO_SMS_RESEND_SECONDS, 30, 'TAVLO_SMS_RESEND_SECONDS'),
      perHour: integer(env.TAVLO_SMS_PER_HOUR, 10, 'TAVLO_SMS_PER_HOUR'),
    },
    rateLimits: {
      smsPerMinute: integer(env.TAVLO_SIGNIN_PER_MINUTE, 20, 'TAVLO_SIGNIN_PER_MINUTE'),
      signInPerMinute: integer(env.TAVLO_SIGNIN_PER_MINUTE, 30, 'TAVLO_SIGNIN_PER_MINUTE'),
    },
    tokenTtlDays: 180,
    mediaConcurrency: 4,
    slowStatementMs: slowStatementMs(env),
    database: env.TAVLO_DATABASE_URL
      ? { url: env.TAVLO_DATABASE_URL, schema: env.TAVLO_DATABASE_SCHEMA ?? 'public' }
      : null,
  };
}
