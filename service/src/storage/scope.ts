import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';

import type { TemporaryKey, TemporaryKeyStore } from './credentials.ts';
import type { MultipartUploads } from './multipart.ts';
import type { Headers, Target } from './target.ts';

export interface StorageBucket {
  /** Folder name of the bucket under the data folder: lowercase letters, digits and "-". */
  name: string;
  /** Path under which the bucket's objects are served, starting and ending with "/". */
  basePath: string;
}

export interface ObjectStorageOptions {
  dataDir: string;
  buckets: StorageBucket[];
  keys: TemporaryKeyStore;
  maxObjectBytes: number;
  /** How far ahead of the storage's clock a signature may start. Default 60 s. */
  clockSkewSeconds?: number;
  /** Multipart uploads older than this are dropped with their parts. Default one hour. */
  multipartTtlSeconds?: number;
  /** Defaults to each request's own logger. */
  log?: FastifyBaseLogger;
}

/** What a temporary key has been used for; a key allows one object write. */
type KeyUse = 'writing' | 'upload' | 'used';

/** Uses of the temporary keys, kept until the keys expire. */
export class KeyUses {
  readonly #uses = new Map<string, { use: KeyUse; expiresAt: number }>();

  /** Marks the key as taken for `use`; false when it already is. */
  claim(key: TemporaryKey, use: Exclude<KeyUse, 'used'>): boolean {
    if (this.#uses.has(key.secretId)) return false;
    this.#uses.set(key.secretId, { use, expiresAt: key.expiresAt });
    return true;
  }

  /** The key wrote its object: it allows nothing more. */
  consume(key: TemporaryKey): void {
    this.#uses.set(key.secretId, { use: 'used', expiresAt: key.expiresAt });
  }

  /** The write failed or was abandoned: the key may try again while it lives. */
  release(secretId: string): void {
    if (this.#uses.get(secretId)?.use !== 'used') this.#uses.delete(secretId);
  }

  sweep(nowSeconds: number): void {
    for (const [secretId, entry] of this.#uses) {
      if (entry.expiresAt < nowSeconds) this.#uses.delete(secretId);
    }
  }
}

/** The state one storage registration shares between its operation handlers. */
export interface StorageScope {
  readonly opts: ObjectStorageOptions;
  readonly allowedSkewSeconds: number;
  readonly uses: KeyUses;
  readonly uploads: MultipartUploads;
  /** Drops expired uploads and the key uses that they held. */
  sweep(): Promise<void>;
}

/** One storage request, as every operation handler receives it. */
export interface RequestContext {
  scope: StorageScope;
  request: FastifyRequest;
  reply: FastifyReply;
  bucket: StorageBucket;
  target: Target;
  headers: Headers;
}

export function logOf(context: RequestContext): FastifyBaseLogger {
  return context.scope.opts.log ?? context.request.log;
}
