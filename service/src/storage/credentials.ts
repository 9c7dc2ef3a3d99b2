import { randomBytes } from 'node:crypto';
import { inspect } from 'node:util';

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
  defaultTtlSeconds?: number;
  /** Clock in milliseconds; tests move it. */
  now?: () => number;
}

const DEFAULT_TTL_SECONDS = 600;
const MAX_TTL_SECONDS = 3600;

/** 144 to 256 random bits, URL-safe. */
function randomText(bytes: number): string {
  return randomBytes(bytes).toString('base64url');
}

function normalizeObjectPath(pathname: string): string {
  return pathname.startsWith('/') ? pathname : `/${pathname}`;
}

/**
 * Temporary keys of the object storage, kept in memory only. A key is bound to the user it was
 * issued to and to one method and object path, and dies with its key time.
 */
export class TemporaryKeyStore {
  readonly #keys = new Map<string, TemporaryKey>();
  readonly #defaultTtl: number;
  readonly #now: () => number;

  constructor(options: TemporaryKeyStoreOptions = {}) {
    this.#defaultTtl = options.defaultTtlSeconds ?? DEFAULT_TTL_SECONDS;
    this.#now = options.now ?? Date.now;
  }

  /** Current time in Unix seconds, on the store's clock. */
  nowSeconds(): number {
    return Math.floor(this.#now() / 1000);
  }

  issue(input: IssueInput): UploadCredentials {
    const ttl = input.ttlSeconds ?? this.#defaultTtl;
    if (!Number.isInteger(ttl) || ttl <= 0 || ttl > MAX_TTL_SECONDS) {
      throw new RangeError(`ttlSeconds must be a whole number from 1 to ${MAX_TTL_SECONDS}`);
    }
    if (input.uid === '') throw new RangeError('uid must not be empty');
    this.#sweepOldest();
    const start = this.nowSeconds();
    const key: TemporaryKey = {
      secretId: `AKID${randomText(24)}`,
      secretKey: randomText(24),
      token: randomText(32),
      uid: input.uid,
      bucket: input.bucket,
      method: input.method.toUpperCase(),
      pathname: normalizeObjectPath(input.pathname),
      expiresAt: start + ttl,
    };
    this.#keys.set(key.secretId, key);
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
  lookup(secretId: string): TemporaryKey | undefined {
    const key = this.#keys.get(secretId);
    if (!key) return undefined;
    if (key.expiresAt < this.nowSeconds()) {
      this.#keys.delete(secretId);
      return undefined;
    }
    return key;
  }

  /** Number of live keys. */
  get size(): number {
    this.#sweep();
    return this.#keys.size;
  }

  /**
   * Drops expired keys from the oldest end and stops at the first live one, so that issuing
   * costs the same however many keys live (keys mostly share one lifetime, so the oldest expire
   * first; a longer-lived one only delays the others' removal, and `lookup` refuses them anyway).
   */
  #sweepOldest(): void {
    const now = this.nowSeconds();
    for (const [id, key] of this.#keys) {
      if (key.expiresAt >= now) break;
      this.#keys.delete(id);
    }
  }

  #sweep(): void {
    const now = this.nowSeconds();
    for (const [id, key] of this.#keys) {
      if (key.expiresAt < now) this.#keys.delete(id);
    }
  }

  // Keeps secrets out of logs and debug output that print the store.
  toJSON(): { keys: number } {
    return { keys: this.#keys.size };
  }

  [inspect.custom](): string {
    return `TemporaryKeyStore { keys: ${this.#keys.size} }`;
  }
}
