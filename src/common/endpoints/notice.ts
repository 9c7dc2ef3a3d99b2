import * as v from 'valibot';

import { Api } from '@/common/api';

import { address, call } from './client';
import { listOf, userSummarySchema } from './records';

const optionalText = v.fallback(v.optional(v.string()), undefined);

const noticeSchema = v.looseObject({
  _id: v.pipe(v.string(), v.minLength(1)),
  from: userSummarySchema,
  updatedAt: optionalText,
  activity: v.looseObject({ _id: v.string(), thumbnail: optionalText }),
  /** The comment's text, on comment notices. */
  msg: optionalText,
});
export type NoticeRecord = v.InferOutput<typeof noticeSchema>;

const contributionNoticeSchema = v.looseObject({
  _id: v.pipe(v.string(), v.minLength(1)),
  user: userSummarySchema,
  time: optionalText,
  thumbnail: optionalText,
  activity: v.looseObject({ _id: v.string() }),
});
export type ContributionNoticeRecord = v.InferOutput<typeof contributionNoticeSchema>;

const count = v.fallback(v.number(), 0);
const remindStateSchema = v.looseObject({
  follower: count,
  like: count,
  comment: count,
  contribute: count,
});
export type RemindState = v.InferOutput<typeof remindStateSchema>;

/** How many new notices of each kind wait for the signed-in user. */
export async function fetchRemindState(): Promise<RemindState> {
  return call('GET', Api.user_remindState, remindStateSchema);
}

/** One page of likes of the signed-in user's activities. */
export async function fetchLikeNotices(page: number, uid: string): Promise<NoticeRecord[]> {
  return call('GET', address(Api.user_likeNotification, { page, uid }), listOf(noticeSchema));
}

/** One page of comments on the signed-in user's activities. */
export async function fetchCommentNotices(page: number): Promise<NoticeRecord[]> {
  return call('GET', address(Api.user_commentNotification, { page }), listOf(noticeSchema));
}

/** One page of contributions to the signed-in user's activities, from the answer's `result`. */
export async function fetchContributionNotices(page: number): Promise<ContributionNoticeRecord[]> {
  const schema = v.pipe(
    v.unknown(),
    v.transform((answer) => (answer as { result?: unknown } | null)?.result),
    listOf(contributionNoticeSchema),
  );
  return call('GET', address(Api.user_contributeInfo, { page }), schema);
}
