import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { type Driver, num, type Row, text } from '../db/driver.ts';
import { receiveToTemporaryFile, temporaryPath, uploadFolder } from './store.ts';

/**
 * Multipart uploads in progress. Parts are streamed into the bucket's work folder and recorded in
 * the database, so that any process sharing the storage folder and the database continues,
 * completes or aborts an upload that another one started.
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
  /** The parts stored when the upload was read. */
  readonly parts: Map<number, UploadPart>;
  /** A process is joining its parts. */
  readonly completing: boolean;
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

/** How long a process may take to join an upload's parts before another may try again. */
const COMPLETING_MS = 15 * 60_000;

const UPLOAD_COLUMNS =
  'id, bucket, object_key, uid, secret_id, initiated_at, content_type, headers, completing_until';

export class MultipartUploads {
  readonly #db: Driver;
  readonly #dataDir: string;
  readonly #ttlMs: number;
  readonly #now: () => number;
  /** Parts arriving at this process, by upload: such an upload is not swept or assembled here. */
  readonly #receiving = new Map<string, number>();

  constructor(options: { db: Driver; dataDir: string; ttlSeconds: number; now: () => number }) {
    this.#db = options.db;
    this.#dataDir = options.dataDir;
    this.#ttlMs = options.ttlSeconds * 1000;
    this.#now = options.now;
  }

  #folder(upload: { bucket: string; id: string }): string {
    return uploadFolder(this.#dataDir, upload.bucket, upload.id);
  }

  #upload(row: Row, parts: Row[]): MultipartUpload {
    const upload = {
      id: text(row.id),
      bucket: text(row.bucket),
      key: text(row.object_key),
      uid: text(row.uid),
      secretId: text(row.secret_id),
      initiatedAt: new Date(num(row.initiated_at)),
      meta: {
        contentType: text(row.content_type),
        headers: JSON.parse(text(row.headers)) as Record<string, string>,
      },
      parts: new Map<number, UploadPart>(),
      completing: row.completing_until !== null && num(row.completing_until) >= this.#now(),
    };
    for (const part of parts) {
      const number = num(part.number);
      const md5 = Buffer.from(text(part.md5), 'hex');
      upload.parts.set(number, {
        number,
        file: path.join(this.#folder(upload), String(number)),
        size: num(part.size),
        md5,
        etag: `"${md5.toString('hex')}"`,
        storedAt: new Date(num(part.stored_at)),
      });
    }
    return upload;
  }

  async create(input: {
    bucket: string;
    key: string;
    uid: string;
    secretId: string;
    meta: PendingObjectMeta;
  }): Promise<MultipartUpload> {
    const id = randomBytes(16).toString('hex');
    const initiatedAt = this.#now();
    // The row comes first: a folder without one is a dead process's, which a start removes.
    await this.#db.run(
      `INSERT INTO multipart_uploads (${UPLOAD_COLUMNS}) VALUES (@id, @bucket, @key, @uid,
         @secretId, @initiatedAt, @contentType, @headers, NULL)`,
      {
        id,
        bucket: input.bucket,
        key: input.key,
        uid: input.uid,
        secretId: input.secretId,
        initiatedAt,
        contentType: input.meta.contentType,
        headers: JSON.stringify(input.meta.headers),
      },
    );
    const upload: MultipartUpload = {
      ...input,
      id,
      initiatedAt: new Date(initiatedAt),
      parts: new Map(),
      completing: false,
    };
    await mkdir(this.#folder(upload), { recursive: true });
    return upload;
  }

  async get(id: string): Promise<MultipartUpload | undefined> {
    const row = await this.#db.get(
      `SELECT ${UPLOAD_COLUMNS} FROM multipart_uploads WHERE id = @id`,
      {
        id,
      },
    );
    if (!row) return undefined;
    const parts = await this.#db.all(
      'SELECT number, size, md5, stored_at FROM multipart_parts WHERE upload_id = @id',
      { id },
    );
    return this.#upload(row, parts);
  }

  /** Uploads of one object started with one temporary key, oldest first. */
  async startedWith(bucket: string, key: string, secretId: string): Promise<MultipartUpload[]> {
    const rows = await this.#db.all(
      `SELECT ${UPLOAD_COLUMNS} FROM multipart_uploads
       WHERE bucket = @bucket AND object_key = @key AND secret_id = @secretId
       ORDER BY initiated_at, id`,
      { bucket, key, secretId },
    );
    return rows.map((row) => this.#upload(row, []));
  }

  /** Whether parts of the upload are arriving at this process. */
  receivingHere(upload: MultipartUpload): boolean {
    return (this.#receiving.get(upload.id) ?? 0) > 0;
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
    this.#receiving.set(upload.id, (this.#receiving.get(upload.id) ?? 0) + 1);
    try {
      const received = await receiveToTemporaryFile(this.#dataDir, upload.bucket, body, limit);
      if (expectedMd5 && !expectedMd5.equals(received.md5)) {
        await rm(received.tmpFile, { force: true });
        throw new PartDigestError();
      }
      const part: UploadPart = {
        number,
        file: path.join(this.#folder(upload), String(number)),
        size: received.size,
        md5: received.md5,
        etag: `"${received.md5.toString('hex')}"`,
        storedAt: new Date(this.#now()),
      };
      // The part goes in place with its row, unless the upload went or is being joined meanwhile.
      const stored = await this.#db.transaction(async (tx) => {
        await tx.lock(`multipart upload ${upload.id}`);
        const current = await tx.get(
          'SELECT completing_until FROM multipart_uploads WHERE id = @id',
          { id: upload.id },
        );
        const joining =
          current?.completing_until !== null && num(current?.completing_until) >= this.#now();
        if (!current || joining) return false;
        await rename(received.tmpFile, part.file);
        await tx.run(
          `INSERT INTO multipart_parts (upload_id, number, size, md5, stored_at)
           VALUES (@id, @number, @size, @md5, @storedAt)
           ON CONFLICT (upload_id, number) DO UPDATE SET size = excluded.size,
             md5 = excluded.md5, stored_at = excluded.stored_at`,
          {
            id: upload.id,
            number,
            size: part.size,
            md5: part.md5.toString('hex'),
            storedAt: part.storedAt.getTime(),
          },
        );
        return true;
      });
      if (!stored) {
        await rm(received.tmpFile, { force: true });
        throw new UploadBusyError();
      }
      return part;
    } finally {
      const left = (this.#receiving.get(upload.id) ?? 1) - 1;
      if (left === 0) this.#receiving.delete(upload.id);
      else this.#receiving.set(upload.id, left);
    }
  }

  /**
   * Marks the upload as being joined, so that no part changes and no other process joins it
   * meanwhile; answers its parts as they are now, or null when it is gone or already being joined.
   */
  async beginCompleting(upload: MultipartUpload): Promise<Map<number, UploadPart> | null> {
    const marked = await this.#db.transaction(async (tx) => {
      await tx.lock(`multipart upload ${upload.id}`);
      return tx.run(
        `UPDATE multipart_uploads SET completing_until = @until
         WHERE id = @id AND (completing_until IS NULL OR completing_until < @now)`,
        { id: upload.id, now: this.#now(), until: this.#now() + COMPLETING_MS },
      );
    });
    if (marked !== 1) return null;
    return (await this.get(upload.id))?.parts ?? null;
  }

  /** The upload was not completed after all: its parts may change again. */
  async endCompleting(upload: MultipartUpload): Promise<void> {
    await this.#db.run('UPDATE multipart_uploads SET completing_until = NULL WHERE id = @id', {
      id: upload.id,
    });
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
    await this.#db.run('DELETE FROM multipart_uploads WHERE id = @id', { id: upload.id });
    await rm(this.#folder(upload), { recursive: true, force: true });
  }

  /**
   * Removes the uploads older than the time limit that nobody is working on; answers the ids of
   * the keys that started them.
   */
  async sweep(): Promise<string[]> {
    const params = { oldest: this.#now() - this.#ttlMs, now: this.#now() };
    const abandoned = `initiated_at < @oldest
      AND (completing_until IS NULL OR completing_until < @now)`;
    const rows = await this.#db.all(
      `SELECT id, bucket, secret_id FROM multipart_uploads WHERE ${abandoned}`,
      params,
    );
    const released: string[] = [];
    for (const row of rows) {
      const upload = { id: text(row.id), bucket: text(row.bucket) };
      if ((this.#receiving.get(upload.id) ?? 0) > 0) continue;
      // Another process may have swept or begun joining it since.
      const gone = await this.#db.run(
        `DELETE FROM multipart_uploads WHERE id = @id AND ${abandoned}`,
        { ...params, id: upload.id },
      );
      if (gone === 0) continue;
      await rm(this.#folder(upload), { recursive: true, force: true });
      released.push(text(row.secret_id));
    }
    return released;
  }

  /** The ids of every recorded upload, of any process. */
  async recordedIds(): Promise<Set<string>> {
    const rows = await this.#db.all('SELECT id FROM multipart_uploads');
    return new Set(rows.map((row) => text(row.id)));
  }
}
