import { timingSafeEqual } from 'node:crypto';
import { createReadStream, statSync } from 'node:fs';
import { rm } from 'node:fs/promises';

import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RouteShorthandOptions,
} from 'fastify';

import type { TemporaryKeyStore } from './credentials.ts';
import { verifyAuthorization, type VerifyResult } from './signing.ts';
import {
  BodyAbortedError,
  InvalidKeyError,
  ObjectConflictError,
  ObjectOwnedError,
  ObjectTooLargeError,
  assertValidKey,
  commitObject,
  contentTypeFor,
  objectInfo,
  receiveToTemporaryFile,
  type ObjectInfo,
} from './store.ts';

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
  /** Defaults to each request's own logger. */
  log?: FastifyBaseLogger;
  /**
   * Answers preflights and adds CORS headers (any origin) itself. Default: only when the server
   * has no @fastify/cors of its own, which then decides alone (give it `STORAGE_CORS`).
   */
  cors?: boolean;
}

/** What a browser client of the storage needs from CORS. */
export const STORAGE_CORS = {
  methods: ['GET', 'HEAD', 'PUT', 'OPTIONS'],
  allowedHeaders: ['Authorization', 'x-cos-security-token', 'Content-Type', 'Content-MD5', 'Range'],
  exposedHeaders: ['ETag', 'Content-Length', 'Content-Range', 'Accept-Ranges', 'x-cos-request-id'],
} as const;

const TOKEN_HEADER = 'x-cos-security-token';

type Headers = Record<string, string | undefined>;

interface Target {
  key: string;
  query: Record<string, string>;
}

class RequestTargetError extends Error {}

/** Splits the raw request target into the object key and the query, both percent-decoded. */
function parseTarget(rawUrl: string, basePath: string): Target {
  const mark = rawUrl.indexOf('?');
  const rawPath = mark === -1 ? rawUrl : rawUrl.slice(0, mark);
  if (!rawPath.startsWith(basePath)) throw new RequestTargetError('outside the bucket');
  const query: Record<string, string> = {};
  try {
    const key = decodeURIComponent(rawPath.slice(basePath.length));
    if (mark !== -1) {
      for (const pair of rawUrl.slice(mark + 1).split('&')) {
        if (pair === '') continue;
        const eq = pair.indexOf('=');
        const name = decodeURIComponent(eq === -1 ? pair : pair.slice(0, eq));
        query[name] = eq === -1 ? '' : decodeURIComponent(pair.slice(eq + 1));
      }
    }
    return { key, query };
  } catch {
    throw new RequestTargetError('bad percent-encoding');
  }
}

function flatHeaders(raw: FastifyRequest['raw']['headers']): Headers {
  const headers: Headers = {};
  for (const [name, value] of Object.entries(raw)) {
    headers[name] = Array.isArray(value) ? value.join(',') : value;
  }
  return headers;
}

function xmlEscape(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

function sendError(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  code: string,
  message: string,
): FastifyReply {
  const body =
    '<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n' +
    `<Code>${code}</Code>\n<Message>${xmlEscape(message)}</Message>\n` +
    `<Resource>${xmlEscape(request.raw.url?.split('?')[0] ?? '')}</Resource>\n` +
    `<RequestId>${xmlEscape(request.id)}</RequestId>\n</Error>\n`;
  if (request.method === 'PUT') releaseBody(request, reply);
  return reply.code(status).type('application/xml').send(body);
}

/** Unread request bodies up to this size are read and dropped, keeping the connection usable. */
const DRAIN_LIMIT = 8 * 1024 * 1024;

/**
 * A refused upload's body is left unread. A small rest is drained so that the client reads the
 * answer cleanly; for a large or unknown one the connection closes instead of reading it all.
 */
function releaseBody(request: FastifyRequest, reply: FastifyReply): void {
  const raw = request.raw;
  if (raw.readableEnded) return;
  const declared = Number(raw.headers['content-length']);
  if (raw.headers['content-length'] !== undefined && declared <= DRAIN_LIMIT) {
    raw.resume();
  } else {
    reply.header('connection', 'close');
  }
}

const AUTH_FAILURES: Record<Exclude<VerifyResult, { ok: true }>['reason'], [string, string]> = {
  malformed: ['AccessDenied', 'The Authorization header is missing or malformed.'],
  expired: ['AccessDenied', 'Request has expired.'],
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
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The object path as signed: the path on the bucket's own host. */
function signedPath(key: string): string {
  return `/${key}`;
}

// Queries may carry the security token or a signature: logs get the path only.
const logSerializers = {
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

type RangeResult = { start: number; end: number } | 'unsatisfiable' | null;

/** One byte range of an object of `size` bytes; null when the header is to be ignored. */
function parseRange(header: string | undefined, size: number): RangeResult {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  if (start >= size) return 'unsatisfiable';
  const end = match[2] === '' ? size - 1 : Number(match[2]);
  if (end < start) return null;
  return { start, end: Math.min(end, size - 1) };
}

function decodeContentMd5(value: string | undefined): Buffer | null | 'invalid' {
  if (value === undefined) return null;
  const digest = Buffer.from(value, 'base64');
  return digest.length === 16 && digest.toString('base64') === value.trim() ? digest : 'invalid';
}

/**
 * Object storage routes: signed PUT of one object, and public GET/HEAD with byte ranges, for each
 * bucket under its base path. Call on the root instance, before it starts listening.
 */
export function registerObjectStorage(app: FastifyInstance, opts: ObjectStorageOptions): void {
  for (const bucket of opts.buckets) {
    if (!bucket.basePath.startsWith('/') || !bucket.basePath.endsWith('/')) {
      throw new Error(`bucket base path must start and end with "/": "${bucket.basePath}"`);
    }
  }
  app.register(async (scope) => {
    const cors = opts.cors ?? !scope.hasPlugin('@fastify/cors');
    // Uploads are streamed to disk by the handler; every declared type (the app sends the
    // invalid "octet-stream") is mapped to one pass-through parser below.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('application/octet-stream', (_request, _payload, done) => {
      done(null);
    });

    if (cors) {
      scope.addHook('onSend', async (request, reply) => {
        if (request.headers.origin === undefined) return;
        reply.header('access-control-allow-origin', '*');
        reply.header('access-control-expose-headers', STORAGE_CORS.exposedHeaders.join(', '));
      });
    }

    for (const bucket of opts.buckets) {
      const url = `${bucket.basePath}*`;
      const routeOptions: RouteShorthandOptions = { logSerializers };

      scope.put(
        url,
        {
          ...routeOptions,
          onRequest: async (request) => {
            request.headers = { 'content-type': 'application/octet-stream' };
          },
        },
        (request, reply) => handlePut(request, reply, bucket),
      );

      scope.route({
        method: ['GET', 'HEAD'],
        url,
        ...routeOptions,
        handler: (request, reply) => handleGet(request, reply, bucket),
      });

      if (cors) {
        scope.options(url, routeOptions, async (_request, reply) => {
          reply
            .code(204)
            .header('access-control-allow-origin', '*')
            .header('access-control-allow-methods', STORAGE_CORS.methods.join(', '))
            .header('access-control-allow-headers', STORAGE_CORS.allowedHeaders.join(', '))
            .header('access-control-max-age', '600');
          return reply.send();
        });
      }
    }
  });

  async function handlePut(
    request: FastifyRequest,
    reply: FastifyReply,
    bucket: StorageBucket,
  ): Promise<FastifyReply> {
    const log = opts.log ?? request.log;
    reply.header('x-cos-request-id', request.id);
    let target: Target;
    try {
      target = parseTarget(request.raw.url ?? '', bucket.basePath);
      assertValidKey(target.key);
    } catch (error) {
      if (error instanceof RequestTargetError || error instanceof InvalidKeyError) {
        return sendError(request, reply, 400, 'InvalidURI', error.message);
      }
      throw error;
    }
    const headers = flatHeaders(request.raw.headers);
    const pathname = signedPath(target.key);

    const verdict = verifyAuthorization({
      authorization: headers.authorization,
      method: request.method,
      pathname,
      query: target.query,
      headers,
      now: opts.keys.nowSeconds(),
      lookupSecret: (secretId) => opts.keys.lookup(secretId)?.secretKey,
    });
    if (!verdict.ok) {
      log.warn({ bucket: bucket.name, key: target.key, reason: verdict.reason }, 'upload refused');
      const [code, message] = AUTH_FAILURES[verdict.reason];
      return sendError(request, reply, 403, code, message);
    }
    const key = opts.keys.lookup(verdict.secretId);
    const headerToken = headers[TOKEN_HEADER];
    const queryToken = target.query[TOKEN_HEADER];
    const token = headerToken ?? queryToken;
    if (
      !key ||
      token === undefined ||
      (headerToken !== undefined && queryToken !== undefined && headerToken !== queryToken) ||
      !sameText(token, key.token)
    ) {
      log.warn({ bucket: bucket.name, key: target.key, reason: 'token' }, 'upload refused');
      return sendError(
        request,
        reply,
        403,
        'InvalidAccessKeyId',
        'The security token is missing or does not belong to the access key.',
      );
    }
    if (key.method !== request.method || key.pathname !== pathname) {
      log.warn({ bucket: bucket.name, key: target.key, uid: key.uid }, 'upload outside its key');
      return sendError(request, reply, 403, 'AccessDenied', 'The key does not allow this request.');
    }
    const existing = objectInfo(opts.dataDir, bucket.name, target.key);
    if (existing && existing.uid !== key.uid) {
      log.warn({ bucket: bucket.name, key: target.key, uid: key.uid }, 'overwrite refused');
      return sendError(request, reply, 403, 'AccessDenied', 'The object belongs to another user.');
    }
    const declaredLength = headers['content-length'];
    if (declaredLength !== undefined && Number(declaredLength) > opts.maxObjectBytes) {
      return sendError(
        request,
        reply,
        413,
        'EntityTooLarge',
        `Objects are limited to ${opts.maxObjectBytes} bytes.`,
      );
    }
    const contentMd5 = decodeContentMd5(headers['content-md5']);
    if (contentMd5 === 'invalid') {
      return sendError(request, reply, 400, 'InvalidDigest', 'The Content-MD5 is not valid.');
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
      if (error instanceof ObjectTooLargeError) {
        return sendError(
          request,
          reply,
          413,
          'EntityTooLarge',
          `Objects are limited to ${opts.maxObjectBytes} bytes.`,
        );
      }
      // The client went away mid-body: nothing to answer, nothing stored.
      if (error instanceof BodyAbortedError || request.raw.destroyed) {
        log.info({ bucket: bucket.name, key: target.key }, 'upload aborted by the client');
        return reply.hijack();
      }
      throw error;
    }

    let info: ObjectInfo;
    try {
      if (contentMd5 && !contentMd5.equals(received.md5)) {
        await rm(received.tmpFile, { force: true });
        return sendError(request, reply, 400, 'BadDigest', 'The Content-MD5 does not match.');
      }
      info = commitObject(
        opts.dataDir,
        bucket.name,
        target.key,
        received.tmpFile,
        {
          uid: key.uid,
          size: received.size,
          contentType: contentTypeFor(target.key),
          etag: `"${received.md5.toString('hex')}"`,
          uploadedAt: new Date().toISOString(),
        },
        { ownerOnly: true },
      );
    } catch (error) {
      await rm(received.tmpFile, { force: true });
      if (error instanceof ObjectConflictError) {
        return sendError(request, reply, 409, 'PathConflict', error.message);
      }
      if (error instanceof ObjectOwnedError) {
        log.warn({ bucket: bucket.name, key: target.key, uid: key.uid }, 'overwrite refused');
        return sendError(
          request,
          reply,
          403,
          'AccessDenied',
          'The object belongs to another user.',
        );
      }
      throw error;
    }
    log.info(
      { bucket: bucket.name, key: target.key, uid: info.uid, size: info.size },
      'object stored',
    );
    return reply.code(200).header('etag', info.etag).send();
  }

  async function handleGet(
    request: FastifyRequest,
    reply: FastifyReply,
    bucket: StorageBucket,
  ): Promise<FastifyReply> {
    reply.header('x-cos-request-id', request.id);
    let key: string;
    try {
      key = parseTarget(request.raw.url ?? '', bucket.basePath).key;
      assertValidKey(key);
    } catch (error) {
      if (error instanceof RequestTargetError || error instanceof InvalidKeyError) {
        return sendError(request, reply, 400, 'InvalidURI', error.message);
      }
      throw error;
    }
    const info = objectInfo(opts.dataDir, bucket.name, key);
    let size: number;
    let modified: Date;
    try {
      if (!info) throw new Error('no record');
      const stats = statSync(info.filePath);
      size = stats.size;
      modified = stats.mtime;
    } catch {
      return sendError(request, reply, 404, 'NoSuchKey', 'The specified key does not exist.');
    }
    reply
      .header('content-type', info.contentType)
      .header('accept-ranges', 'bytes')
      .header('etag', info.etag)
      .header('last-modified', modified.toUTCString())
      .header('x-content-type-options', 'nosniff');

    if (request.headers['if-none-match'] === info.etag) return reply.code(304).send();

    const ifRange = request.headers['if-range'];
    const range =
      ifRange === undefined || ifRange === info.etag
        ? parseRange(request.headers.range, size)
        : null;
    if (range === 'unsatisfiable') {
      reply.header('content-range', `bytes */${size}`);
      return sendError(request, reply, 416, 'InvalidRange', 'The requested range is not valid.');
    }
    const start = range ? range.start : 0;
    const end = range ? range.end : size - 1;
    const length = size === 0 ? 0 : end - start + 1;
    reply.code(range ? 206 : 200).header('content-length', String(length));
    if (range) reply.header('content-range', `bytes ${start}-${end}/${size}`);
    if (request.method === 'HEAD' || length === 0) return reply.send();
    return reply.send(createReadStream(info.filePath, { start, end }));
  }
}
