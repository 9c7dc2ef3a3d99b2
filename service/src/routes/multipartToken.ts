import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { multipartStepCredentials } from '@tavlo/contract';

import { signInGuard, viewer } from '../auth/guard.ts';
import type { ServiceContext } from '../context.ts';
import { badRequest, forbidden, tooMany } from '../errors.ts';
import { ensureDiskRoom } from '../jobs/disk.ts';
import { buildAuthorization } from '../storage/signing.ts';
import { answers, query } from './schemas.ts';

/** Object paths the app uploads to: a media folder or the top level, and a generated name. */
const UPLOAD_PATH = /^\/(?:(?:video|picture)\/)?[A-Za-z0-9_-]{1,80}\.[A-Za-z0-9]{1,10}$/;
/** A multipart upload may take longer than one PUT: its key lives as long as keys may. */
const MULTIPART_KEY_SECONDS = 3600;
/** Each signature is good for a few minutes, never beyond its key. */
const SIGNATURE_SECONDS = 600;

const stepQuery = query({
  pathname: Type.String({ maxLength: 200 }),
  step: Type.Union([Type.Literal('initiate'), Type.Literal('part'), Type.Literal('complete')]),
  keyId: Type.Optional(Type.String({ maxLength: 100 })),
  uploadId: Type.Optional(Type.String({ maxLength: 100 })),
  partNumber: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,4}$' })),
});

interface StepQuery {
  pathname: string;
  step: 'initiate' | 'part' | 'complete';
  keyId?: string;
  uploadId?: string;
  partNumber?: string;
}

/** Method and signed query of each request of a multipart upload. */
function requestOf(input: StepQuery): { method: string; query: Record<string, string> } {
  switch (input.step) {
    case 'initiate':
      return { method: 'POST', query: { uploads: '' } };
    case 'part':
      if (input.uploadId === undefined || input.partNumber === undefined) {
        throw badRequest('缺少分块上传的编号');
      }
      return {
        method: 'PUT',
        query: { partNumber: input.partNumber, uploadId: input.uploadId },
      };
    case 'complete':
      if (input.uploadId === undefined) throw badRequest('缺少分块上传的编号');
      return { method: 'POST', query: { uploadId: input.uploadId } };
  }
}

/**
 * `GET /activity/multipartToken`: the authorization of one request of a multipart upload of one
 * object (its initiation, each part, its completion). The first step issues the upload's key;
 * the later ones name it by its id and are signed here, so the key's secret never leaves the
 * service and the app keeps nothing secret between requests (it may go on after a restart).
 * `uploadBucket`: the bucket that the keys issued under these routes are good for.
 */
export const multipartTokenRoutes: FastifyPluginAsyncTypebox<{
  ctx: ServiceContext;
  uploadBucket: string;
}> = async (app, { ctx, uploadBucket }) => {
  const signedIn = signInGuard(ctx.repo, ctx.now);

  app.get(
    '/activity/multipartToken',
    {
      schema: { querystring: stepQuery, response: answers(multipartStepCredentials) },
      onRequest: signedIn,
    },
    async (request) => {
      const uid = viewer(request);
      const input = request.query;
      if (!UPLOAD_PATH.test(input.pathname)) throw badRequest('文件名不合法');
      const { method, query: signedQuery } = requestOf(input);

      let keyId: string;
      if (input.step === 'initiate') {
        const existing = ctx.media.findUploaded(input.pathname.slice(1), uid);
        if (existing && existing.uid !== uid) throw forbidden('文件名已被占用，请重新选择文件');
        await ensureDiskRoom(ctx.settings.dataDir, ctx.settings.media.minFreeDiskBytes);
        if (!(await ctx.rates.uploadKeys.take(uid))) throw tooMany('上传过于频繁，请稍后再试');
        const issued = await ctx.keys.issue({
          uid,
          bucket: uploadBucket,
          method: 'PUT',
          pathname: input.pathname,
          ttlSeconds: MULTIPART_KEY_SECONDS,
        });
        keyId = /(?:^|&)q-ak=([^&]+)/.exec(issued.authorization)?.[1] ?? '';
      } else {
        if (input.keyId === undefined) throw badRequest('缺少上传凭证的编号');
        keyId = input.keyId;
      }

      const key = await ctx.keys.lookup(keyId);
      // Another user's key, or one for another object, is as unknown as an expired one.
      if (
        !key ||
        key.uid !== uid ||
        key.bucket !== uploadBucket ||
        key.pathname !== input.pathname
      ) {
        throw forbidden('上传凭证已失效，请重新上传');
      }
      const start = ctx.keys.nowSeconds();
      const authorization = buildAuthorization({
        secretId: key.secretId,
        secretKey: key.secretKey,
        method,
        pathname: key.pathname,
        query: signedQuery,
        keyTime: { start, end: Math.min(start + SIGNATURE_SECONDS, key.expiresAt) },
      });
      return { keyId, authorization, token: key.token };
    },
  );
};
