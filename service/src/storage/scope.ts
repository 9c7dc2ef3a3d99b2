import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';

import type { Driver } from '../db/driver.ts';
import type { TemporaryKeyStore } from './credentials.ts';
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
  /** Where the multipart uploads are recorded, for every process serving the storage folder. */
  db: Driver;
  maxObjectBytes: number;
  /** How far ahead of the storage's clock a signature may start. Default 60 s. */
  clockSkewSeconds?: number;
  /** Multipart uploads older than this are dropped with their parts. Default one hour. */
  multipartTtlSeconds?: number;
  /** Defaults to each request's own logger. */
  log?: FastifyBaseLogger;
}

/** The state one storage registration shares between its operation handlers. */
export interface StorageScope {
  readonly opts: ObjectStorageOptions;
  readonly allowedSkewSeconds: number;
  readonly uploads: MultipartUploads;
  /** Drops expired uploads, their keys' uses and the expired keys. */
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
