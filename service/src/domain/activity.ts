import path from 'node:path';

import { PUBLISH_LIMITS } from '@tavlo/contract';

import type { ActivityState, ClipKind } from './model.ts';
import { badRequest, forbidden, notFound, ServiceError } from '../errors.ts';
import { checkedText } from '../routes/text.ts';

/**
 * The rules of activities, apart from how requests reach them: when a contribution window
 * opens and closes, what a tag line may hold, who may add to, take from or delete an activity.
 * Each refusal is the text the user sees.
 */

const VIDEO_EXTENSIONS = new Set([
  '.mp4',
  '.mov',
  '.m4v',
  '.webm',
  '.3gp',
  '.avi',
  '.wmv',
  '.mkv',
  '.mpeg',
  '.mpg',
  '.flv',
  '.rm',
  '.rmvb',
]);
const PICTURE_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png', '.gif', '.bmp', '.webp']);

/** Clips an activity can hold; the composite of more would take too long to make. */
export const MAX_CLIPS = 50;
/** Tags on one activity. */
export const MAX_TAGS = PUBLISH_LIMITS.tagCount;

const CHINA_OFFSET = '+08:00';

/**
 * A contribution window bound: "YYYY-MM-DD HH:mm" as the publish screen writes it, in China
 * time, or a date-time with its own zone. Answered as an ISO date-time in UTC; null when unset.
 */
export function windowTime(value: string | undefined, what: string): string | null {
  if (value === undefined || value === '') return null;
  const local = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}(?::\d{2})?)$/.exec(value);
  const zoned =
    /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2}(?::\d{2})?)(?:\.\d{1,9})?(?:Z|[+-]\d{2}:?\d{2})$/.exec(
      value,
    );
  const match = local ?? zoned;
  if (!match) throw badRequest(`${what}格式有误`);
  const [, day = '', time = ''] = match;
  // Dates roll over ("2024-02-30" would be March 1st): the day and time as written must come
  // back unchanged, or they do not exist.
  const written = `${day}T${time.padEnd(8, ':00')}`;
  const asWritten = new Date(`${written}Z`);
  const parsed = local ? new Date(`${written}${CHINA_OFFSET}`) : new Date(value);
  if (
    Number.isNaN(asWritten.getTime()) ||
    !asWritten.toISOString().startsWith(written) ||
    Number.isNaN(parsed.getTime())
  ) {
    throw badRequest(`${what}格式有误`);
  }
  return parsed.toISOString();
}

/** The window of a new activity; either end may be open. */
export function contributionWindow(
  start: string | undefined,
  end: string | undefined,
): { timeStart: string | null; timeEnd: string | null } {
  const timeStart = windowTime(start, '开始时间');
  const timeEnd = windowTime(end, '结束时间');
  if (timeStart && timeEnd && timeStart > timeEnd) throw badRequest('开始时间必须小于结束时间');
  return { timeStart, timeEnd };
}

/** The tag line as stored: tags separated by blanks, at most three. */
export function tagText(tag: string | undefined): string {
  const text = checkedText(tag ?? '', { label: '标签' });
  if (text.split(' ').filter((piece) => piece !== '').length > MAX_TAGS) {
    throw badRequest(`标签最多添加${MAX_TAGS}个`);
  }
  return text;
}

/** What an uploaded file's name says it is. */
export function mediaKind(name: string): ClipKind {
  const extension = path.extname(name).toLowerCase();
  if (VIDEO_EXTENSIONS.has(extension)) return 'video';
  if (PICTURE_EXTENSIONS.has(extension)) return 'picture';
  throw badRequest('不支持的媒体格式');
}

/** An activity that people can see and act on: it exists and its video is made. */
export function assertReady(state: ActivityState | null): ActivityState {
  if (!state || state.status === 'failed') throw notFound('活动不存在');
  if (state.status !== 'ready') throw new ServiceError(409, '活动正在转码中，请稍后再试');
  return state;
}

/** Whether `uid` may add clips to the activity at `now` (epoch ms). */
export function assertMayContribute(state: ActivityState, uid: string, now: number): void {
  if (state.isPrivate && state.contributor !== uid) throw forbidden('该活动已被创建者设为私有');
  const at = new Date(now).toISOString();
  if (state.timeEnd && at > state.timeEnd) throw forbidden('活动已结束');
  if (state.timeStart && at < state.timeStart) throw forbidden('活动还没开始');
}

/** Whether `adding` more clips fit next to the `held` ones. */
export function assertRoomForClips(held: number, adding: number): void {
  if (held + adding > MAX_CLIPS) throw badRequest('活动片段已达上限');
}

/** Only a clip's own contributor takes it out. */
export function assertMayRemoveClip<C extends { uid: string }>(clip: C | null, uid: string): C {
  if (!clip) throw notFound('片段不存在');
  if (clip.uid !== uid) throw forbidden('只能删除自己的片段');
  return clip;
}

/** Only the creator deletes an activity. */
export function assertMayDelete(state: ActivityState | null, uid: string): ActivityState {
  if (!state) throw notFound('活动不存在');
  if (state.creatorId !== uid) throw forbidden('只有创建者可以删除活动');
  return state;
}
