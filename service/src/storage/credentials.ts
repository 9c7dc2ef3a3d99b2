import { createHmac, randomBytes } from 'node:crypto';
import { inspect } from 'node:util';

import { num, text, type Statements } from '../db/driver.ts';
import { buildAuthorization } from './signing.ts';

/** A short-lived key that allows one user one request on one object path of one bucket. */
export interface TemporaryKey {
  secretId: string;
  secretKey: string;
  token: string;
  uid: string;
  /** Name of the bucket the key is good for. */
  bucket: string;
  /** Upper case. */
  method: string;
  /** Object path on the bucket host, starting with "/". */
  pathname: string;
  /** Unix seconds. */
  expiresAt: number;
}

export interface IssueInput {
  uid: string;
  bucket: string;
  method: string;
  /** Object path; a leading "/" is added when missing. */
  pathname: string;
  ttlSeconds?: number;
}

/** What the app receives for one upload. Both values are secrets. */
export interface UploadCredentials {
  authorization: string;
  token: string;
}

export interface TemporaryKeyStoreOptions {
  /**
   * What every key's secrets are derived from. Processes that share one database must share it,
   * so that a key one issued is good on another; without it each store draws its own.
   */
  secret?: string | null;
  defaultTtlSeconds?: number;
  /** Clock in milliseconds; tests move it. */
  now?: () => number;
}

/** What a temporary key has been used for; a key allows one object write. */
export type KeyUse = 'writing' | 'upload' | 'used';

const DEFAULT_TTL_SECONDS = 600;
const MAX_TTL_SECONDS = 3600;
/** Expired keys are dropped about once in this many issued. */
const SWEEP_ONE_IN = 100;

function normalizeObjectPath(pathname: string): string {
  return pathname.startsWith('/') ? pathname : `/${pathname}`;
}

const KEY_COLUMNS = 'secret_id, uid, bucket, method, pathname, expires_at';

/**
 * Temporary keys of the object storage, kept in the database so that every process serving it
 * knows them. A key is bound to the user it was issued to and to one method and object path, and
 * dies with its key time. The table holds no secret: a key's secret and token are derived from
 * its id with the store's own secret, when needed.
 */
export class TemporaryKeyStore {
  readonly #db: Statements;
  readonly #secret: Buffer;
  readonly #defaultTtl: number;
  readonly #now: () => number;

  constructor(db: Statements, options: TemporaryKeyStoreOptions = {}) {
    this.#db = db;
    this.#secret = options.secret ? Buffer.from(options.secret, 'utf8') : randomBytes(32);
    this.#defaultTtl = options.defaultTtlSeconds ?? DEFAULT_TTL_SECONDS;
    this.#now = options.now ?? Date.now;
  }

  /** Current time in Unix seconds, on the store's clock. */
  nowSeconds(): number {
    return Math.floor(this.#now() / 1000);
  }

  #derive(purpose: 'key' | 'token', secretId: string): string {
    const digest = createHmac('sha256', this.#secret).update(`${purpose} ${secretId}`).digest();
    return digest.subarray(0, purpose === 'key' ? 24 : 32).toString('base64url');
  }

  async issue(input: IssueInput): Promise<UploadCredentials> {
    const ttl = input.ttlSeconds ?? this.#defaultTtl;
    if (!Number.isInteger(ttl) || ttl <= 0 || ttl > MAX_TTL_SECONDS) {
      throw new RangeError(`ttlSeconds must be a whole number from 1 to ${MAX_TTL_SECONDS}`);
    }
    if (input.uid === '') throw new RangeError('uid must not be empty');
    const start = this.nowSeconds();
    const secretId = `AKID${randomBytes(24).toString('base64url')}`;
    const key: TemporaryKey = {
      secretId,
      secretKey: this.#derive('key', secretId),
      token: this.#derive('token', secretId),
      uid: input.uid,
      bucket: input.bucket,
      method: input.method.toUpperCase(),
      pathname: normalizeObjectPath(input.pathname),
      expiresAt: start + ttl,
    };
    await this.#db.run(
      `INSERT INTO storage_keys (${KEY_COLUMNS})
       VALUES (@secretId, @uid, @bucket, @method, @pathname, @expiresAt)`,
      {
        secretId,
        uid: key.uid,
        bucket: key.bucket,
        method: key.method,
        pathname: key.pathname,
        expiresAt: key.expiresAt,
      },
    );
    if (Math.random() * SWEEP_ONE_IN < 1) await this.sweep();
    // No headers are signed: the client's Host differs between loopback, LAN and proxy addresses,
    // and the key itself already pins the user, the method and the object path.
    const authorization = buildAuthorization({
      secretId: key.secretId,
      secretKey: key.secretKey,
      method: key.method,
      pathname: key.pathname,
      keyTime: { start, end: key.expiresAt },
    });
    return { authorization, token: key.token };
  }

  /** The live key with this id, or undefined once it has expired. */
  async lookup(secretId: string): Promise<TemporaryKey | undefined> {
    const row = await this.#db.get(
      `SELECT ${KEY_COLUMNS} FROM storage_keys WHERE secret_id = @secretId AND expires_at >= @now`,
      { secretId, now: this.nowSeconds() },
    );
    if (!row) return undefined;
    return {
      secretId,
      secretKey: this.#derive('key', secretId),
      token: this.#derive('token', secretId),
      uid: text(row.uid),
      bucket: text(row.bucket),
      method: text(row.method),
      pathname: text(row.pathname),
      expiresAt: num(row.expires_at),
    };
  }

  /** Marks the key as taken for `use`; false when it already is. */
  async claim(key: TemporaryKey, use: Exclude<KeyUse, 'used'>): Promise<boolean> {
    const changed = await this.#db.run(
      'UPDATE storage_keys SET key_use = @use WHERE secret_id = @secretId AND key_use IS NULL',
      { use, secretId: key.secretId },
    );
    return changed === 1;
  }

  /** The key wrote its object: it allows nothing more. */
  async consume(key: TemporaryKey): Promise<void> {
    await this.#db.run("UPDATE storage_keys SET key_use = 'used' WHERE secret_id = @secretId", {
      secretId: key.secretId,
    });
  }

  /** The write failed or was abandoned: the key may try again while it lives. */
  async release(secretId: string): Promise<void> {
    await this.#db.run(
      "UPDATE storage_keys SET key_use = NULL WHERE secret_id = @secretId AND key_use <> 'used'",
      { secretId },
    );
  }

  /** Number of live keys. */
  async size(): Promise<number> {
    const row = await this.#db.get(
      'SELECT COUNT(*) AS n FROM storage_keys WHERE expires_at >= @now',
      { now: this.nowSeconds() },
    );
    return num(row?.n);
  }

  /** Drops the expired keys; `lookup` refuses them meanwhile. */
  async sweep(): Promise<void> {
    await this.#db.run('DELETE FROM storage_keys WHERE expires_at < @now', {
      now: this.nowSeconds(),
    });
  }

  // Keeps secrets out of logs and debug output that print the store.
  toJSON(): Record<string, never> {
    return {};
  }

  [inspect.custom](): string {
    return 'TemporaryKeyStore {}';
  }
}
