import { empty } from '@/common/utils/empty';
import type { EventDraft } from '@/store/types';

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
  draft: Pick<EventDraft, 'geolocation' | 'timeStart' | 'timeEnd'>,
): Refusal | null {
  if (!empty(draft.geolocation)) {
    return {
      title: '地理位置信息不完整',
      message: '您需要重新定位地理位置才能进行下一步操作',
    };
  }
  const { timeStart, timeEnd } = draft;
  if (!isSet(timeStart) && !isSet(timeEnd)) return null;
  if (isSet(timeStart) && isSet(timeEnd)) {
    return timeStart > timeEnd ? { title: '开始时间必须小于结束时间', message: '' } : null;
  }
  return { title: '时间信息不完整', message: '' };
}

/** The draft's tags as shown: "#a #b", or "未填写" without any. */
export function getTag(tag: string | undefined): string {
  if (tag === undefined || !empty(tag)) return '未填写';
  return tag
    .split(' ')
    .map((piece) => `#${piece}`)
    .join(' ');
}
