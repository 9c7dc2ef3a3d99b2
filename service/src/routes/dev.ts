import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../context.ts';
import { notFound } from '../errors.ts';
import { idText, query } from './schemas.ts';

/**
 * Development-only routes, registered only with TAVLO_DEV_SMS=1: the last sign-in code of a
 * number, for end-to-end tests that sign in without a phone, and the reports and feedback a user
 * sent, which no other route reads back.
 */
export function devRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get<{ Querystring: { cc: string; phoneNum: string } }>(
    '/dev/sms',
    {
      schema: {
        querystring: query(
          { cc: { type: 'string', maxLength: 8 }, phoneNum: { type: 'string', maxLength: 20 } },
          ['cc', 'phoneNum'],
        ),
      },
    },
    async (request) => {
      const vcode = ctx.sms.lastCode(request.query.cc, request.query.phoneNum);
      if (vcode === null) throw notFound('没有发送给该号码的验证码');
      return { vcode };
    },
  );

  app.get<{ Querystring: { uid: string } }>(
    '/dev/reports',
    { schema: { querystring: query({ uid: idText }, ['uid']) } },
    async (request) => {
      const reports = await ctx.repo.reportsBy(request.query.uid);
      return reports.map((report) => ({
        type: report.type,
        aid: report.activityId,
        msg: report.msg,
        picture: report.pictures.map((ref) => ctx.media.url(ref)),
        createdAt: report.createdAt,
      }));
    },
  );
}
