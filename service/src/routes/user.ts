/*
 * Serves the account side of the API: signing in by SMS code, profiles, follows, and paged lists
 * of activities and notices. Requests pass a schema and, where a user is needed, a guard hook; the
 * handler then works through the repository and shapes its answer with `present`. Sign-in takes
 * two calls in order: one sends a code to a number, the next checks it and trades it for the
 * session token that guarded routes ask for.
 */
import { randomInt } from 'node:crypto';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import {
  activityList,
  activityNoticeRecord,
  contributeNotices,
  followFeed,
  followList,
  followState,
  messageRecord,
  ownProfileRecord,
  remindStateRecord,
  sessionRecord,
  userPageRecord,
} from '@tavlo/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { signInGuard, viewer, viewerGuard } from '../auth/guard.ts';
import { mobileNumber } from '../auth/phone.ts';
import { hashToken, newToken } from '../auth/tokens.ts';
import type { ServiceContext } from '../context.ts';
import type { ProfilePatch } from '../domain/model.ts';
import { badRequest, forbidden, notFound, tooMany } from '../errors.ts';
import { sendJson } from './present.ts';
import { answers, body, idText, oneOrTwo, page, pageText, query } from './schemas.ts';
import { checkedText } from './text.ts';

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

export interface SignInLimits {
  sms: Limiter;
  signIn: Limiter;
}

async function limited(limiter: Limiter, request: FastifyRequest): Promise<void> {
  const outcome = await limiter(request);
  // In this plugin's outcome `isAllowed` marks a client on the allow list, not a request within
  // its limit. An ordinary request has it false, so without the `isExceeded` test requests within
  // the limit would be refused.
  if (!outcome.isAllowed && outcome.isExceeded) throw tooMany('请求过于频繁，请稍后再试');
}

const phoneBody = {
  cc: Type.String({ maxLength: 8 }),
  phoneNum: Type.String({ maxLength: 20 }),
  type: Type.Optional(Type.Integer()),
};

const DAY_MS = 86_400_000;

// No 0/o, 1/l or i: the name is read and typed by people.
const NICKNAME_LETTERS = 'abcdefghjkmnpqrstuvwxyz23456789';

/** A new user's name until they choose one: random, so that it tells nothing about the number. */
function defaultNickname(): string {
  let suffix = '';
  for (let index = 0; index < 6; index += 1) {
    // randomInt leaves out its upper bound, so the index runs from 0 to 30 over the 31 characters.
    // Six draws give 31^6, about 887 million, suffixes.
    suffix += NICKNAME_LETTERS[randomInt(NICKNAME_LETTERS.length)];
  }
  return `用户${suffix}`;
}

/** "YYYY-MM-DD" of a real day from 120 years ago to today. */
function checkBirthday(text: string, now: number): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const date = match ? new Date(`${text}T00:00:00Z`) : null;
  // The pattern alone lets 2023-02-30 through, and Date may roll that over to 2 March, so the date
  // is written back and compared with the text. The NaN test has to come first, because
  // toISOString throws on an invalid date such as one in month 13.
  if (!match || !date || Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== text) {
    throw badRequest('生日格式有误');
  }
  const today = new Date(now);
  // Date.UTC evens out a day the older year lacks: on 29 February 2020 the bound becomes 1 March
  // 1900.
  const oldest = new Date(
    Date.UTC(today.getUTCFullYear() - 120, today.getUTCMonth(), today.getUTCDate()),
  );
  // The extra day serves places ahead of UTC. At 20:00 UTC on 1 June it is already 2 June in
  // China, and that date parses to midnight UTC, four hours after `now`.
  if (date.getTime() > now + DAY_MS || date.getTime() < oldest.getTime()) {
    throw badRequest('生日超出范围');
  }
  return text;
}

export const userRoutes: FastifyPluginAsyncTypebox<{
  ctx: ServiceContext;
  limits: SignInLimits;
}> = async (app, { ctx, limits }) => {
  const { repo, present } = ctx;
  // Routes below that call viewer() carry this hook; keep the two together when adding one.
  const signedIn = signInGuard(repo, ctx.now);

  async function profileOf(id: string) {
    const user = await repo.getUser(id);
    if (!user) throw notFound('用户不存在');
    return present.profile(user, await repo.userStats(id));
  }

  app.post(
    '/user/sms',
    {
      schema: { response: answers(messageRecord), body: body(phoneBody) },
      // onRequest runs before the body is read, so requests with a malformed body count toward the
      // limit as well.
      onRequest: (request) => limited(limits.sms, request),
    },
    async (request) => {
      const { cc, phoneNum } = mobileNumber(request.body.cc, request.body.phoneNum);
      await ctx.codes.send({ cc, phoneNum, address: request.ip });
      return { message: '验证码已发送' };
    },
  );

  app.post(
    '/user/newSignup',
    {
      schema: {
        response: answers(sessionRecord),
        body: body({ ...phoneBody, vcode: Type.String({ maxLength: 8 }) }),
      },
      onRequest: (request) => limited(limits.signIn, request),
    },
    async (request) => {
      const { cc, phoneNum } = mobileNumber(request.body.cc, request.body.phoneNum);
      if (!/^[0-9]{4}$/.test(request.body.vcode)) throw badRequest('请输入4位数字验证码');
      // The result is not read: a wrong code has to end the request by throwing here, before a
      // user is looked up or created.
      await ctx.codes.check({ cc, phoneNum, address: request.ip }, request.body.vcode);
      const user =
        (await repo.findUserByPhone(cc, phoneNum)) ??
        (await repo.createUser({ cc, phoneNum, username: defaultNickname() }));
      const token = newToken();
      // The session row gets the hash. The plain token leaves in this answer and is not handed to
      // the repository, so it cannot be read back later.
      await repo.createSession(
        user.id,
        hashToken(token),
        ctx.now() + ctx.settings.tokenTtlDays * DAY_MS,
      );
      return { token };
    },
  );

  app.put(
    '/user/update',
    {
      schema: {
        response: answers(ownProfileRecord),
        body: body({
          username: Type.Optional(Type.String({ maxLength: 18 })),
          signature: Type.Optional(Type.String({ maxLength: 144 })),
          gender: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)])),
          location: Type.Optional(Type.String({ maxLength: 64 })),
          birthday: Type.Optional(Type.String({ maxLength: 10 })),
          avatar: Type.Optional(Type.String({ maxLength: 1000 })),
        }),
      },
      onRequest: signedIn,
    },
    async (request) => {
      const uid = viewer(request);
      // Of the schema's fields `gender` alone stays in `rest` and enters the patch as it is. A
      // field added to the schema would do so too unless it is taken out here and checked below.
      // Absent fields stay out of the patch, while an empty string counts as sent.
      const { avatar, birthday, username, signature, location, ...rest } = request.body;
      const patch: ProfilePatch = { ...rest };
      if (username !== undefined) {
        patch.username = checkedText(username, { label: '昵称', required: true }).trim();
      }
      if (signature !== undefined) {
        patch.signature = checkedText(signature, { label: '个性签名', lines: true });
      }
      if (location !== undefined) patch.location = checkedText(location, { label: '所在地' });
      if (birthday !== undefined) patch.birthday = checkBirthday(birthday, ctx.now());
      if (avatar !== undefined) {
        // The client sends a URL, but the patch keeps the object's reference. The file has to be
        // stored under this user's id; an unknown URL and another user's file get the same answer.
        const stored = ctx.media.objectAtUrl(avatar);
        if (!stored || stored.uid !== uid) throw badRequest('头像文件不存在，请重新上传');
        patch.avatar = stored.ref;
      }
      await repo.updateUser(uid, patch);
      return profileOf(uid);
    },
  );

  app.get(
    '/user/profile',
    { schema: { response: answers(ownProfileRecord) }, onRequest: signedIn },
    async (request) => profileOf(viewer(request)),
  );

  app.get(
    '/user/:id/info',
    {
      schema: {
        response: answers(userPageRecord),
        params: Type.Object({ id: idText }),
        querystring: query({ page: Type.Optional(pageText), id: Type.Optional(idText) }),
      },
    },
    async (request) => {
      // Two ids meet here: the path's names the person shown, the query's the one whose relation
      // to them is looked up, null when left out. An unknown person is refused before the other
      // two lookups run together.
      const user = await repo.getUser(request.params.id);
      if (!user) throw notFound('用户不存在');
      const [relation, stats] = await Promise.all([
        repo.relation(request.query.id ?? null, user.id),
        repo.userStats(user.id),
      ]);
      return { ...present.publicUser(user, stats), ...relation };
    },
  );

  const listQuery = {
    schema: {
      querystring: query({ page: Type.Optional(pageText), uid: idText }),
      response: answers(activityList),
    },
  };

  app.get('/user/activitiesCreated', listQuery, async (request, reply) =>
    sendJson(
      reply,
      present.activitiesJson(
        await repo.createdBy(request.query.uid, null, page(request.query.page)),
      ),
    ),
  );
  app.get('/user/activitiesContributed', listQuery, async (request, reply) =>
    sendJson(
      reply,
      present.activitiesJson(
        await repo.contributedBy(request.query.uid, null, page(request.query.page)),
      ),
    ),
  );
  app.get('/user/activitiesTracked', listQuery, async (request, reply) =>
    sendJson(
      reply,
      present.activitiesJson(
        await repo.trackedBy(request.query.uid, null, page(request.query.page)),
      ),
    ),
  );

  app.get(
    '/user/getFollowActivities',
    {
      schema: {
        response: answers(followFeed),
        querystring: query({ page: Type.Optional(pageText) }),
      },
      onRequest: signedIn,
    },
    async (request, reply) => {
      const views = await repo.followFeed(viewer(request), page(request.query.page));
      // activitiesJson already returns JSON text, so it goes into the envelope as text;
      // stringifying the whole would turn the list into a quoted string.
      return sendJson(reply, `{"data":${present.activitiesJson(views)}}`);
    },
  );

  app.post(
    '/user/follow',
    {
      schema: { response: answers(followState), body: body({ followId: idText }) },
      onRequest: signedIn,
    },
    async (request) => {
      const uid = viewer(request);
      const { followId } = request.body;
      if (followId === uid) throw forbidden('不能关注自己');
      if (!(await repo.getUser(followId))) throw notFound('用户不存在');
      return repo.toggleFollow(uid, followId);
    },
  );

  app.get(
    '/user/getFollowOrFollowerList',
    {
      schema: {
        response: answers(followList),
        // `uid`, once the viewer's id, is still let through by older apps; the viewer is the
        // token's user.
        querystring: query({ page: Type.Optional(pageText), type: oneOrTwo, user: idText }),
      },
      onRequest: viewerGuard(repo, ctx.now),
    },
    async (request) => {
      const { type, user } = request.query;
      const listPage = page(request.query.page);
      const viewerId = request.viewerId;
      // Query values stay strings, since the server turns type coercion off, hence '1' and not 1.
      // Type 1 lists the people `user` follows, with the flags nested in `followInfo`; the other
      // type lists followers with the flags at the top level.
      if (type === '1') {
        return (await repo.following(user, viewerId, listPage)).map((entry) => ({
          user: present.person(entry),
          followInfo: { isFollow: entry.isFollow, isBothSides: entry.isBothSides },
          updatedAt: entry.since,
        }));
      }
      // On a follower list the button stands for the viewer's own follow of that person, so
      // the flag says whether the viewer follows them; on the viewer's own list that is mutual.
      return (await repo.followers(user, viewerId, listPage)).map((entry) => ({
        follower: present.person(entry),
        isFollow: entry.isFollow,
        isBothSides: entry.isFollow,
        updatedAt: entry.since,
      }));
    },
  );

  app.get(
    '/user/remindState',
    { schema: { response: answers(remindStateRecord) }, onRequest: signedIn },
    async (request) => repo.remindState(viewer(request)),
  );

  // `uid` passes the schema, but the handlers do not read it: the notices are those of the
  // signed-in user.
  const noticeQuery = query({ page: Type.Optional(pageText), uid: Type.Optional(idText) });
  const activityNotices = {
    schema: { querystring: noticeQuery, response: answers(Type.Array(activityNoticeRecord)) },
    onRequest: signedIn,
  };

  app.get('/user/likeNotification', activityNotices, async (request) =>
    (await repo.likeNotices(viewer(request), page(request.query.page))).map((notice) =>
      present.activityNotice(notice),
    ),
  );
  app.get('/user/commentNotification', activityNotices, async (request) =>
    (await repo.commentNotices(viewer(request), page(request.query.page))).map((notice) =>
      present.activityNotice(notice),
    ),
  );
  // Wrapped in `result`, unlike the two bare arrays above; the response schemas differ, so the
  // shapes have to stay apart.
  app.get(
    '/user/contributeInfo',
    {
      schema: { querystring: noticeQuery, response: answers(contributeNotices) },
      onRequest: signedIn,
    },
    async (request) => ({
      result: (await repo.contributeNotices(viewer(request), page(request.query.page))).map(
        (notice) => present.contributeNotice(notice),
      ),
    }),
  );
};
