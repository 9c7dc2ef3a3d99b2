import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { closeAfterAnswer, refuse } from './answers.ts';
import { getObject } from './get.ts';
import { getImage } from './image.ts';
import {
  abortUpload,
  completeUpload,
  initiateUpload,
  listParts,
  listUploads,
  uploadPart,
} from './multipartHandlers.ts';
import { MultipartUploads } from './multipart.ts';
import { answerPreflight, exposeToPages } from './preflight.ts';
import { putObject } from './put.ts';
import {
  type ObjectStorageOptions,
  type RequestContext,
  type StorageBucket,
  type StorageScope,
} from './scope.ts';
import { InvalidKeyError, assertValidKey } from './store.ts';
import {
  RequestTargetError,
  flatHeaders,
  operationOf,
  parseTarget,
  type Operation,
  type Target,
} from './target.ts';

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

const SWEEP_INTERVAL_MS = 60_000;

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

/** The handler of each operation. */
function handle(
  context: RequestContext,
  operation: Operation,
): Promise<FastifyReply> | FastifyReply {
  switch (operation.kind) {
    case 'preflight':
      return answerPreflight(context);
    case 'get-object':
      return getObject(context);
    case 'get-image':
      return getImage(context, operation.variant);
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
      return refuse(context, operation.status, operation.code, operation.message);
  }
}

/**
 * Object storage routes for each bucket under its base path, answering as COS does: signed PUT of
 * one object, multipart upload, public GET/HEAD with byte ranges, CORS for pages of any origin,
 * and COS's XML errors for every other operation. Call on the root instance, before it listens.
 */
export function registerObjectStorage(
  app: FastifyInstance,
  opts: ObjectStorageOptions,
): StorageScope {
  for (const bucket of opts.buckets) {
    if (!bucket.basePath.startsWith('/') || !bucket.basePath.endsWith('/')) {
      throw new Error(`bucket base path must start and end with "/": "${bucket.basePath}"`);
    }
  }
  const uploads = new MultipartUploads({
    db: opts.db,
    dataDir: opts.dataDir,
    maxObjectBytes: opts.maxObjectBytes,
    ttlSeconds: opts.multipartTtlSeconds ?? 3600,
    now: () => opts.keys.nowSeconds() * 1000,
  });
  const scope: StorageScope = {
    opts,
    allowedSkewSeconds: opts.clockSkewSeconds ?? 60,
    uploads,
    async sweep() {
      for (const secretId of await uploads.sweep()) await opts.keys.release(secretId);
      await opts.keys.sweep();
    },
  };
  const sweeper = setInterval(() => {
    scope.sweep().catch((error: unknown) => app.log.error({ err: error }, 'upload sweep failed'));
  }, SWEEP_INTERVAL_MS);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  app.register(async (storage) => {
    // Bodies are streamed or read by the handlers; every declared type (the app sends the
    // invalid "octet-stream") is mapped to one pass-through parser.
    storage.removeAllContentTypeParsers();
    storage.addContentTypeParser('application/octet-stream', (_request, _payload, done) => {
      done(null);
    });
    storage.addHook('onRequest', async (request) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        request.headers = { 'content-type': 'application/octet-stream' };
      }
    });
    storage.addHook('onSend', async (request, reply) => exposeToPages(request, reply));
    // Every failure is answered as COS answers one, never in the API's JSON.
    storage.setErrorHandler((error: FastifyError, request, reply) => {
      if (!request.raw.complete) closeAfterAnswer(reply);
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        return refuse({ request, reply }, status, 'InvalidRequest', error.message);
      }
      (opts.log ?? request.log).error({ err: error }, 'storage request failed');
      return refuse(
        { request, reply },
        500,
        'InternalError',
        'We encountered an internal error. Please try again.',
      );
    });

    for (const bucket of opts.buckets) {
      for (const url of [`${bucket.basePath}*`, bucket.basePath.slice(0, -1)]) {
        storage.all(url, { logSerializers, config: { cors: false } }, (request, reply) =>
          dispatch(request, reply, bucket),
        );
      }
    }
  });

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
      if (target.key !== '') assertValidKey(target.key);
    } catch (error) {
      if (error instanceof RequestTargetError || error instanceof InvalidKeyError) {
        return refuse({ request, reply }, 400, 'InvalidURI', error.message);
      }
      throw error;
    }
    const headers = flatHeaders(request.raw.headers);
    const context: RequestContext = { scope, request, reply, bucket, target, headers };
    return handle(context, operationOf(request.method, target, headers));
  }
  return scope;
}
