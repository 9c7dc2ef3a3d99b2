/*
 * Serves the reading, writing and liking of comments. Reading needs no session, while both POST
 * routes run the sign-in guard at `onRequest` and take the acting user from `viewer`, not from the
 * body. A new comment passes the text checks, the activity's state and the reply target before it
 * is counted against the rate and stored.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { commentLikeState, commentPage, commentRecord } from '@tavlo/contract';

import { signInGuard, viewer } from '../auth/guard.ts';
import type { ServiceContext } from '../context.ts';
import { assertReady } from '../domain/activity.ts';
import { badRequest, notFound, tooMany } from '../errors.ts';
import { answers, body, idText, page, pageText, query } from './schemas.ts';
import { checkedText } from './text.ts';

const MAX_COMMENT = 140;

export const commentRoutes: FastifyPluginAsyncTypebox<{ ctx: ServiceContext }> = async (
  app,
  { ctx },
) => {
  const { repo, present } = ctx;
  const signedIn = signInGuard(repo, ctx.now);

  app.get(
    '/comment/getComments',
    {
      schema: {
        response: answers(commentPage),
        querystring: query({
          aid: idText,
          page: Type.Optional(pageText),
          uid: Type.Optional(idText),
        }),
      },
    },
    async (request) => {
      const { aid, uid } = request.query;
      const comments = await repo.comments(aid, uid ?? null, page(request.query.page));
      return { allComment: comments.map((comment) => present.comment(comment)) };
    },
  );

  app.post(
    '/comment/newC',
    {
      schema: {
        response: answers(commentRecord),
        body: body({
          aid: idText,
          msg: Type.String({ maxLength: 1000 }),
          to: Type.Optional(idText),
          cid: Type.Optional(idText),
        }),
      },
      onRequest: signedIn,
    },
    async (request) => {
      const uid = viewer(request);
      const { aid, to, cid } = request.body;
      // The check runs on the raw text and refuses a message that shows nothing, so trimming
      // afterwards cannot leave an empty one.
      const msg = checkedText(request.body.msg, {
        label: '评论内容',
        required: true,
        lines: true,
      }).trim();
      // Spreading counts code points, so an emoji of two UTF-16 units counts once: 140 of them
      // pass although `length` is 280.
      if ([...msg].length > MAX_COMMENT) throw badRequest(`评论最多${MAX_COMMENT}个字`);
      assertReady(await repo.activityState(aid));
      let replyTo: string | null = null;
      // `to` is read only beside a `cid`, as a cross-check of the target's owner; without `cid`
      // the comment is stored with a null `replyTo`.
      if (cid !== undefined) {
        const target = await repo.commentTarget(cid);
        if (!target || target.activityId !== aid) throw notFound('回复的评论不存在');
        if (to !== undefined && to !== target.ownerId) throw badRequest('回复对象有误');
        replyTo = target.id;
      }
      // Taken last, so a request refused above uses up none of the user's allowance.
      if (!(await ctx.rates.comments.take(uid))) throw tooMany('评论过于频繁，请稍后再试');
      const comment = await repo.createComment({ activityId: aid, ownerId: uid, msg, replyTo });
      return present.comment(comment);
    },
  );

  app.post(
    '/comment/like',
    {
      schema: {
        response: answers(commentLikeState),
        body: body({ type: Type.Optional(Type.Literal(1)), cid: idText }),
      },
      onRequest: signedIn,
    },
    async (request) => {
      const target = await repo.commentTarget(request.body.cid);
      if (!target) throw notFound('评论不存在');
      return repo.toggleCommentLike(target.id, viewer(request));
    },
  );
};
