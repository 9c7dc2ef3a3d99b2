/*
 * Answers object requests under each configured bucket path in the manner of COS. A request target
 * is split into key and query, mapped to one operation and handed to its handler; writes,
 * multipart steps and upload listings pass through `authorize` first, while reads are public.
 * Bodies stream into temporary files, which become objects only after the size, digest and owner
 * checks. The handlers share two in-memory records: the uploads in progress and what each
 * temporary key has been used for. A key is claimed before a write, consumed once its object is
 * stored, and released when a single PUT fails or an upload is aborted or swept.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { createReadStream, statSync } from 'node:fs';
import { rm } from 'node:fs/promises';

import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { TemporaryKey, TemporaryKeyStore } from './credentials.ts';
import {
  MAX_PART_NUMBER,
  MultipartUploads,
  PartDigestError,
  UploadBusyError,
  type MultipartUpload,
  type UploadPart,
} from './multipart.ts';
import { verifyAuthorization, type VerifyResult } from './signing.ts';
import {
  BodyAbortedError,
  InvalidKeyError,
  ObjectConflictError,
  ObjectOwnedError,
  ObjectTooLargeError,
  assertValidKey,
  commitObject,
  objectInfo,
  receiveToTemporaryFile,
  servedContentType,
  type ObjectInfo,
  type ObjectMeta,
} from './store.ts';
import { parseCompleteMultipartUpload, xmlDocument, type XmlNode } from './xml.ts';

/**
 * Widens Fastify's route config type, so that the `config: { cors: false }` given to the bucket
 * routes compiles.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    /** false: the server-wide CORS plugin leaves the route alone (the storage answers its own). */
    cors?: false;
  }
}

/**
 * `name` must equal the `bucket` a temporary key was issued for, or `authorize` refuses the
 * request. `basePath` is checked at registration, because the parsing and the route for the bare
 * bucket path both cut off its last character.
 */
export interface StorageBucket {
  /** Folder name of the bucket under the data folder: lowercase letters, digits and "-". */
  name: string;
  /** Path under which the bucket's objects are served, starting and ending with "/". */
  basePath: string;
}

export interface ObjectStorageOptions {
  dataDir: string;
  buckets: StorageBucket[];
  /**
   * Serves as the key register and as the clock: signature times, upload ages and the Date header
   * all come from its `nowSeconds`, so moving that clock moves them together.
   */
  keys: TemporaryKeyStore;
  /**
   * Applied to the body of a single PUT, to each part together with the other stored parts, and
   * once more to the sum of the parts listed at completion.
   */
  maxObjectBytes: number;
  /** How far ahead of the storage's clock a signature may start. Default 60 s. */
  clockSkewSeconds?: number;
  /** Multipart uploads older than this are dropped with their parts. Default one hour. */
  multipartTtlSeconds?: number;
  /** Defaults to each request's own logger. */
  log?: FastifyBaseLogger;
}

/**
 * The buckets' own CORS rule, as a public COS bucket's: any origin, the object methods, any
 * request header (the browser SDK sends Cache-Control and x-cos-meta-*), and the COS answer
 * headers readable by the page. It does not depend on the API's CORS settings.
 */
const CORS_METHODS = 'GET, HEAD, PUT, POST, DELETE';
/**
 * Fixed names only. The names of user metadata differ from object to object, so the `onSend` hook
 * appends those present on the answer.
 */
const CORS_EXPOSED = [
  'ETag',
  'Content-Length',
  'Content-Range',
  'Content-Type',
  'Content-Disposition',
  'Cache-Control',
  'Accept-Ranges',
  'Last-Modified',
  'Date',
  'x-cos-request-id',
];

/**
 * Lower case because Node lower-cases incoming header names. The same spelling is looked up in the
 * query, where case is significant.
 */
const TOKEN_HEADER = 'x-cos-security-token';
/** COS's cap on the user metadata of one object. */
const MAX_USER_META_BYTES = 2048;
/** Largest CompleteMultipartUpload body: 10,000 parts fit in well under this. */
const MAX_COMPLETE_BODY_BYTES = 2 * 1024 * 1024;
/**
 * An upload may outlive its time limit by up to about this long; starting a new upload also
 * sweeps, so it need not wait for the timer.
 */
const SWEEP_INTERVAL_MS = 60_000;
/**
 * The form `MultipartUploads.create` gives its ids: 16 random bytes as 32 lower-case hex digits.
 */
const UPLOAD_ID = /^[0-9a-f]{32}$/;

/**
 * Query parameters that select a COS operation other than reading or writing the object itself.
 * The ones the storage serves are dispatched before this list is consulted.
 */
const OPERATION_PARAMETERS = new Set([
  'acl',
  'append',
  'cors',
  'delete',
  'domain',
  'encryption',
  'inventory',
  'lifecycle',
  'logging',
  'object-lock',
  'partNumber',
  'policy',
  'referer',
  'rename',
  'replication',
  'restore',
  'retention',
  'select',
  'symlink',
  'tagging',
  'torrent',
  'uploadId',
  'uploads',
  'versioning',
  'versions',
  'website',
]);

type Headers = Record<string, string | undefined>;

/**
 * `key` has no leading "/"; an empty key means the bucket itself. A query parameter without a
 * value is present as an empty string.
 */
interface Target {
  key: string;
  query: Record<string, string>;
}

/**
 * Its message goes to the client in a 400 InvalidURI answer, so it must stay fit for the public.
 */
class RequestTargetError extends Error {}

/** Splits the raw request target into the object key and the query, both percent-decoded. */
function parseTarget(rawUrl: string, basePath: string): Target {
  // The split happens before decoding, so an encoded "?" stays part of the key. With base path
  // "/files/", "/files/a%3Fb.txt?uploads" gives the key "a?b.txt" and the query { uploads: '' }.
  const mark = rawUrl.indexOf('?');
  const rawPath = mark === -1 ? rawUrl : rawUrl.slice(0, mark);
  // The bucket's own path may come without its closing "/".
  const bucketPath = rawPath === basePath.slice(0, -1) ? basePath : rawPath;
  // Compared while still percent-encoded: a base path written with escapes does not match and is
  // refused.
  if (!bucketPath.startsWith(basePath)) throw new RequestTargetError('outside the bucket');
  const query: Record<string, string> = {};
  try {
    const key = decodeURIComponent(bucketPath.slice(basePath.length));
    if (mark !== -1) {
      for (const pair of rawUrl.slice(mark + 1).split('&')) {
        // Tolerates empty pieces, as in "a=1&&b=2" or a bare trailing "?".
        if (pair === '') continue;
        // Only the first "=" separates, so "prefix=a=b" gives the value "a=b". A name sent twice
        // keeps its last value, and "+" stays a plus sign, since `decodeURIComponent` does not
        // turn it into a space.
        const eq = pair.indexOf('=');
        const name = decodeURIComponent(eq === -1 ? pair : pair.slice(0, eq));
        query[name] = eq === -1 ? '' : decodeURIComponent(pair.slice(eq + 1));
      }
    }
    return { key, query };
  } catch {
    // `decodeURIComponent` throws a URIError on input such as "%zz". Turning it into this error
    // gives the client a 400 instead of a server failure.
    throw new RequestTargetError('bad percent-encoding');
  }
}

/**
 * The result of `operationOf`, switched on by `dispatch`; a new kind needs a case there. Ids and
 * part numbers are still raw query text here and are checked by the handlers.
 */
type Operation =
  | { kind: 'preflight' }
  | { kind: 'get-object' }
  | { kind: 'put-object' }
  | { kind: 'list-uploads' }
  | { kind: 'initiate' }
  | { kind: 'upload-part'; uploadId: string; partNumber: string }
  | { kind: 'list-parts'; uploadId: string }
  | { kind: 'complete'; uploadId: string }
  | { kind: 'abort'; uploadId: string }
  | { kind: 'unsupported'; status: 405 | 501; code: string; message: string };

/**
 * For operations COS has but this storage does not; `methodNotAllowed` below is for methods
 * refused outright.
 */
const notImplemented = (message: string): Operation => ({
  kind: 'unsupported',
  status: 501,
  code: 'NotImplemented',
  message,
});

const methodNotAllowed = (message: string): Operation => ({
  kind: 'unsupported',
  status: 405,
  code: 'MethodNotAllowed',
  message,
});

/** Which COS operation a request under a bucket path asks for. */
function operationOf(method: string, target: Target, headers: Headers): Operation {
  const { key, query } = target;
  // Tests presence, not value: "?uploads" arrives as an empty string, which is falsy.
  // `Object.hasOwn` also keeps inherited names such as "constructor" from counting.
  const has = (name: string) => Object.hasOwn(query, name);
  // Must come before the method list, which does not contain OPTIONS.
  if (method === 'OPTIONS') return { kind: 'preflight' };
  if (!['GET', 'HEAD', 'PUT', 'POST', 'DELETE'].includes(method)) {
    return methodNotAllowed(`The method ${method} is not allowed here.`);
  }
  // Settles requests for the bucket itself here, so that the branches below can rely on a key that
  // is not empty.
  if (key === '') {
    if (method === 'GET' && has('uploads')) return { kind: 'list-uploads' };
    return notImplemented('Bucket operations, object listing included, are not supported.');
  }
  if (method === 'GET' && has('uploadId')) return { kind: 'list-parts', uploadId: query.uploadId };
  // Needs both parameters. A PUT with just one of them falls through to the operation list and
  // gets a 501, rather than being stored as the whole object.
  if (method === 'PUT' && has('uploadId') && has('partNumber')) {
    if (headers['x-cos-copy-source'] !== undefined)
      return notImplemented('Copying is not supported.');
    return { kind: 'upload-part', uploadId: query.uploadId, partNumber: query.partNumber };
  }
  if (method === 'POST' && has('uploads')) return { kind: 'initiate' };
  if (method === 'POST' && has('uploadId')) return { kind: 'complete', uploadId: query.uploadId };
  if (method === 'DELETE' && has('uploadId')) return { kind: 'abort', uploadId: query.uploadId };
  // Without this step, "PUT /key?acl" would store the ACL document as the object's content.
  // Parameters outside the list, such as a token or a signature in the query, do not affect the
  // choice.
  const operation = Object.keys(query).find((name) => OPERATION_PARAMETERS.has(name));
  if (operation !== undefined) {
    return notImplemented(`The "${operation}" operation is not supported.`);
  }
  switch (method) {
    case 'GET':
    case 'HEAD':
      return { kind: 'get-object' };
    case 'PUT':
      return headers['x-cos-copy-source'] === undefined
        ? { kind: 'put-object' }
        : notImplemented('Copying is not supported.');
    case 'DELETE':
      return methodNotAllowed('Objects cannot be deleted through the storage.');
    // Only POST arrives here, as the method list above has let through nothing else.
    default:
      return notImplemented('Form uploads are not supported.');
  }
}

/**
 * Reads the raw headers because the `onRequest` hook overrides the content type seen through
 * `request.headers`; the signature check and the stored type need what the client sent. Header
 * values that Node delivers as arrays are joined with commas.
 */
function flatHeaders(raw: FastifyRequest['raw']['headers']): Headers {
  const headers: Headers = {};
  for (const [name, value] of Object.entries(raw)) {
    headers[name] = Array.isArray(value) ? value.join(',') : value;
  }
  return headers;
}

/** Unread request bodies up to this size are read and dropped, keeping the connection usable. */
const DRAIN_LIMIT = 8 * 1024 * 1024;

/**
 * A refused request's body is left unread. A small rest is drained so that the client reads the
 * answer cleanly; for a large or unknown one the connection closes instead of reading it all.
 */
function releaseBody(request: FastifyRequest, reply: FastifyReply): void {
  // Call this before the answer is sent, since it may still set a header. GET and HEAD are
  // skipped, as is a body already read to its end.
  const raw = request.raw;
  if (raw.readableEnded || request.method === 'GET' || request.method === 'HEAD') return;
  const declared = Number(raw.headers['content-length']);
  // A body declared as 5 MiB is drained; one of 9 MiB, or one without Content-Length, closes the
  // connection. The explicit test for undefined covers the missing header, for which `declared` is
  // NaN.
  if (raw.headers['content-length'] !== undefined && declared <= DRAIN_LIMIT) {
    raw.resume();
  } else {
    reply.header('connection', 'close');
  }
}

/**
 * Returns the reply, so that a handler can return it directly and Fastify knows the answer is
 * under way.
 */
function sendXml(reply: FastifyReply, status: number, root: string, children: XmlNode[]) {
  return reply.code(status).type('application/xml').send(xmlDocument(root, children));
}

/**
 * The common exit for refusals. The body is released first, while the connection header can still
 * be set, and the resource is reported without its query, which may carry a token or signature.
 */
function sendError(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  code: string,
  message: string,
): FastifyReply {
  releaseBody(request, reply);
  return sendXml(reply, status, 'Error', [
    ['Code', code],
    ['Message', message],
    ['Resource', request.raw.url?.split('?')[0] ?? ''],
    ['RequestId', request.id],
  ]);
}

/**
 * Pairs of error code and message, sent with status 403. The Record type demands an entry for each
 * failure reason of `VerifyResult`, so a reason added there does not compile until it has its text
 * here.
 */
const AUTH_FAILURES: Record<Exclude<VerifyResult, { ok: true }>['reason'], [string, string]> = {
  malformed: ['AccessDenied', 'The Authorization header is missing or malformed.'],
  // Both texts are what COS answers; the SDKs correct their clock on exactly these.
  expired: ['AccessDenied', 'Request has expired'],
  skewed: [
    'RequestTimeTooSkewed',
    "The difference between the request time and the server's time is too large.",
  ],
  'unknown-key': [
    'InvalidAccessKeyId',
    'The access key Id you provided does not exist or has expired.',
  ],
  'missing-signed-header': ['SignatureDoesNotMatch', 'A signed header is missing.'],
  'missing-signed-param': ['SignatureDoesNotMatch', 'A signed query parameter is missing.'],
  'signature-mismatch': [
    'SignatureDoesNotMatch',
    'The request signature we calculated does not match the signature you provided.',
  ],
};

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  // The lengths are compared first because `timingSafeEqual` throws when its buffers differ in
  // size.
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The object path as signed: the path on the bucket's own host. */
function signedPath(key: string): string {
  return `/${key}`;
}

// Queries may carry the security token or a signature: logs get the path only.
const logSerializers = {
  // Takes the place of Fastify's default request serializer on these routes, which would log the
  // URL with its query.
  req(request: FastifyRequest) {
    const url = request.raw.url ?? '';
    const mark = url.indexOf('?');
    return {
      method: request.method,
      url: mark === -1 ? url : `${url.slice(0, mark)}?[redacted]`,
      host: request.host,
      remoteAddress: request.ip,
    };
  },
};

/**
 * An object leads to a 206 answer, 'unsatisfiable' to a 416, and null to the whole object with a
 * 200. Both positions are inclusive.
 */
type RangeResult = { start: number; end: number } | 'unsatisfiable' | null;

/** One byte range of an object of `size` bytes; null when the header is to be ignored. */
function parseRange(header: string | undefined, size: number): RangeResult {
  if (header === undefined) return null;
  // Accepts a single range in bytes. A list such as "bytes=0-1,5-6" does not match and is ignored,
  // so the client gets the whole object.
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  // The suffix form asks for the last bytes: "bytes=-500" gives 1500 to 1999 of a 2000-byte
  // object, and 0 to 299 of a 300-byte one.
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  // Also covers an empty object, where even position 0 lies past the end.
  if (start >= size) return 'unsatisfiable';
  // An open or overlong end stops at the last byte: "bytes=100-" and "bytes=100-5000" both give
  // 100 to 999 of a 1000-byte object. A reversed range such as "bytes=5-2" is ignored, provided
  // its start lies inside the object.
  const end = match[2] === '' ? size - 1 : Number(match[2]);
  if (end < start) return null;
  return { start, end: Math.min(end, size - 1) };
}

/**
 * Null means no header was sent and nothing is to be compared; 'invalid' means it was sent but is
 * no MD5, which callers answer with a 400.
 */
function decodeContentMd5(value: string | undefined): Buffer | null | 'invalid' {
  if (value === undefined) return null;
  const digest = Buffer.from(value, 'base64');
  // Node's base64 decoder skips characters it does not know, so a successful decoding proves
  // little. Encoding the digest again and comparing catches stray characters and missing padding.
  return digest.length === 16 && digest.toString('base64') === value.trim() ? digest : 'invalid';
}

/** Headers kept with an object and answered with it, as COS keeps them. */
function storedHeaders(headers: Headers): Record<string, string> | 'too-large' {
  const kept: Record<string, string> = {};
  let userMetaBytes = 0;
  // The names are matched in lower case, as Node delivers them. Anything else the client sends is
  // dropped and does not reach later readers of the object.
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    if (name.startsWith('x-cos-meta-')) {
      // Name and value both count, prefix included: "x-cos-meta-a" with the value "hello" takes 12
      // + 5 = 17 bytes. Cache-Control and Content-Disposition do not count towards the cap.
      userMetaBytes += Buffer.byteLength(name) + Buffer.byteLength(value);
      kept[name] = value;
    } else if (name === 'cache-control' || name === 'content-disposition') {
      kept[name] = value;
    }
  }
  return userMetaBytes > MAX_USER_META_BYTES ? 'too-large' : kept;
}

/**
 * The storage keeps its ETags quoted, while a part list may carry them bare.
 */
const sameEtag = (a: string, b: string) => a.replace(/"/g, '') === b.replace(/"/g, '');

/** What a temporary key has been used for; a key allows one object write. */
type KeyUse = 'writing' | 'upload' | 'used';

/** Uses of the temporary keys, kept until the keys expire. */
class KeyUses {
  /**
   * Keyed by the key's `secretId`. The expiry is copied so that an entry can be swept without
   * asking the key store.
   */
  readonly #uses = new Map<string, { use: KeyUse; expiresAt: number }>();

  /** Marks the key as taken for `use`; false when it already is. */
  claim(key: TemporaryKey, use: Exclude<KeyUse, 'used'>): boolean {
    // The check and the mark run without an await between them, so of two simultaneous requests
    // with one key just one gets the claim.
    if (this.#uses.has(key.secretId)) return false;
    this.#uses.set(key.secretId, { use, expiresAt: key.expiresAt });
    return true;
  }

  /** The key wrote its object: it allows nothing more. */
  consume(key: TemporaryKey): void {
    // Replaces the 'writing' or 'upload' mark; from then on `release` leaves the entry alone.
    this.#uses.set(key.secretId, { use: 'used', expiresAt: key.expiresAt });
  }

  /** The write failed or was abandoned: the key may try again while it lives. */
  release(secretId: string): void {
    // A consumed key stays consumed, even if a late cleanup releases it. Releasing a key without
    // an entry does nothing.
    if (this.#uses.get(secretId)?.use !== 'used') this.#uses.delete(secretId);
  }

  sweep(nowSeconds: number): void {
    for (const [secretId, entry] of this.#uses) {
      // The same comparison as in the key store's `lookup`: a key expiring at second 1000 still
      // works during that second and its entry is still kept. Once the entry goes, `lookup`
      // already refuses the key.
      if (entry.expiresAt < nowSeconds) this.#uses.delete(secretId);
    }
  }
}

/**
 * A class of its own, so that the catch in `readSmallBody` can tell a body over the limit from a
 * broken connection.
 */
class BodyTooLargeError extends Error {}

/** A whole small body; throws BodyTooLargeError past `limit`, BodyAbortedError when cut off. */
async function readSmallBody(request: FastifyRequest, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of request.raw) {
      const buffer = chunk as Buffer;
      size += buffer.length;
      // Checked before the chunk is kept, so memory use stays bounded even when Content-Length is
      // absent or wrong.
      if (size > limit) throw new BodyTooLargeError();
      chunks.push(buffer);
    }
  } catch (error) {
    if (error instanceof BodyTooLargeError) throw error;
    // Any other failure of the stream is treated as the client having gone; `completeUpload` then
    // sends no answer.
    throw new BodyAbortedError();
  }
  return Buffer.concat(chunks);
}

/**
 * Object storage routes for each bucket under its base path, answering as COS does: signed PUT of
 * one object, multipart upload, public GET/HEAD with byte ranges, CORS for pages of any origin,
 * and COS's XML errors for every other operation. Call on the root instance, before it listens.
 */
export function registerObjectStorage(app: FastifyInstance, opts: ObjectStorageOptions): void {
  // Checked before the timer and routes are set up, so a bad configuration throws without leaving
  // anything running.
  for (const bucket of opts.buckets) {
    if (!bucket.basePath.startsWith('/') || !bucket.basePath.endsWith('/')) {
      throw new Error(`bucket base path must start and end with "/": "${bucket.basePath}"`);
    }
  }
  const allowedSkewSeconds = opts.clockSkewSeconds ?? 60;
  // Held in memory and lost on restart, which is consistent because the temporary keys themselves
  // are lost with it.
  const uses = new KeyUses();
  const uploads = new MultipartUploads({
    dataDir: opts.dataDir,
    ttlSeconds: opts.multipartTtlSeconds ?? 3600,
    // Milliseconds built from whole seconds, so upload ages and key expiry follow the same clock.
    now: () => opts.keys.nowSeconds() * 1000,
  });

  const sweep = async () => {
    // Dropping an abandoned upload gives its key back. With a multipart limit of 600 s and a key
    // issued for 3600 s, the key may start a new upload after the sweep that follows the first ten
    // minutes.
    for (const upload of await uploads.sweep()) uses.release(upload.secretId);
    uses.sweep(opts.keys.nowSeconds());
  };
  const sweeper = setInterval(() => {
    // The timer has no caller to receive a rejection; uncaught, it would end the process under
    // Node's default settings.
    sweep().catch((error: unknown) => app.log.error({ err: error }, 'upload sweep failed'));
  }, SWEEP_INTERVAL_MS);
  // Lets the process exit even though the timer is still set; the `onClose` hook stops it when the
  // server closes.
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  // Registering a plugin gives an encapsulated scope: removing the parsers and adding the hooks
  // below affects the storage routes and leaves the rest of the application as it was.
  app.register(async (scope) => {
    // Bodies are streamed or read by the handlers; every declared type (the app sends the
    // invalid "octet-stream") is mapped to one pass-through parser.
    scope.removeAllContentTypeParsers();
    // Finishes without touching the payload, so the handlers find `request.raw` unread and can
    // stream it.
    scope.addContentTypeParser('application/octet-stream', (_request, _payload, done) => {
      done(null);
    });
    scope.addHook('onRequest', async (request) => {
      // Fastify lays assigned headers over the raw ones: the content type is replaced while
      // others, such as Origin, stay readable. GET and HEAD are left out because Fastify parses no
      // body for them.
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        request.headers = { 'content-type': 'application/octet-stream' };
      }
    });
    scope.addHook('onSend', async (request, reply) => {
      if (request.headers.origin === undefined) return;
      // Browsers hide answer headers that are not named in the exposed list. An object stored with
      // "x-cos-meta-owner" therefore adds that name to its own answers.
      const userMeta = Object.keys(reply.getHeaders()).filter((name) =>
        name.startsWith('x-cos-meta-'),
      );
      reply.header('access-control-allow-origin', '*');
      reply.header('access-control-expose-headers', [...CORS_EXPOSED, ...userMeta].join(', '));
    });

    for (const bucket of opts.buckets) {
      for (const url of [`${bucket.basePath}*`, bucket.basePath.slice(0, -1)]) {
        // Registers the methods together, so that `operationOf` decides and a refused method gets
        // an XML error instead of Fastify's own 404.
        scope.all(url, { logSerializers, config: { cors: false } }, (request, reply) =>
          dispatch(request, reply, bucket),
        );
      }
    }
  });

  // Sets the request id and date before anything can fail, so refusals carry them too, and then
  // picks the handler.
  function dispatch(
    request: FastifyRequest,
    reply: FastifyReply,
    bucket: StorageBucket,
  ): Promise<FastifyReply> | FastifyReply {
    // The storage's clock decides key times, so clients correct their own by this Date.
    reply
      .header('x-cos-request-id', request.id)
      .header('date', new Date(opts.keys.nowSeconds() * 1000).toUTCString());
    let target: Target;
    try {
      target = parseTarget(request.raw.url ?? '', bucket.basePath);
      // An empty key addresses the bucket and has no object name to validate.
      if (target.key !== '') assertValidKey(target.key);
    } catch (error) {
      // Just these two errors are the client's doing; others go on to Fastify's error handling.
      if (error instanceof RequestTargetError || error instanceof InvalidKeyError) {
        return sendError(request, reply, 400, 'InvalidURI', error.message);
      }
      throw error;
    }
    const headers = flatHeaders(request.raw.headers);
    const operation = operationOf(request.method, target, headers);
    const context: RequestContext = { request, reply, bucket, target, headers };
    switch (operation.kind) {
      case 'preflight':
        return answerPreflight(context);
      case 'get-object':
        return getObject(context);
      case 'put-object':
        return putObject(context);
      case 'list-uploads':
        return listUploads(context);
      case 'initiate':
        return initiateUpload(context);
      case 'upload-part':
        return uploadPart(context, operation.uploadId, operation.partNumber);
      case 'list-parts':
        return listParts(context, operation.uploadId);
      case 'complete':
        return completeUpload(context, operation.uploadId);
      case 'abort':
        return abortUpload(context, operation.uploadId);
      case 'unsupported':
        return sendError(request, reply, operation.status, operation.code, operation.message);
    }
  }

  // Passed to the handlers whole. `headers` holds the raw values as flattened by `flatHeaders`;
  // `request.headers` shows the overridden content type on writes.
  interface RequestContext {
    request: FastifyRequest;
    reply: FastifyReply;
    bucket: StorageBucket;
    target: Target;
    headers: Headers;
  }

  // Needs no signature, because browsers send none with a preflight, and does not look at whether
  // the object exists.
  function answerPreflight({ request, reply }: RequestContext): FastifyReply {
    reply
      .code(204)
      .header('access-control-allow-origin', '*')
      .header('access-control-allow-methods', CORS_METHODS)
      .header('access-control-max-age', '600')
      .header('vary', 'Access-Control-Request-Headers');
    const requested = request.headers['access-control-request-headers'];
    // The requested names are echoed rather than answered with "*", which by the CORS rules does
    // not cover Authorization. The answer thus depends on the request, hence the Vary header.
    if (requested !== undefined) reply.header('access-control-allow-headers', requested);
    return reply.send();
  }

  /**
   * The temporary key of a signed request, once the signature, the token and the key's grant (its
   * bucket, and the object `objectKey` that it was issued for) all hold; else the refusal is sent
   * and null returned.
   */
  function authorize(context: RequestContext, objectKey: string): TemporaryKey | null {
    // Runs without an await. On null the answer is already on its way, so the caller must return
    // the reply and send nothing more.
    const { request, reply, bucket, target, headers } = context;
    const log = opts.log ?? request.log;
    // The signature covers the path without the base path: a request for "/files/a/b.txt" is
    // checked as "/a/b.txt", the form in which `TemporaryKeyStore.issue` signs it.
    const verdict = verifyAuthorization({
      authorization: headers.authorization,
      method: request.method,
      pathname: signedPath(target.key),
      query: target.query,
      headers,
      now: opts.keys.nowSeconds(),
      allowedSkewSeconds,
      // An expired key yields no secret, because `lookup` drops it.
      lookupSecret: (secretId) => opts.keys.lookup(secretId)?.secretKey,
    });
    if (!verdict.ok) {
      log.warn({ bucket: bucket.name, key: target.key, reason: verdict.reason }, 'request refused');
      const [code, message] = AUTH_FAILURES[verdict.reason];
      sendError(request, reply, 403, code, message);
      return null;
    }
    // Looked up again for the token and the grant. The clock may have moved on since the check
    // above, so the result can be undefined.
    const key = opts.keys.lookup(verdict.secretId);
    const headerToken = headers[TOKEN_HEADER];
    const queryToken = target.query[TOKEN_HEADER];
    const token = headerToken ?? queryToken;
    // The token may come as a header or a query parameter. When both are present they must agree,
    // so it is never ambiguous which one was checked.
    if (
      !key ||
      token === undefined ||
      (headerToken !== undefined && queryToken !== undefined && headerToken !== queryToken) ||
      !sameText(token, key.token)
    ) {
      log.warn({ bucket: bucket.name, key: target.key, reason: 'token' }, 'request refused');
      sendError(
        request,
        reply,
        403,
        'InvalidAccessKeyId',
        'The security token is missing or does not belong to the access key.',
      );
      return null;
    }
    // The grant is for PUT even when the request is the POST, GET or DELETE of a multipart upload:
    // one key covers the whole sequence for its object.
    if (
      key.bucket !== bucket.name ||
      key.method !== 'PUT' ||
      key.pathname !== signedPath(objectKey)
    ) {
      log.warn({ bucket: bucket.name, key: target.key, uid: key.uid }, 'request outside its key');
      sendError(request, reply, 403, 'AccessDenied', 'The key does not allow this request.');
      return null;
    }
    return key;
  }

  // Also reached while another request is still writing with the key or an upload started with it
  // is open, not just after success.
  function refuseUsedKey(context: RequestContext): FastifyReply {
    const log = opts.log ?? context.request.log;
    log.warn({ bucket: context.bucket.name, key: context.target.key }, 'key used again');
    return sendError(
      context.request,
      context.reply,
      403,
      'AccessDenied',
      'The key has already been used.',
    );
  }

  /** Refuses a write to an object that another user stored; true when it did. */
  function refusedAsOthers(context: RequestContext, key: TemporaryKey): boolean {
    // An early check that spares receiving a body in vain. The owner may change while the body
    // arrives, so the commit checks ownership again.
    const existing = objectInfo(opts.dataDir, context.bucket.name, context.target.key);
    // A free key, or the user's own object, may be written.
    if (!existing || existing.uid === key.uid) return false;
    const log = opts.log ?? context.request.log;
    log.warn(
      { bucket: context.bucket.name, key: context.target.key, uid: key.uid },
      'overwrite refused',
    );
    sendError(
      context.request,
      context.reply,
      403,
      'AccessDenied',
      'The object belongs to another user.',
    );
    return true;
  }

  function tooLarge(context: RequestContext): FastifyReply {
    return sendError(
      context.request,
      context.reply,
      413,
      'EntityTooLarge',
      `Objects are limited to ${opts.maxObjectBytes} bytes.`,
    );
  }

  /**
   * Makes a received file the object, unless another user's object took its place meanwhile;
   * then, or on a path conflict, the refusal is sent and null returned.
   */
  async function commitOrRefuse(
    context: RequestContext,
    tmpFile: string,
    meta: ObjectMeta,
  ): Promise<ObjectInfo | null> {
    const { request, reply, bucket, target } = context;
    try {
      return commitObject(opts.dataDir, bucket.name, target.key, tmpFile, meta, {
        ownerOnly: true,
      });
    } catch (error) {
      // Whatever went wrong, the received file is of no more use. With `force`, a file that is
      // already gone causes no second error.
      await rm(tmpFile, { force: true });
      if (error instanceof ObjectConflictError) {
        sendError(request, reply, 409, 'PathConflict', error.message);
        return null;
      }
      if (error instanceof ObjectOwnedError) {
        const log = opts.log ?? request.log;
        log.warn({ bucket: bucket.name, key: target.key, uid: meta.uid }, 'overwrite refused');
        sendError(request, reply, 403, 'AccessDenied', 'The object belongs to another user.');
        return null;
      }
      // Unexpected failures go on to the caller, whose finally block puts the shared state back.
      throw error;
    }
  }

  async function putObject(context: RequestContext): Promise<FastifyReply> {
    const { request, reply, bucket, target, headers } = context;
    const log = opts.log ?? request.log;
    const key = authorize(context, target.key);
    // `authorize` has already sent the refusal.
    if (!key) return reply;
    // Claimed before the first await, so a second PUT with the same key is refused while this body
    // is still arriving.
    if (!uses.claim(key, 'writing')) return refuseUsedKey(context);
    // Stays false on each way out except success, which makes the finally block give the key back
    // for another try.
    let stored = false;
    try {
      if (refusedAsOthers(context, key)) return reply;
      const declaredLength = headers['content-length'];
      // Refuses on the declared length without reading the body. A body sent without
      // Content-Length passes here and meets the same limit while it is received.
      if (declaredLength !== undefined && Number(declaredLength) > opts.maxObjectBytes) {
        return tooLarge(context);
      }
      const contentMd5 = decodeContentMd5(headers['content-md5']);
      if (contentMd5 === 'invalid') {
        return sendError(request, reply, 400, 'InvalidDigest', 'The Content-MD5 is not valid.');
      }
      const kept = storedHeaders(headers);
      if (kept === 'too-large') {
        return sendError(request, reply, 400, 'MetadataTooLarge', 'The metadata is too large.');
      }

      let received: Awaited<ReturnType<typeof receiveToTemporaryFile>>;
      try {
        received = await receiveToTemporaryFile(
          opts.dataDir,
          bucket.name,
          request.raw,
          opts.maxObjectBytes,
        );
      } catch (error) {
        if (error instanceof ObjectTooLargeError) return tooLarge(context);
        // The client went away mid-body: nothing to answer, nothing stored.
        if (error instanceof BodyAbortedError || request.raw.destroyed) {
          log.info({ bucket: bucket.name, key: target.key }, 'upload aborted by the client');
          // Tells Fastify that it is not to send a reply for this request.
          return reply.hijack();
        }
        throw error;
      }
      // The digest is known only after the whole body is on disk, so a mismatch has to remove the
      // temporary file.
      if (contentMd5 && !contentMd5.equals(received.md5)) {
        await rm(received.tmpFile, { force: true });
        return sendError(request, reply, 400, 'BadDigest', 'The Content-MD5 does not match.');
      }
      const info = await commitOrRefuse(context, received.tmpFile, {
        uid: key.uid,
        size: received.size,
        contentType: servedContentType(target.key, headers['content-type']),
        etag: `"${received.md5.toString('hex')}"`,
        uploadedAt: new Date().toISOString(),
        headers: kept,
      });
      if (!info) return reply;
      // Set right after the commit: from here on the key counts as spent, even if the logging or
      // the answer fails.
      stored = true;
      uses.consume(key);
      log.info(
        { bucket: bucket.name, key: target.key, uid: info.uid, size: info.size },
        'object stored',
      );
      return reply.code(200).header('etag', info.etag).send();
    } finally {
      if (!stored) uses.release(key.secretId);
    }
  }

  // Serves GET and HEAD alike, without a signature; HEAD differs just in leaving out the body.
  function getObject(context: RequestContext): FastifyReply {
    const { request, reply, bucket, target } = context;
    const info = objectInfo(opts.dataDir, bucket.name, target.key);
    let size: number;
    let modified: Date;
    // A missing record and a record whose file is gone both end in the 404. Size and time come
    // from the file, so the length and the ranges fit what will be streamed.
    try {
      if (!info) throw new Error('no record');
      const stats = statSync(info.filePath);
      size = stats.size;
      modified = stats.mtime;
    } catch {
      return sendError(request, reply, 404, 'NoSuchKey', 'The specified key does not exist.');
    }
    // The stored headers go first, so that the ones set after them win if a name occurs twice.
    reply
      .headers(info.headers ?? {})
      .header('content-type', info.contentType)
      .header('accept-ranges', 'bytes')
      .header('etag', info.etag)
      .header('last-modified', modified.toUTCString())
      .header('x-content-type-options', 'nosniff');

    // An exact match with one ETag. A list, "*" or a weak ETag does not match and gets the
    // ordinary answer.
    if (request.headers['if-none-match'] === info.etag) return reply.code(304).send();

    // Guards a resumed download: a range is honoured only if the object still has the ETag the
    // client knows. A date in If-Range does not match either, and the whole object is sent.
    const ifRange = request.headers['if-range'];
    const range =
      ifRange === undefined || ifRange === info.etag
        ? parseRange(request.headers.range, size)
        : null;
    if (range === 'unsatisfiable') {
      reply.header('content-range', `bytes */${size}`);
      return sendError(request, reply, 416, 'InvalidRange', 'The requested range is not valid.');
    }
    // For bytes 100 to 199 of 1000, the length is 100 and the header reads "bytes 100-199/1000".
    // For an empty object `end` is -1.
    const start = range ? range.start : 0;
    const end = range ? range.end : size - 1;
    const length = size === 0 ? 0 : end - start + 1;
    reply.code(range ? 206 : 200).header('content-length', String(length));
    if (range) reply.header('content-range', `bytes ${start}-${end}/${size}`);
    // Empty objects must leave here, since -1 is not a valid end position for a read stream.
    if (request.method === 'HEAD' || length === 0) return reply.send();
    // The stream's `end` is inclusive, like the range, so no adjustment is needed.
    return reply.send(createReadStream(info.filePath, { start, end }));
  }

  /** The upload `uploadId` of this object, when the key started it; else the refusal is sent. */
  function findUpload(
    context: RequestContext,
    key: TemporaryKey,
    uploadId: string,
  ): MultipartUpload | null {
    // An id of the wrong form is treated like an unknown one, as is an id that belongs to another
    // bucket or object.
    const upload = UPLOAD_ID.test(uploadId) ? uploads.get(uploadId) : undefined;
    if (!upload || upload.bucket !== context.bucket.name || upload.key !== context.target.key) {
      sendError(
        context.request,
        context.reply,
        404,
        'NoSuchUpload',
        'The specified upload does not exist.',
      );
      return null;
    }
    // Another key is refused even when it was issued to the same user for the same object.
    if (upload.secretId !== key.secretId) {
      sendError(
        context.request,
        context.reply,
        403,
        'AccessDenied',
        'The upload was started with another key.',
      );
      return null;
    }
    return upload;
  }

  function refuseBusy(context: RequestContext): FastifyReply {
    return sendError(
      context.request,
      context.reply,
      409,
      'OperationAborted',
      'A conflicting operation is in progress on this upload.',
    );
  }

  async function initiateUpload(context: RequestContext): Promise<FastifyReply> {
    const { request, reply, bucket, target, headers } = context;
    const key = authorize(context, target.key);
    if (!key) return reply;
    // Comes before the claim, because sweeping may release this very key from an abandoned upload.
    // From the claim to the creation of the upload there is no further await.
    await sweep();
    // This claim outlives the request: completing consumes it, aborting or sweeping releases it.
    // Hence the explicit releases on the refusals below instead of a finally block.
    if (!uses.claim(key, 'upload')) return refuseUsedKey(context);
    if (refusedAsOthers(context, key)) {
      uses.release(key.secretId);
      return reply;
    }
    const kept = storedHeaders(headers);
    if (kept === 'too-large') {
      uses.release(key.secretId);
      return sendError(request, reply, 400, 'MetadataTooLarge', 'The metadata is too large.');
    }
    const upload = uploads.create({
      bucket: bucket.name,
      key: target.key,
      uid: key.uid,
      secretId: key.secretId,
      meta: { contentType: servedContentType(target.key, headers['content-type']), headers: kept },
    });
    // Initiation has no use for a body; any that was sent is released before the answer goes out.
    releaseBody(request, reply);
    return sendXml(reply, 200, 'InitiateMultipartUploadResult', [
      ['Bucket', bucket.name],
      ['Key', target.key],
      ['UploadId', upload.id],
    ]);
  }

  async function uploadPart(
    context: RequestContext,
    uploadId: string,
    partNumberText: string,
  ): Promise<FastifyReply> {
    const { request, reply, bucket, target, headers } = context;
    const key = authorize(context, target.key);
    if (!key) return reply;
    // Stands in for a claim: the key was taken when the upload started, and several parts may
    // arrive at once with it.
    const upload = findUpload(context, key, uploadId);
    if (!upload) return reply;
    const partNumber = Number(partNumberText);
    // The pattern is needed besides the range, since `Number` would read "1e3" as 1000 and an
    // empty text as 0. "0" and "10001" pass the pattern and fail the range.
    if (!/^\d{1,5}$/.test(partNumberText) || partNumber < 1 || partNumber > MAX_PART_NUMBER) {
      return sendError(
        request,
        reply,
        400,
        'InvalidArgument',
        `Part numbers run from 1 to ${MAX_PART_NUMBER}.`,
      );
    }
    if (upload.completing) return refuseBusy(context);
    // The part being replaced is left out. With a limit of 100 bytes and parts of 40 and 30,
    // sending the second again leaves room for 60. Parts still arriving are not counted, so
    // `completeUpload` checks the total again.
    const room = opts.maxObjectBytes - uploads.storedBytes(upload, partNumber);
    const declaredLength = headers['content-length'];
    if (declaredLength !== undefined && Number(declaredLength) > room) return tooLarge(context);
    const contentMd5 = decodeContentMd5(headers['content-md5']);
    if (contentMd5 === 'invalid') {
      return sendError(request, reply, 400, 'InvalidDigest', 'The Content-MD5 is not valid.');
    }
    let part: UploadPart;
    try {
      part = await uploads.receivePart(upload, partNumber, request.raw, room, contentMd5);
    } catch (error) {
      if (error instanceof ObjectTooLargeError) return tooLarge(context);
      if (error instanceof PartDigestError) {
        return sendError(request, reply, 400, 'BadDigest', 'The Content-MD5 does not match.');
      }
      // Thrown after the body arrived if, for instance, an abort removed the upload in the
      // meantime.
      if (error instanceof UploadBusyError) return refuseBusy(context);
      if (error instanceof BodyAbortedError || request.raw.destroyed) {
        (opts.log ?? request.log).info(
          { bucket: bucket.name, key: target.key, partNumber },
          'part aborted by the client',
        );
        return reply.hijack();
      }
      throw error;
    }
    return reply.code(200).header('etag', part.etag).send();
  }

  function listParts(context: RequestContext, uploadId: string): FastifyReply {
    const key = authorize(context, context.target.key);
    if (!key) return context.reply;
    const upload = findUpload(context, key, uploadId);
    if (!upload) return context.reply;
    // The map keeps the order in which part numbers first arrived, which may differ from their
    // numeric order.
    const parts = [...upload.parts.values()].sort((a, b) => a.number - b.number);
    // The whole list goes out in one answer, so the markers describe a single, complete page.
    return sendXml(context.reply, 200, 'ListPartsResult', [
      ['Bucket', context.bucket.name],
      ['Key', upload.key],
      ['UploadId', upload.id],
      ['StorageClass', 'STANDARD'],
      ['PartNumberMarker', 0],
      ['NextPartNumberMarker', parts.at(-1)?.number ?? 0],
      ['MaxParts', MAX_PART_NUMBER],
      ['IsTruncated', 'false'],
      ...parts.map((part): XmlNode => [
        'Part',
        [
          ['PartNumber', part.number],
          ['LastModified', part.storedAt.toISOString()],
          ['ETag', part.etag],
          ['Size', part.size],
        ],
      ]),
    ]);
  }

  function listUploads(context: RequestContext): FastifyReply {
    // Although called a prefix, it has to be the full object key: a key issued for "/a/b.txt" may
    // list "a/b.txt" but not "a/".
    const prefix = context.target.query.prefix ?? '';
    // The bucket-wide listing is signed for "/"; a key may list its own object's uploads only.
    const key = authorize(context, prefix);
    if (!key) return context.reply;
    const started = uploads.startedWith(context.bucket.name, prefix, key.secretId);
    return sendXml(context.reply, 200, 'ListMultipartUploadsResult', [
      ['Bucket', context.bucket.name],
      ['Prefix', prefix],
      ['MaxUploads', 1000],
      ['IsTruncated', 'false'],
      ...started.map((upload): XmlNode => [
        'Upload',
        [
          ['Key', upload.key],
          ['UploadId', upload.id],
          ['StorageClass', 'STANDARD'],
          ['Initiator', [['ID', upload.uid]]],
          ['Owner', [['ID', upload.uid]]],
          ['Initiated', upload.initiatedAt.toISOString()],
        ],
      ]),
    ]);
  }

  async function completeUpload(context: RequestContext, uploadId: string): Promise<FastifyReply> {
    const { request, reply, bucket, target, headers } = context;
    const key = authorize(context, target.key);
    if (!key) return reply;
    const upload = findUpload(context, key, uploadId);
    if (!upload) return reply;
    // A first check before reading the body. It is repeated below, because a part may start
    // arriving during the reads.
    if (upload.completing || upload.receiving > 0) return refuseBusy(context);
    const contentMd5 = decodeContentMd5(headers['content-md5']);
    if (contentMd5 === 'invalid') {
      return sendError(request, reply, 400, 'InvalidDigest', 'The Content-MD5 is not valid.');
    }
    let body: Buffer;
    try {
      // Held in memory, unlike the parts, since the whole list must be parsed before anything can
      // be joined.
      body = await readSmallBody(request, MAX_COMPLETE_BODY_BYTES);
    } catch (error) {
      if (error instanceof BodyTooLargeError) {
        return sendError(request, reply, 400, 'MalformedXML', 'The part list is too long.');
      }
      // The client went away mid-list: nothing to answer, nothing changed.
      if (error instanceof BodyAbortedError) return reply.hijack();
      throw error;
    }
    // The digest here covers the XML part list, not the object.
    if (contentMd5 && !contentMd5.equals(createMd5(body))) {
      return sendError(request, reply, 400, 'BadDigest', 'The Content-MD5 does not match.');
    }
    const listed = parseCompleteMultipartUpload(body.toString('utf8'));
    if (!listed || listed.length === 0) {
      return sendError(request, reply, 400, 'MalformedXML', 'The part list is not valid.');
    }
    const parts: UploadPart[] = [];
    for (const [index, entry] of listed.entries()) {
      // Strictly ascending, which also rules out duplicates: 1, 3 is accepted, 1, 2, 2 is not.
      if (index > 0 && entry.partNumber <= listed[index - 1].partNumber) {
        return sendError(request, reply, 400, 'InvalidPartOrder', 'Parts must be in order.');
      }
      const part = upload.parts.get(entry.partNumber);
      // The ETag ties the list to the content: if a part was replaced since the client noted its
      // ETag, the completion is refused.
      if (!part || !sameEtag(part.etag, entry.etag)) {
        return sendError(
          request,
          reply,
          400,
          'InvalidPart',
          `Part ${entry.partNumber} was not uploaded or its ETag does not match.`,
        );
      }
      // Uploaded parts that are not listed stay out of the object and are deleted with the
      // upload's folder.
      parts.push(part);
    }
    // Counts the listed parts alone, before any joining takes up disk space.
    if (parts.reduce((total, part) => total + part.size, 0) > opts.maxObjectBytes) {
      return tooLarge(context);
    }
    // No part may change, nor the upload go, while its parts are joined.
    if (upload.completing || upload.receiving > 0) return refuseBusy(context);
    // Set directly after the last busy check, without an await between. From here on new parts,
    // aborts, other completions and the sweep keep off the upload.
    upload.completing = true;
    try {
      const assembled = await uploads.assemble(upload, parts);
      const info = await commitOrRefuse(context, assembled.tmpFile, {
        uid: upload.uid,
        size: assembled.size,
        contentType: upload.meta.contentType,
        etag: assembled.etag,
        uploadedAt: new Date().toISOString(),
        headers: upload.meta.headers,
      });
      // After a refusal the upload and its parts remain and its key stays claimed, so the client
      // can still complete it again or abort it.
      if (!info) return reply;
      // Before the removal, which waits on the disk: if deleting the parts fails, the key is spent
      // all the same.
      uses.consume(key);
      await uploads.remove(upload);
      (opts.log ?? request.log).info(
        { bucket: bucket.name, key: target.key, uid: info.uid, size: info.size },
        'object stored from parts',
      );
      return sendXml(reply, 200, 'CompleteMultipartUploadResult', [
        ['Location', `${request.host}${bucket.basePath}${target.key}`],
        ['Bucket', bucket.name],
        ['Key', target.key],
        ['ETag', info.etag],
      ]);
    } finally {
      // Reopens the upload after a failure. After success it has no effect, as the record is
      // already gone from `uploads`.
      upload.completing = false;
    }
  }

  async function abortUpload(context: RequestContext, uploadId: string): Promise<FastifyReply> {
    const key = authorize(context, context.target.key);
    if (!key) return context.reply;
    const upload = findUpload(context, key, uploadId);
    if (!upload) return context.reply;
    if (upload.completing) return refuseBusy(context);
    // Does not wait for parts still arriving: `receivePart` notices that the record is gone and
    // deletes its temporary file.
    await uploads.remove(upload);
    // Released after the removal, so the key can start over only when the old upload is gone.
    uses.release(key.secretId);
    return context.reply.code(204).send();
  }
}

/**
 * Returns the raw 16 bytes, the form in which `decodeContentMd5` delivers the header.
 */
function createMd5(body: Buffer): Buffer {
  return createHash('md5').update(body).digest();
}
