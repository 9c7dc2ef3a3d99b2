import { unknown, type InferOutput } from 'valibot';

import { Api } from '@/common/api';

import { address, call, segment } from './client';
import {
  acknowledgementSchema,
  activitySchema,
  listOf,
  listUnder,
  readerOf,
  type ActivityRecord,
} from './records';

const activityList = listOf(activitySchema);
const followFeed = listUnder('data', activitySchema);

export const UNUSABLE_ACTIVITY_TEXT = '活动数据有误';

/** One page of the followed users' activities; an answer without a `data` list is an empty page. */
export async function fetchFollowActivities(page: number): Promise<ActivityRecord[]> {
  return call('GET', address(Api.user_getFollowActivities, { page }), followFeed);
}

/** One page of the hot activities. */
export async function fetchHotActivities(page: number): Promise<ActivityRecord[]> {
  return call('GET', address(Api.activity_hotList, { page }), activityList);
}

/** The activities nearest to a place (one list, no paging). */
export async function fetchNearActivities(place: {
  fenceLon: number;
  fenceLat: number;
  uid: string;
}): Promise<ActivityRecord[]> {
  const query = { lon: place.fenceLon, lat: place.fenceLat, uid: place.uid };
  return call('GET', address(Api.activity_nearActivity, query), activityList);
}

/** One page of the activities carrying exactly this tag. */
export async function fetchTagActivities(tag: string, page: number): Promise<ActivityRecord[]> {
  const url = address(Api.activity_tSearch, { page, type: 2, tag });
  return call('GET', url, activityList, undefined, { token: null });
}

/** One activity, fresh from the service; an answer that is no activity reads "活动数据有误". */
export async function fetchActivityDetail(aid: string, uid: string): Promise<ActivityRecord> {
  const url = address(`${Api.activity}/${segment(aid)}/detail`, { type: 'refresh', uid });
  return call('GET', url, activitySchema, undefined, { unusableText: UNUSABLE_ACTIVITY_TEXT });
}

const trackAnswer = readerOf('trackState');
export type TrackAnswer = InferOutput<typeof trackAnswer>;

/** Toggles the signed-in user's like of the activity and answers the new state. */
export async function trackActivity(aid: string): Promise<TrackAnswer> {
  return call('POST', Api.activity_track, trackAnswer, { aid });
}

/**
 * Asks for the activity's video in the chosen frame: its address once it exists, null while the
 * service is still making it (only an answer whose first member is `url` carries one).
 */
export async function remakeVideo(aid: string, is169: boolean): Promise<string | null> {
  const answer = await call('POST', Api.activity_remakeMp4, unknown(), { aid, is169 });
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null;
  const record = answer as Record<string, unknown>;
  if (Object.keys(record)[0] !== 'url') return null;
  return typeof record.url === 'string' && record.url.length > 0 ? record.url : null;
}

/** Reports an activity with the chosen reason. */
export async function reportActivity(aid: string, reason: string): Promise<void> {
  await call('POST', Api.activity_report, acknowledgementSchema, { aid, type: 1, msg: reason });
}

/** Removes one of the signed-in user's clips from its activity. */
export async function removeClip(vid: string): Promise<void> {
  await call('PUT', Api.activity_remove, acknowledgementSchema, { vid });
}

/** Deletes a whole activity of the signed-in user. */
export async function deleteActivity(aid: string): Promise<void> {
  await call('PUT', Api.activity_del, acknowledgementSchema, { aid });
}

/** The place and content of a new activity or a contribution, as the publishing run sends it. */
export interface PublishBody {
  fenceCenterAddress?: string;
  fenceLat?: number;
  fenceLon?: number;
  filenames: string[];
  describe?: string;
  tag?: string;
  title?: string;
  isPrivate?: boolean;
  timeStart?: string;
  timeEnd?: string;
  bgm?: string;
  bgmVolume?: number;
  bgmState?: number;
  isPublic?: boolean;
}
