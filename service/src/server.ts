import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';

import { bucketFromBase } from './buckets.ts';
import { createContext, type ContextOptions, type ServiceContext } from './context.ts';
import { ServiceError } from './errors.ts';
import { geoRoutes } from './geo/routes.ts';
import { refuseControlCharacters } from './http/queryText.ts';
import { databaseRateStore } from './limits.ts';
import { ffmpegDiesWithService, ffmpegMemoryCapped } from './media/ffmpeg.ts';
import { activityRoutes } from './routes/activity.ts';
import { multipartTokenRoutes } from './routes/multipartToken.ts';
import { commentRoutes } from './routes/comment.ts';
import { devRoutes } from './routes/dev.ts';
import { searchRoutes } from './routes/search.ts';
import { userRoutes } from './routes/user.ts';
import type { ServiceSettings } from './settings.ts';
import { registerObjectStorage } from './storage/routes.ts';
import { clearPartialUploads } from './storage/store.ts';
import { UnreadableRequests } from './unreadableRequests.ts';
import { cspReportRoutes } from './web/cspReport.ts';
import { registerSharePage } from './web/sharePage.ts';
import { registerWebPages } from './web/static.ts';

declare module 'fastify' {
  interface FastifyInstance {
    tavlo: ServiceContext;
  }
}

/** The app's two base paths; both serve the same API. */
export const API_PREFIXES = ['/api', '/api/v2'] as const;

/**
 * The bucket that upload keys asked for under a base path are good for: the development app
 * (/api) uploads into the development bucket, the production app into the production one.
 */
function uploadBucketOf(prefix: (typeof API_PREFIXES)[number], settings: ServiceSettings): string {
  return bucketFromBase(prefix === '/api' ? settings.devBucket : settings.proBucket).name;
}

// Queries of these paths may carry credentials or sign-in codes; logs keep the path only.
const QUIET_QUERY = /^\/(?:api(?:\/v2)?\/activity\/getToken|dev\/|cos\/|geo\/v3\/)/;

function loggedUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark === -1 || !QUIET_QUERY.test(url)) return url;
  return `${url.slice(0, mark)}?[redacted]`;
}

/** Texts for the framework's own refusals, which the app shows as they are. */
function frameworkMessage(error: FastifyError): string {
  if (error.validation) return '请求参数有误';
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return '请求内容不是有效的 JSON';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求格式';
    default:
      return error.statusCode === 429 ? '请求过于频繁，请稍后再试' : '请求有误';
  }
}

export interface ServerOptions extends ContextOptions {
  /** Where the log goes instead of standard output (tests read it). */
  logStream?: { write(line: string): void };
}

/** The whole service on one Fastify instance, not yet listening. */
export async function buildServer(
  settings: ServiceSettings,
  options: ServerOptions = {},
): Promise<FastifyInstance> {
  const unreadable = new UnreadableRequests(
    [settings.devBucket, settings.proBucket].map((base) => bucketFromBase(base).basePath),
  );
  const app = Fastify({
    bodyLimit: settings.bodyLimit,
    // Behind a proxy the client is the one it names; nobody else can name one.
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    frameworkErrors: unreadable.frameworkError,
    clientErrorHandler: unreadable.clientError,
    routerOptions: { maxParamLength: 100 },
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            ...(options.logStream ? { stream: options.logStream } : {}),
            redact: {
              paths: ['req.headers.authorization', 'req.headers["x-cos-security-token"]'],
              censor: '[redacted]',
            },
            serializers: {
              req(request: FastifyRequest) {
                return {
                  method: request.method,
                  url: loggedUrl(request.url),
                  remoteAddress: request.ip,
                };
              },
            },
          },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
  });

  const ctx = createContext(settings, app.log, options);
  app.decorate('tavlo', ctx);
  app.decorateRequest('viewerId', null);
  app.addHook('preClose', (done) => {
    // Open requests may finish while the service drains, but not for ever: a client sending a byte
    // a second would hold the stop off indefinitely. Past the deadline their connections end.
    const deadline = setTimeout(
      () => app.server.closeAllConnections(),
      settings.drainSeconds * 1000,
    );
    deadline.unref();
    app.server.once('close', () => clearTimeout(deadline));
    done();
  });
  app.addHook('onClose', async () => {
    // Waiting jobs stay in the database; running ones that do not finish in time are given back.
    ctx.composites.stop();
    await ctx.queue.stop(settings.media.stopDeadlineSeconds * 1000);
    await ctx.repo.close();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ServiceError) {
      return reply.code(error.statusCode).send({ message: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ message: frameworkMessage(error) });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: '服务暂时不可用，请稍后再试' });
  });

  await app.register(cors, {
    origin: [
      `http://localhost:${settings.devServerPort}`,
      `http://127.0.0.1:${settings.devServerPort}`,
    ],
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'OPTIONS'],
    allowedHeaders: [
      'Content-Type',
      'Authorization',
      'x-cos-security-token',
      'Content-MD5',
      'Range',
    ],
    exposedHeaders: ['ETag', 'Content-Length', 'Content-Range', 'Accept-Ranges'],
    maxAge: 600,
  });
  await app.register(rateLimit, {
    global: false,
    // Counted in the database: a client's requests count together on every process.
    store: databaseRateStore(ctx.repo, ctx.now),
    errorResponseBuilder: (_request, context) =>
      new ServiceError(context.statusCode, '请求过于频繁，请稍后再试'),
  });

  const storage = registerObjectStorage(app, {
    dataDir: settings.dataDir,
    db: ctx.repo.db,
    buckets: ctx.media.buckets.map((bucket) => ({ name: bucket.name, basePath: bucket.basePath })),
    keys: ctx.keys,
    maxObjectBytes: settings.maxObjectBytes,
    clockSkewSeconds: settings.storageClockSkewSeconds,
    multipartTtlSeconds: settings.multipartTtlSeconds,
  });

  const limits = {
    sms: app.createRateLimit({ max: settings.rateLimits.smsPerMinute, timeWindow: 60_000 }),
    signIn: app.createRateLimit({ max: settings.rateLimits.signInPerMinute, timeWindow: 60_000 }),
  };
  for (const prefix of API_PREFIXES) {
    await app.register(
      async (api) => {
        // Bodies are JSON only: Fastify's own text parser would hand a text body to the routes.
        api.removeContentTypeParser('text/plain');
        api.addHook('onRequest', refuseControlCharacters);
        await api.register(userRoutes, { ctx, limits });
        await api.register(activityRoutes, { ctx, uploadBucket: uploadBucketOf(prefix, settings) });
        await api.register(multipartTokenRoutes, {
          ctx,
          uploadBucket: uploadBucketOf(prefix, settings),
        });
        await api.register(commentRoutes, { ctx });
        await api.register(searchRoutes, { ctx });
        api.setNotFoundHandler((_request, reply) =>
          reply.code(404).send({ message: '接口不存在' }),
        );
      },
      { prefix },
    );
  }
  if (settings.devSms) await app.register(devRoutes, { ctx });
  geoRoutes(app, settings.geo);
  await cspReportRoutes(app);
  registerSharePage(app, ctx);
  await registerWebPages(app, settings);

  // What a stopped upload left half-written goes; other processes' uploads stay.
  const recorded = await storage.uploads.recordedIds();
  for (const bucket of ctx.media.buckets) {
    await clearPartialUploads(settings.dataDir, bucket.name, recorded, Date.now());
  }
  if (!ffmpegDiesWithService) {
    app.log.warn('setpriv not found: ffmpeg started by a killed service would run on');
  }
  if (!ffmpegMemoryCapped) {
    app.log.warn('prlimit not found: ffmpeg runs without a memory ceiling');
  }
  // Activities of a data folder from before the jobs were recorded still get their videos.
  for (const activityId of await ctx.repo.awaitingComposite()) {
    if (!(await ctx.repo.jobWaiting(activityId, '9:16'))) {
      await ctx.repo.requestJob(activityId, '9:16');
    }
  }
  await ctx.composites.start();
  return app;
}
