import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, renameSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { receiveToTemporaryFile, temporaryPath, workFolder } from './store.ts';

/**
 * Multipart uploads in progress. Parts are streamed into the bucket's work folder, so that a
 * restart, which clears that folder, leaves nothing behind; the records live in memory, like the
 * temporary keys that allow them.
 */

export const MAX_PART_NUMBER = 10_000;

export interface UploadPart {
  number: number;
  file: string;
  size: number;
  /** Quoted MD5 of the part. */
  etag: string;
  md5: Buffer;
  storedAt: Date;
}

/** What the object gets from its initiation: served type and answered headers. */
export interface PendingObjectMeta {
  contentType: string;
  headers: Record<string, string>;
}

export interface MultipartUpload {
  readonly id: string;
  readonly bucket: string;
  readonly key: string;
  readonly uid: string;
  /** The temporary key that started the upload; only it continues, completes or aborts it. */
  readonly secretId: string;
  readonly initiatedAt: Date;
  readonly meta: PendingObjectMeta;
  readonly parts: Map<number, UploadPart>;
  /** Parts still arriving; an upload is not swept or assembled meanwhile. */
  receiving: number;
  completing: boolean;
}

export interface AssembledObject {
  tmpFile: string;
  size: number;
  /** COS's multipart ETag: MD5 of the parts' MD5s, "-" and the number of parts. */
  etag: string;
}

export class UploadBusyError extends Error {
  constructor() {
    super('a conflicting operation is in progress on this upload');
    this.name = 'UploadBusyError';
  }
}

export class PartDigestError extends Error {
  constructor() {
    super('the Content-MD5 does not match the part');
    this.name = 'PartDigestError';
  }
}

export class MultipartUploads {
  readonly #uploads = new Map<string, MultipartUpload>();
  readonly #dataDir: string;
  readonly #ttlMs: number;
  readonly #now: () => number;

  constructor(options: { dataDir: string; ttlSeconds: number; now: () => number }) {
    this.#dataDir = options.dataDir;
    this.#ttlMs = options.ttlSeconds * 1000;
    this.#now = options.now;
  }

  #folder(upload: { bucket: string; id: string }): string {
    return path.join(workFolder(this.#dataDir, upload.bucket), 'uploads', upload.id);
  }

  create(input: {
    bucket: string;
    key: string;
    uid: string;
    secretId: string;
    meta: PendingObjectMeta;
  }): MultipartUpload {
    const upload: MultipartUpload = {
      ...input,
      id: randomBytes(16).toString('hex'),
      initiatedAt: new Date(this.#now()),
      parts: new Map(),
      receiving: 0,
      completing: false,
    };
    mkdirSync(this.#folder(upload), { recursive: true });
    this.#uploads.set(upload.id, upload);
    return upload;
  }

  get(id: string): MultipartUpload | undefined {
    return this.#uploads.get(id);
  }

  /** Uploads of one object started with one temporary key. */
  startedWith(bucket: string, key: string, secretId: string): MultipartUpload[] {
    return [...this.#uploads.values()].filter(
      (upload) => upload.bucket === bucket && upload.key === key && upload.secretId === secretId,
    );
  }

  /** Bytes of the stored parts other than `except`. */
  storedBytes(upload: MultipartUpload, except: number): number {
    let total = 0;
    for (const part of upload.parts.values()) if (part.number !== except) total += part.size;
    return total;
  }

  /** Streams one part to disk; a part sent again replaces the earlier one. */
  async receivePart(
    upload: MultipartUpload,
    number: number,
    body: Readable,
    limit: number,
    expectedMd5: Buffer | null,
  ): Promise<UploadPart> {
    if (upload.completing) throw new UploadBusyError();
    upload.receiving += 1;
    try {
      const received = await receiveToTemporaryFile(this.#dataDir, upload.bucket, body, limit);
      if (expectedMd5 && !expectedMd5.equals(received.md5)) {
        await rm(received.tmpFile, { force: true });
        throw new PartDigestError();
      }
      if (upload.completing || this.#uploads.get(upload.id) !== upload) {
        await rm(received.tmpFile, { force: true });
        throw new UploadBusyError();
      }
      const file = path.join(this.#folder(upload), String(number));
      renameSync(received.tmpFile, file);
      const part: UploadPart = {
        number,
        file,
        size: received.size,
        md5: received.md5,
        etag: `"${received.md5.toString('hex')}"`,
        storedAt: new Date(this.#now()),
      };
      upload.parts.set(number, part);
      return part;
    } finally {
      upload.receiving -= 1;
    }
  }

  /**
   * Joins the listed parts into one temporary file. The caller has checked the list and marked the
   * upload completing, so no part changes meanwhile.
   */
  async assemble(upload: MultipartUpload, parts: UploadPart[]): Promise<AssembledObject> {
    const tmpFile = temporaryPath(this.#dataDir, upload.bucket);
    const digests = createHash('md5');
    let size = 0;
    try {
      for (const part of parts) {
        await pipeline(createReadStream(part.file), createWriteStream(tmpFile, { flags: 'a' }));
        digests.update(part.md5);
        size += part.size;
      }
    } catch (error) {
      await rm(tmpFile, { force: true });
      throw error;
    }
    return { tmpFile, size, etag: `"${digests.digest('hex')}-${parts.length}"` };
  }

  async remove(upload: MultipartUpload): Promise<void> {
    this.#uploads.delete(upload.id);
    await rm(this.#folder(upload), { recursive: true, force: true });
  }

  /** Removes the uploads older than the time limit that nobody is working on; returns them. */
  async sweep(): Promise<MultipartUpload[]> {
    const oldest = this.#now() - this.#ttlMs;
    const abandoned = [...this.#uploads.values()].filter(
      (upload) =>
        upload.initiatedAt.getTime() < oldest && upload.receiving === 0 && !upload.completing,
    );
    await Promise.all(abandoned.map((upload) => this.remove(upload)));
    return abandoned;
  }
}
