import { empty } from '@/common/utils/empty';
import type { EventDraft } from '@/store/types';

import { LIMITS, TAG_FORBIDDEN } from './limits';

export interface Refusal {
  title: string;
  message: string;
}

const isSet = (time: string | undefined): time is string => time !== undefined && time !== '';

/**
 * Why the draft may not be published yet, the first failing rule winning; null when it may. The
 * fixed "YYYY-MM-DD HH:mm" form makes the texts' order the times' order.
 */
export function checkData(
  draft: Pick<EventDraft, 'geolocation' | 'timeStart' | 'timeEnd' | 'describe' | 'tag'>,
): Refusal | null {
  if (!empty(draft.geolocation)) {
    return {
      title: '地理位置信息不完整',
      message: '您需要重新定位地理位置才能进行下一步操作',
    };
  }
  if ([...(draft.describe ?? '')].length > LIMITS.describeLength) {
    return { title: `描述最多${LIMITS.describeLength}个字`, message: '请删减后再发布' };
  }
  const tags = splitTags(draft.tag);
  if (tags.length > LIMITS.tagCount) {
    return { title: `标签最多添加${LIMITS.tagCount}个`, message: '' };
  }
  if (tags.some((tag) => tag === '' || TAG_FORBIDDEN.test(tag))) {
    return { title: '标签不能为空，也不能含有空格', message: '' };
  }
  const { timeStart, timeEnd } = draft;
  if (!isSet(timeStart) && !isSet(timeEnd)) return null;
  if (isSet(timeStart) && isSet(timeEnd)) {
    return timeStart > timeEnd ? { title: '开始时间必须小于结束时间', message: '' } : null;
  }
  return { title: '时间信息不完整', message: '' };
}

/** The draft's tags: its text cut at each single space; none for an empty text. */
export function splitTags(tag: string | undefined): string[] {
  return tag === undefined || !empty(tag) ? [] : tag.split(' ');
}

/** The draft's tags as shown: "#a #b", or "未填写" without any. */
export function getTag(tag: string | undefined): string {
  const tags = splitTags(tag);
  if (tags.length === 0) return '未填写';
  return tags.map((piece) => `#${piece}`).join(' ');
}
