import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';

import { SqliteRepository } from '../../src/db/sqlite.ts';
import { TemporaryKeyStore } from '../../src/storage/credentials.ts';
import { registerObjectStorage } from '../../src/storage/routes.ts';

export const BUCKET = { name: 'tavlo-test', basePath: '/cos/tavlo-test/' };

export interface StorageServer {
  app: FastifyInstance;
  /** Address of the bucket, ending in "/". */
  bucketUrl: string;
  dataDir: string;
  keys: TemporaryKeyStore;
  /** Moves the key store's clock by this many seconds. */
  advance(seconds: number): void;
  close(): Promise<void>;
}

/** A server holding only the storage routes, on an ephemeral loopback port. */
export async function startStorageServer(
  options: {
    maxObjectBytes?: number;
    /** A server-wide CORS plugin for these origins, as the service has one for its API. */
    corsOrigins?: string[];
    multipartTtlSeconds?: number;
  } = {},
): Promise<StorageServer> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'tavlo-storage-'));
  let offset = 0;
  // The keys and uploads are recorded as the service records them, in a database of their own.
  const repo = new SqliteRepository(':memory:');
  const keys = new TemporaryKeyStore(repo.db, { now: () => Date.now() + offset * 1000 });
  const app = Fastify({ logger: false });
  if (options.corsOrigins) {
    await app.register(cors, { origin: options.corsOrigins, allowedHeaders: ['Content-Type'] });
  }
  registerObjectStorage(app, {
    dataDir,
    buckets: [BUCKET],
    keys,
    db: repo.db,
    maxObjectBytes: options.maxObjectBytes ?? 1024 * 1024,
    multipartTtlSeconds: options.multipartTtlSeconds,
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    bucketUrl: `${address}${BUCKET.basePath}`,
    dataDir,
    keys,
    advance(seconds) {
      offset += seconds;
    },
    async close() {
      await app.close();
      await repo.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
