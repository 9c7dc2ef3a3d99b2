import type { FastifyInstance } from 'fastify';

import { signInGuard, viewer } from '../auth/guard.ts';
import type { ServiceContext } from '../context.ts';
import { badRequest, notFound, ServiceError, tooMany } from '../errors.ts';
import { body, idText, page, pageText, query } from './schemas.ts';
import { checkedText } from './text.ts';

const MAX_COMMENT = 140;

export function commentRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { repo, present } = ctx;
  const signedIn = signInGuard(repo, ctx.now);

  app.get<{ Querystring: { aid: string; page?: string; uid?: string } }>(
    '/comment/getComments',
    { schema: { querystring: query({ aid: idText, page: pageText, uid: idText }, ['aid']) } },
    async (request) => {
      const { aid, uid } = request.query;
      const comments = await repo.comments(aid, uid ?? null, page(request.query.page));
      return { allComment: comments.map((comment) => present.comment(comment)) };
    },
  );

  app.post<{ Body: { aid: string; msg: string; to?: string; cid?: string } }>(
    '/comment/newC',
    {
      schema: {
        body: body(
          { aid: idText, msg: { type: 'string', maxLength: 1000 }, to: idText, cid: idText },
          ['aid', 'msg'],
        ),
      },
      onRequest: signedIn,
    },
    async (request) => {
      const uid = viewer(request);
      const { aid, to, cid } = request.body;
      const msg = checkedText(request.body.msg, {
        label: '评论内容',
        required: true,
        lines: true,
      }).trim();
      if ([...msg].length > MAX_COMMENT) throw badRequest(`评论最多${MAX_COMMENT}个字`);
      const state = await repo.activityState(aid);
      if (!state || state.status === 'failed') throw notFound('活动不存在');
      if (state.status !== 'ready') throw new ServiceError(409, '活动正在转码中，请稍后再试');
      let replyTo: string | null = null;
      if (cid !== undefined) {
        const target = await repo.commentTarget(cid);
        if (!target || target.activityId !== aid) throw notFound('回复的评论不存在');
        if (to !== undefined && to !== target.ownerId) throw badRequest('回复对象有误');
        replyTo = target.id;
      }
      if (!(await ctx.rates.comments.take(uid))) throw tooMany('评论过于频繁，请稍后再试');
      const comment = await repo.createComment({ activityId: aid, ownerId: uid, msg, replyTo });
      return present.comment(comment);
    },
  );

  app.post<{ Body: { type: number; cid: string } }>(
    '/comment/like',
    {
      schema: { body: body({ type: { type: 'integer', enum: [1] }, cid: idText }, ['cid']) },
      onRequest: signedIn,
    },
    async (request) => {
      const target = await repo.commentTarget(request.body.cid);
      if (!target) throw notFound('评论不存在');
      return repo.toggleCommentLike(target.id, viewer(request));
    },
  );
}
