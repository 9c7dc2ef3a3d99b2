import { empty } from '@/common/utils/empty';
import type { MediaType } from '@/common/utils/name';
import type { MediaFacts } from '@/platform/gallery';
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

/** What a picked file is known to be: its kind (from its name) and what the picker could tell. */
export interface PickedFacts {
  type: MediaType;
  facts: MediaFacts;
}

const MB = 1024 * 1024;

/**
 * Why a picked file would be refused by the service, in the service's own words; null when it
 * fits what can be told before upload. A clip's frame rate cannot be read cheaply: the service's
 * refusal of it keeps the draft.
 */
export function checkPicked({ type, facts }: PickedFacts): Refusal | null {
  const { seconds, width, height, bytes } = facts;
  if (bytes !== null && bytes > LIMITS.fileBytes) {
    return { title: `文件不能超过${LIMITS.fileBytes / MB}MB`, message: '请压缩后再选择' };
  }
  const known = width !== null && height !== null;
  if (type === 'video') {
    if (seconds !== null && seconds > LIMITS.clipSeconds) {
      return { title: `视频时长不能超过${LIMITS.clipSeconds}秒`, message: '请剪短后再选择' };
    }
    const fits =
      !known ||
      (Math.max(width, height) <= LIMITS.clipLongSide &&
        Math.min(width, height) <= LIMITS.clipShortSide);
    if (!fits) {
      return {
        title: `视频分辨率不能超过${LIMITS.clipLongSide}×${LIMITS.clipShortSide}`,
        message: '请降低分辨率后再选择',
      };
    }
  }
  if (type === 'picture' && known && width * height > LIMITS.picturePixels) {
    return {
      title: `图片像素不能超过${Math.floor(LIMITS.picturePixels / 10_000)}万`,
      message: '请缩小后再选择',
    };
  }
  return null;
}
