import type { UserActivityList } from '@/common/endpoints/user';
import type { ProfileRecord } from '@/common/types';

export interface UserScene {
  key: 'first' | 'second' | 'third';
  label: string;
  list: UserActivityList;
}

/** The three grids of a user page, in tab order. */
export const userScenes: readonly UserScene[] = [
  { key: 'first', label: '原创', list: 'created' },
  { key: 'second', label: '协作', list: 'contributed' },
  { key: 'third', label: '喜欢', list: 'tracked' },
];

/**
 * The count after each tab label: created; contributed to but not created (the service counts
 * created activities as contributions too); liked, by the list of liked activities when the
 * record carries one.
 */
export function sceneCounts(record: ProfileRecord): [number, number, number] {
  const created = record.createdNum ?? 0;
  const contributed = Math.max(0, (record.contributedNum ?? 0) - created);
  const trackedList: unknown = record.activityTracked;
  const liked = Array.isArray(trackedList) ? trackedList.length : (record.tcNum ?? 0);
  return [created, contributed, liked];
}
