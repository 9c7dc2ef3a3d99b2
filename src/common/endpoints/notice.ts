import type { InferOutput } from 'valibot';

import { Api } from '@/common/api';

import { address, call } from './client';
import {
  contributionNoticeSchema,
  listOf,
  listUnder,
  noticeSchema,
  readerOf,
  type ContributionNoticeRecord,
  type NoticeRecord,
} from './records';

export type { ContributionNoticeRecord, NoticeRecord } from './records';

const remindStateSchema = readerOf('remindStateRecord');
export type RemindState = InferOutput<typeof remindStateSchema>;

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

const contributionNotices = listUnder('result', contributionNoticeSchema);

/** One page of contributions to the signed-in user's activities, from the answer's `result`. */
export async function fetchContributionNotices(page: number): Promise<ContributionNoticeRecord[]> {
  return call('GET', address(Api.user_contributeInfo, { page }), contributionNotices);
}
