import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import type { ServiceContext } from '../context.ts';
import { notFound } from '../errors.ts';
import { answers, idText, query } from './schemas.ts';

const sentCode = Type.Object({ vcode: Type.String() });
const sentReports = Type.Array(
  Type.Object({
    type: Type.Number(),
    aid: Type.Union([Type.String(), Type.Null()]),
    msg: Type.String(),
    picture: Type.Array(Type.String()),
    createdAt: Type.String(),
  }),
);

/**
 * Development-only routes, registered only with TAVLO_DEV_SMS=1: the last sign-in code of a
 * number, for end-to-end tests that sign in without a phone, and the reports and feedback a user
 * sent, which no other route reads back.
 */
export const devRoutes: FastifyPluginAsyncTypebox<{ ctx: ServiceContext }> = async (
  app,
  { ctx },
) => {
  app.get(
    '/dev/sms',
    {
      schema: {
        querystring: query({
          cc: Type.String({ maxLength: 8 }),
          phoneNum: Type.String({ maxLength: 20 }),
        }),
        response: answers(sentCode),
      },
    },
    async (request) => {
      const vcode = ctx.sms.lastCode(request.query.cc, request.query.phoneNum);
      if (vcode === null) throw notFound('没有发送给该号码的验证码');
      return { vcode };
    },
  );

  app.get(
    '/dev/reports',
    { schema: { querystring: query({ uid: idText }), response: answers(sentReports) } },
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
};
