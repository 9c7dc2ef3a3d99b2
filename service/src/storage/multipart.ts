import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, open, rename, rm, truncate } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { type Driver, num, type Row, text } from '../db/driver.ts';
import { receiveIntoFile, receiveToTemporaryFile, temporaryPath, uploadFolder } from './store.ts';

/**
 * Multipart uploads in progress. Parts are streamed into the bucket's work folder and recorded in
 * the database, so that any process sharing the storage folder and the database continues,
 * completes or aborts an upload that another one started.
 *
 * A part no longer than the upload's first part goes straight into the upload's data file at its
 * place in the object ((number - 1) × that length), so that completing an upload of equal parts
 * and a shorter last one only moves the data file into place. Other parts (a part sent again, a
 * longer one, a body of unknown length) get a file of their own, copied to their place at
 * completion; parts that fit no such layout are joined into a new file.
 */

export const MAX_PART_NUMBER = 10_000;

export interface UploadPart {
  number: number;
  /** Its offset in the upload's data file, or null when it has a file of its own. */
  placedAt: number | null;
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
  /** The length of the parts written in place, once a part has set it. */
  readonly partSize: number | null;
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
  /** The in-place parts went with the data file into `tmpFile`. */
  tookPartsInPlace: boolean;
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
/** How long an in-place write holds its place before a process may take it as dead. */
const WRITING_MS = 15 * 60_000;

const UPLOAD_COLUMNS =
  'id, bucket, object_key, uid, secret_id, initiated_at, content_type, headers, completing_until, part_size';

const isJoining = (row: Row, now: number) =>
  row.completing_until !== null && num(row.completing_until) >= now;

/** A place claimed in the data file: where, and the claim's end that marks it as this one's. */
interface Place {
  offset: number;
  length: number;
  until: number;
}

export class MultipartUploads {
  readonly #db: Driver;
  readonly #dataDir: string;
  readonly #maxObjectBytes: number;
  readonly #ttlMs: number;
  readonly #now: () => number;
  /** Parts arriving at this process, by upload: such an upload is not swept or assembled here. */
  readonly #receiving = new Map<string, number>();

  constructor(options: {
    db: Driver;
    dataDir: string;
    maxObjectBytes: number;
    ttlSeconds: number;
    now: () => number;
  }) {
    this.#db = options.db;
    this.#dataDir = options.dataDir;
    this.#maxObjectBytes = options.maxObjectBytes;
    this.#ttlMs = options.ttlSeconds * 1000;
    this.#now = options.now;
  }

  #folder(upload: { bucket: string; id: string }): string {
    return uploadFolder(this.#dataDir, upload.bucket, upload.id);
  }

  #partFile(upload: { bucket: string; id: string }, number: number): string {
    return path.join(this.#folder(upload), String(number));
  }

  #dataFile(upload: { bucket: string; id: string }): string {
    return path.join(this.#folder(upload), 'data');
  }

  #upload(row: Row, parts: Row[]): MultipartUpload {
    const partSize = row.part_size === null ? null : num(row.part_size);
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
      partSize,
      parts: new Map<number, UploadPart>(),
      completing: isJoining(row, this.#now()),
    };
    for (const part of parts) {
      const number = num(part.number);
      const md5 = Buffer.from(text(part.md5), 'hex');
      const inPlace = num(part.in_place) === 1 && partSize !== null;
      upload.parts.set(number, {
        number,
        placedAt: inPlace ? (number - 1) * partSize : null,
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
      `INSERT INTO multipart_uploads (id, bucket, object_key, uid, secret_id, initiated_at,
         content_type, headers) VALUES (@id, @bucket, @key, @uid, @secretId, @initiatedAt,
         @contentType, @headers)`,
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
      partSize: null,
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
      'SELECT number, size, md5, stored_at, in_place FROM multipart_parts WHERE upload_id = @id',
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

  /**
   * Claims the part's place in the data file when the part is no longer than the upload's parts
   * (the first part to arrive sets their length) and is sent for the first time; answers null
   * when it is to get a file of its own.
   */
  async #claimPlace(
    upload: MultipartUpload,
    number: number,
    length: number,
  ): Promise<Place | null> {
    const place = await this.#db.transaction(async (tx): Promise<Place | null> => {
      await tx.lock(`multipart upload ${upload.id}`);
      const params = { id: upload.id, number, now: this.#now() };
      const row = await tx.get(
        'SELECT completing_until, part_size FROM multipart_uploads WHERE id = @id',
        params,
      );
      if (!row || isJoining(row, params.now)) return null;
      let partSize = row.part_size === null ? null : num(row.part_size);
      if (partSize === null && length > 0) {
        partSize = length;
        await tx.run('UPDATE multipart_uploads SET part_size = @length WHERE id = @id', {
          ...params,
          length,
        });
      }
      if (partSize === null || length > partSize) return null;
      const offset = (number - 1) * partSize;
      if (offset + length > this.#maxObjectBytes) return null;
      // A stored part is not overwritten in place: a failed new send would spoil it.
      const taken = await tx.get(
        `SELECT number FROM multipart_parts WHERE upload_id = @id AND number = @number
         UNION ALL
         SELECT number FROM multipart_writes
         WHERE upload_id = @id AND number = @number AND writing_until >= @now`,
        params,
      );
      if (taken) return null;
      const until = params.now + WRITING_MS;
      await tx.run(
        `INSERT INTO multipart_writes (upload_id, number, writing_until)
         VALUES (@id, @number, @until)
         ON CONFLICT (upload_id, number) DO UPDATE SET writing_until = excluded.writing_until`,
        { ...params, until },
      );
      return { offset, length, until };
    });
    if (!place) return null;
    try {
      // Made by the first part of the upload; opening for appending leaves an existing one as is.
      await (await open(this.#dataFile(upload), 'a')).close();
    } catch (error) {
      await this.#releasePlace(upload, number, place);
      throw error;
    }
    return place;
  }

  async #releasePlace(upload: MultipartUpload, number: number, place: Place): Promise<void> {
    await this.#db.run(
      `DELETE FROM multipart_writes
       WHERE upload_id = @id AND number = @number AND writing_until = @until`,
      { id: upload.id, number, until: place.until },
    );
  }

  /**
   * Streams one part to disk, at its place in the data file or into a file of its own; a part
   * sent again replaces the earlier one. `length` is the declared length of the body, if any.
   */
  async receivePart(
    upload: MultipartUpload,
    number: number,
    body: Readable,
    limit: number,
    expectedMd5: Buffer | null,
    length: number | null,
  ): Promise<UploadPart> {
    if (upload.completing) throw new UploadBusyError();
    this.#receiving.set(upload.id, (this.#receiving.get(upload.id) ?? 0) + 1);
    try {
      const place = length === null ? null : await this.#claimPlace(upload, number, length);
      let landing: { place: Place } | { tmpFile: string };
      let received: { size: number; md5: Buffer };
      if (place) {
        landing = { place };
        try {
          received = await receiveIntoFile(
            body,
            Math.min(limit, place.length),
            this.#dataFile(upload),
            { flags: 'r+', start: place.offset },
          );
        } catch (error) {
          await this.#releasePlace(upload, number, place);
          throw error;
        }
      } else {
        const { tmpFile, ...written } = await receiveToTemporaryFile(
          this.#dataDir,
          upload.bucket,
          body,
          limit,
        );
        landing = { tmpFile };
        received = written;
      }
      const discard = async () => {
        if ('place' in landing) await this.#releasePlace(upload, number, landing.place);
        else await rm(landing.tmpFile, { force: true });
      };
      if (expectedMd5 && !expectedMd5.equals(received.md5)) {
        await discard();
        throw new PartDigestError();
      }
      const part: UploadPart = {
        number,
        placedAt: place?.offset ?? null,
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
        if (!current || isJoining(current, this.#now())) return false;
        const params = { id: upload.id, number };
        if ('place' in landing) {
          const held = await tx.run(
            `DELETE FROM multipart_writes
             WHERE upload_id = @id AND number = @number AND writing_until = @until`,
            { ...params, until: landing.place.until },
          );
          // Held so long that another process took the place as dead.
          if (held !== 1) return false;
          await rm(this.#partFile(upload, number), { force: true });
        } else {
          await rename(landing.tmpFile, this.#partFile(upload, number));
        }
        await tx.run(
          `INSERT INTO multipart_parts (upload_id, number, size, md5, stored_at, in_place)
           VALUES (@id, @number, @size, @md5, @storedAt, @inPlace)
           ON CONFLICT (upload_id, number) DO UPDATE SET size = excluded.size,
             md5 = excluded.md5, stored_at = excluded.stored_at, in_place = excluded.in_place`,
          {
            ...params,
            size: part.size,
            md5: part.md5.toString('hex'),
            storedAt: part.storedAt.getTime(),
            inPlace: place ? 1 : 0,
          },
        );
        return true;
      });
      if (!stored) {
        await discard();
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
   * meanwhile; answers it as it is now, or null when it is gone, already being joined or a part
   * is being written in place.
   */
  async beginCompleting(upload: MultipartUpload): Promise<MultipartUpload | null> {
    const marked = await this.#db.transaction(async (tx) => {
      await tx.lock(`multipart upload ${upload.id}`);
      const params = { id: upload.id, now: this.#now(), until: this.#now() + COMPLETING_MS };
      const writing = await tx.get(
        'SELECT number FROM multipart_writes WHERE upload_id = @id AND writing_until >= @now',
        params,
      );
      if (writing) return 0;
      return tx.run(
        `UPDATE multipart_uploads SET completing_until = @until
         WHERE id = @id AND (completing_until IS NULL OR completing_until < @now)`,
        params,
      );
    });
    if (marked !== 1) return null;
    return (await this.get(upload.id)) ?? null;
  }

  /** The upload was not completed after all: its parts may change again. */
  async endCompleting(upload: MultipartUpload): Promise<void> {
    await this.#db.run('UPDATE multipart_uploads SET completing_until = NULL WHERE id = @id', {
      id: upload.id,
    });
  }

  /**
   * The object of the listed parts in one temporary file. When the parts lie at their places in
   * the data file (all as long as the upload's part length but the last, which is not longer),
   * those with files of their own are copied to their places and the data file becomes the
   * object; else the parts are joined into a new file. The caller has checked the list and marked
   * the upload completing, so no part changes meanwhile.
   */
  async assemble(upload: MultipartUpload, parts: UploadPart[]): Promise<AssembledObject> {
    const digests = createHash('md5');
    let size = 0;
    for (const part of parts) {
      digests.update(part.md5);
      size += part.size;
    }
    const partSize = this.#placesFit(upload, parts);
    const tmpFile =
      partSize === null
        ? await this.#join(upload, parts)
        : await this.#fillPlaces(upload, parts, size, partSize);
    return {
      tmpFile,
      size,
      etag: `"${digests.digest('hex')}-${parts.length}"`,
      tookPartsInPlace: partSize !== null,
    };
  }

  /** The upload's part length when the listed parts lie at their places; else null. */
  #placesFit(upload: MultipartUpload, parts: UploadPart[]): number | null {
    const { partSize } = upload;
    if (partSize === null) return null;
    const count = parts.length;
    const fit =
      parts.some((part) => part.placedAt !== null) &&
      parts.every(
        (part, index) =>
          part.number === index + 1 &&
          (part.number === count ? part.size <= partSize : part.size === partSize),
      ) &&
      // Stored parts past the object's end would be cut off with it.
      ![...upload.parts.values()].some((part) => part.placedAt !== null && part.number > count);
    return fit ? partSize : null;
  }

  async #fillPlaces(
    upload: MultipartUpload,
    parts: UploadPart[],
    size: number,
    partSize: number,
  ): Promise<string> {
    const dataFile = this.#dataFile(upload);
    for (const part of parts) {
      if (part.placedAt !== null) continue;
      await pipeline(
        createReadStream(this.#partFile(upload, part.number)),
        createWriteStream(dataFile, { flags: 'r+', start: (part.number - 1) * partSize }),
      );
    }
    await truncate(dataFile, size);
    // Moved out of the upload's folder, so that no later write of a part can reach the object.
    const tmpFile = temporaryPath(this.#dataDir, upload.bucket);
    await rename(dataFile, tmpFile);
    return tmpFile;
  }

  async #join(upload: MultipartUpload, parts: UploadPart[]): Promise<string> {
    const tmpFile = temporaryPath(this.#dataDir, upload.bucket);
    try {
      await (await open(tmpFile, 'wx')).close();
      for (const part of parts) {
        if (part.size === 0) continue;
        const source =
          part.placedAt === null
            ? createReadStream(this.#partFile(upload, part.number))
            : createReadStream(this.#dataFile(upload), {
                start: part.placedAt,
                end: part.placedAt + part.size - 1,
              });
        await pipeline(source, createWriteStream(tmpFile, { flags: 'a' }));
      }
    } catch (error) {
      await rm(tmpFile, { force: true });
      throw error;
    }
    return tmpFile;
  }

  /**
   * The parts in place went with the data file into an object that was then refused: they are
   * no longer stored.
   */
  async forgetPartsInPlace(upload: MultipartUpload): Promise<void> {
    await this.#db.run('DELETE FROM multipart_parts WHERE upload_id = @id AND in_place = 1', {
      id: upload.id,
    });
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
