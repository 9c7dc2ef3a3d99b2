import { createHash, randomBytes } from 'node:crypto';
import {
  createReadStream,
  createWriteStream,
  mkdirSync,
  readFileSync,
  renameSync,
  writeFileSync,
} from 'node:fs';
import type { Dirent } from 'node:fs';
import { readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** Objects on disk: `<dataDir>/storage/<bucket>/objects/<key>` with a metadata record beside. */

export interface ObjectMeta {
  /** The user who uploaded the object. */
  uid: string;
  size: number;
  contentType: string;
  /** Quoted MD5 of the content, as the storage answers it. */
  etag: string;
  /** ISO date-time. */
  uploadedAt: string;
  /** Headers the uploader set to be answered with the object, by lowercase name. */
  headers?: Record<string, string>;
}

export interface ObjectInfo extends ObjectMeta {
  filePath: string;
}

/** The longest key the storage accepts, in UTF-8 bytes. */
const MAX_KEY_BYTES = 850;

const BUCKET_NAME = /^[a-z0-9][a-z0-9-]{0,62}$/;

const CONTENT_TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.m4v': 'video/x-m4v',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.3gp': 'video/3gpp',
  '.avi': 'video/x-msvideo',
  '.wmv': 'video/x-ms-wmv',
  '.mkv': 'video/x-matroska',
  '.mpeg': 'video/mpeg',
  '.mpg': 'video/mpeg',
  '.flv': 'video/x-flv',
  '.rm': 'application/vnd.rn-realmedia',
  '.rmvb': 'application/vnd.rn-realmedia-vbr',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.bmp': 'image/bmp',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
  '.heif': 'image/heif',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.txt': 'text/plain; charset=utf-8',
  '.json': 'application/json',
};

/**
 * Served type of an object, from its key's extension only: what the uploader declares (the app
 * sends "octet-stream") is not trusted, so an upload cannot become a page of this origin.
 */
export function contentTypeFor(key: string): string {
  return CONTENT_TYPES[path.posix.extname(key).toLowerCase()] ?? 'application/octet-stream';
}

/** Picture, video and sound types; none of them renders as a page or runs script. */
const MEDIA_TYPE = /^(?:image|video|audio)\/[a-z0-9][a-z0-9!#$&^_.+-]{0,126}$/;

/**
 * Served type of an uploaded object: the declared one when it is a real media type (without its
 * parameters), else the key's. The app declares "octet-stream", which is no media type.
 */
export function servedContentType(key: string, declared: string | undefined): string {
  const base = declared?.split(';')[0]?.trim().toLowerCase() ?? '';
  return MEDIA_TYPE.test(base) && base !== 'image/svg+xml' ? base : contentTypeFor(key);
}

export class InvalidKeyError extends Error {
  constructor(reason: string) {
    super(`invalid object key: ${reason}`);
    this.name = 'InvalidKeyError';
  }
}

/** Throws unless the key names a file inside its bucket folder. */
export function assertValidKey(key: string): void {
  if (key === '') throw new InvalidKeyError('empty');
  if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) throw new InvalidKeyError('too long');
  if (key.startsWith('/')) throw new InvalidKeyError('absolute');
  if (/[\u0000-\u001f\u007f\\]/.test(key)) throw new InvalidKeyError('control or backslash');
  for (const segment of key.split('/')) {
    if (segment === '' || segment === '.' || segment === '..') {
      throw new InvalidKeyError('empty, "." or ".." segment');
    }
  }
}

function assertValidBucket(bucketName: string): void {
  if (!BUCKET_NAME.test(bucketName)) throw new Error(`invalid bucket name "${bucketName}"`);
}

function bucketRoot(dataDir: string, bucketName: string): string {
  assertValidBucket(bucketName);
  return path.resolve(dataDir, 'storage', bucketName);
}

function inside(root: string, key: string): string {
  assertValidKey(key);
  const resolved = path.resolve(root, ...key.split('/'));
  if (!resolved.startsWith(root + path.sep)) throw new InvalidKeyError('outside the bucket');
  return resolved;
}

interface ObjectPaths {
  file: string;
  meta: string;
  tmpDir: string;
}

function objectPaths(dataDir: string, bucketName: string, key: string): ObjectPaths {
  const root = bucketRoot(dataDir, bucketName);
  return {
    file: inside(path.join(root, 'objects'), key),
    meta: `${inside(path.join(root, 'meta'), key)}.json`,
    tmpDir: path.join(root, 'tmp'),
  };
}

function isMeta(value: unknown): value is ObjectMeta {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.uid === 'string' &&
    typeof record.size === 'number' &&
    typeof record.contentType === 'string' &&
    typeof record.etag === 'string' &&
    typeof record.uploadedAt === 'string' &&
    (record.headers === undefined ||
      (typeof record.headers === 'object' &&
        record.headers !== null &&
        Object.values(record.headers).every((value) => typeof value === 'string')))
  );
}

/** The stored object and who uploaded it, or null when there is none (or the key is invalid). */
export function objectInfo(dataDir: string, bucketName: string, key: string): ObjectInfo | null {
  let paths: ObjectPaths;
  try {
    paths = objectPaths(dataDir, bucketName, key);
  } catch (error) {
    if (error instanceof InvalidKeyError) return null;
    throw error;
  }
  let meta: unknown;
  try {
    meta = JSON.parse(readFileSync(paths.meta, 'utf8'));
  } catch {
    return null;
  }
  return isMeta(meta) ? { ...meta, filePath: paths.file } : null;
}

/** The bucket's work folder, on the same file system as its objects. */
export function workFolder(dataDir: string, bucketName: string): string {
  return path.join(bucketRoot(dataDir, bucketName), 'tmp');
}

/** Where the bucket keeps pictures made from its objects at other sizes. */
export function imageCacheFolder(dataDir: string, bucketName: string): string {
  return path.join(bucketRoot(dataDir, bucketName), 'images');
}

/** A fresh file name in the bucket's work folder. */
export function temporaryPath(dataDir: string, bucketName: string): string {
  const tmpDir = workFolder(dataDir, bucketName);
  mkdirSync(tmpDir, { recursive: true });
  return path.join(tmpDir, `${Date.now()}-${randomBytes(8).toString('hex')}.part`);
}

export class ObjectConflictError extends Error {
  constructor(key: string) {
    super(`an object path prefix of "${key}" is already an object`);
    this.name = 'ObjectConflictError';
  }
}

export class ObjectOwnedError extends Error {
  constructor(key: string) {
    super(`"${key}" belongs to another user`);
    this.name = 'ObjectOwnedError';
  }
}

function storedOwner(metaPath: string): string | null {
  try {
    const meta: unknown = JSON.parse(readFileSync(metaPath, 'utf8'));
    return isMeta(meta) ? meta.uid : null;
  } catch {
    return null;
  }
}

/**
 * Makes a finished temporary file the object. The owner check and both renames run in one
 * synchronous stretch, so two uploads of one key cannot pair one's content with the other's
 * record, and an upload that started before another user's finished cannot replace it.
 */
export function commitObject(
  dataDir: string,
  bucketName: string,
  key: string,
  tmpFile: string,
  meta: ObjectMeta,
  options: { ownerOnly?: boolean } = {},
): ObjectInfo {
  const paths = objectPaths(dataDir, bucketName, key);
  const metaTmp = `${tmpFile}.json`;
  if (options.ownerOnly) {
    const owner = storedOwner(paths.meta);
    if (owner !== null && owner !== meta.uid) throw new ObjectOwnedError(key);
  }
  try {
    mkdirSync(path.dirname(paths.file), { recursive: true });
    mkdirSync(path.dirname(paths.meta), { recursive: true });
  } catch (error) {
    if (isCode(error, 'EEXIST') || isCode(error, 'ENOTDIR')) throw new ObjectConflictError(key);
    throw error;
  }
  // Written before the renames, so that committing is only two renames.
  writeFileSync(metaTmp, JSON.stringify(meta));
  try {
    renameSync(tmpFile, paths.file);
    renameSync(metaTmp, paths.meta);
  } catch (error) {
    void rm(metaTmp, { force: true });
    if (isCode(error, 'EISDIR') || isCode(error, 'ENOTDIR')) throw new ObjectConflictError(key);
    throw error;
  }
  return { ...meta, filePath: paths.file };
}

function isCode(error: unknown, code: string): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === code;
}

/** Counts the bytes and hashes them on their way through; fails once over the cap. */
class MeteredStream extends Transform {
  bytes = 0;
  readonly #hash = createHash('md5');
  readonly #limit: number;

  constructor(limit: number) {
    super();
    this.#limit = limit;
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    this.bytes += chunk.length;
    if (this.bytes > this.#limit) {
      callback(new ObjectTooLargeError(this.#limit));
      return;
    }
    this.#hash.update(chunk);
    callback(null, chunk);
  }

  digest(): Buffer {
    return this.#hash.digest();
  }
}

export class ObjectTooLargeError extends Error {
  constructor(limit: number) {
    super(`object larger than ${limit} bytes`);
    this.name = 'ObjectTooLargeError';
  }
}

export class BodyAbortedError extends Error {
  constructor() {
    super('the body ended before it was complete');
    this.name = 'BodyAbortedError';
  }
}

/**
 * Streams a body into `file` from byte `start` on; answers its size and MD5. The body is only
 * unpiped on failure, never destroyed, so that the caller can still answer on its socket.
 */
export async function receiveIntoFile(
  body: Readable,
  limit: number,
  file: string,
  options: { flags: 'wx' | 'r+'; start: number },
): Promise<{ size: number; md5: Buffer }> {
  const meter = new MeteredStream(limit);
  const onError = (error: Error) => meter.destroy(error);
  const onClose = () => {
    if (!body.readableEnded) meter.destroy(new BodyAbortedError());
  };
  body.once('error', onError);
  body.once('close', onClose);
  body.pipe(meter);
  try {
    await pipeline(meter, createWriteStream(file, options));
  } catch (error) {
    body.unpipe(meter);
    throw error;
  } finally {
    body.off('error', onError);
    body.off('close', onClose);
  }
  return { size: meter.bytes, md5: meter.digest() };
}

/** Streams a body into a temporary file; the file is gone again when anything fails. */
export async function receiveToTemporaryFile(
  dataDir: string,
  bucketName: string,
  body: Readable,
  limit: number,
): Promise<{ tmpFile: string; size: number; md5: Buffer }> {
  const tmpFile = temporaryPath(dataDir, bucketName);
  try {
    return { tmpFile, ...(await receiveIntoFile(body, limit, tmpFile, { flags: 'wx', start: 0 })) };
  } catch (error) {
    await rm(tmpFile, { force: true });
    throw error;
  }
}

/** Stores a copy of a local file as an object (seeded media, job outputs). */
export async function writeObjectFromFile(
  dataDir: string,
  bucketName: string,
  key: string,
  sourcePath: string,
  meta: { uid: string; contentType?: string },
): Promise<ObjectInfo> {
  assertValidKey(key);
  const received = await receiveToTemporaryFile(
    dataDir,
    bucketName,
    createReadStream(sourcePath),
    Number.MAX_SAFE_INTEGER,
  );
  try {
    return commitObject(dataDir, bucketName, key, received.tmpFile, {
      uid: meta.uid,
      size: received.size,
      contentType: meta.contentType ?? contentTypeFor(key),
      etag: `"${received.md5.toString('hex')}"`,
      uploadedAt: new Date().toISOString(),
    });
  } catch (error) {
    await rm(received.tmpFile, { force: true });
    throw error;
  }
}

/** Public address of an object: the bucket base address followed by the key. */
export function objectUrl(publicBase: string, key: string): string {
  const base = publicBase.endsWith('/') ? publicBase : `${publicBase}/`;
  return base + key.split('/').map(encodeURIComponent).join('/');
}

/** Deletes an object and its record; a missing object or an invalid key is no error. */
export async function removeObject(
  dataDir: string,
  bucketName: string,
  key: string,
): Promise<void> {
  let paths: ObjectPaths;
  try {
    paths = objectPaths(dataDir, bucketName, key);
  } catch (error) {
    if (error instanceof InvalidKeyError) return;
    throw error;
  }
  // The record goes first: an object without one is not served.
  await rm(paths.meta, { force: true });
  await rm(paths.file, { force: true });
}

/** Keys of the objects stored under a folder of the bucket, at any depth ("composite/<id>"). */
export async function objectKeysUnder(
  dataDir: string,
  bucketName: string,
  folder: string,
): Promise<string[]> {
  let metaFolder: string;
  try {
    metaFolder = inside(path.join(bucketRoot(dataDir, bucketName), 'meta'), folder);
  } catch (error) {
    if (error instanceof InvalidKeyError) return [];
    throw error;
  }
  let entries: Dirent[];
  try {
    entries = await readdir(metaFolder, { recursive: true, withFileTypes: true });
  } catch (error) {
    if (isCode(error, 'ENOENT') || isCode(error, 'ENOTDIR')) return [];
    throw error;
  }
  return entries
    .filter((entry) => entry.isFile() && entry.name.endsWith('.json'))
    .map((entry) => {
      const relative = path.relative(metaFolder, path.join(entry.parentPath, entry.name));
      return `${folder}/${relative.slice(0, -'.json'.length).split(path.sep).join('/')}`;
    });
}

/** Half-written files untouched for this long are a stopped process's, not a live one's. */
const PARTIAL_FILE_BOUND_MS = 10 * 60_000;

/** Where the parts of one multipart upload are kept. */
export function uploadFolder(dataDir: string, bucketName: string, uploadId: string): string {
  return path.join(workFolder(dataDir, bucketName), 'uploads', uploadId);
}

/**
 * Drops what stopped processes left in the bucket's work folder, which other live processes may
 * share: the parts of multipart uploads that no record names, and half-written files untouched
 * for a while (a live process's upload keeps writing to its own).
 */
export async function clearPartialUploads(
  dataDir: string,
  bucketName: string,
  recordedUploads: ReadonlySet<string>,
  nowMs: number,
): Promise<void> {
  const folder = workFolder(dataDir, bucketName);
  const uploads = path.join(folder, 'uploads');
  const entries = async (dir: string) => readdir(dir, { withFileTypes: true }).catch(() => []);
  for (const entry of await entries(uploads)) {
    if (!recordedUploads.has(entry.name)) {
      await rm(path.join(uploads, entry.name), { recursive: true, force: true });
    }
  }
  for (const entry of await entries(folder)) {
    if (!entry.isFile()) continue;
    const file = path.join(folder, entry.name);
    const written = await stat(file).then(
      (info) => info.mtimeMs,
      () => nowMs,
    );
    if (nowMs - written > PARTIAL_FILE_BOUND_MS) await rm(file, { force: true });
  }
}
