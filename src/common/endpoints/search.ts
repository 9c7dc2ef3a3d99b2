import type { InferOutput } from 'valibot';

import { Api } from '@/common/api';

import { address, call } from './client';
import {
  activitySchema,
  listOf,
  personSchema,
  readerOf,
  tagSchema,
  type ActivityRecord,
  type PersonRecord,
  type TagRecord,
} from './records';

export type { TagRecord } from './records';

/** Each section falls back to an empty one, and one broken entry leaves only itself out. */
const overviewSchema = readerOf('searchOverview');
export type SearchOverview = InferOutput<typeof overviewSchema>;

/** The first few users, activities and tags matching the key, and whether more exist. */
export async function searchAll(key: string, uid: string): Promise<SearchOverview> {
  return call('GET', address(Api.es_allSearch, { key, type: 1, uid }), overviewSchema);
}

/** One page of users whose nickname holds the key. */
export async function searchUsers(key: string, page: number, uid: string): Promise<PersonRecord[]> {
  const url = address(Api.user_normalSearch, { key, page, type: 1, uid });
  return call('GET', url, listOf(personSchema), undefined, { token: null });
}

/** One page of activities whose description holds the key. */
export async function searchActivities(
  key: string,
  page: number,
  uid: string,
): Promise<ActivityRecord[]> {
  const url = address(Api.activity_normalSearch, { key, page, type: 1, uid });
  return call('GET', url, listOf(activitySchema));
}

/** One page of tags holding the key. */
export async function searchTags(key: string, page: number): Promise<TagRecord[]> {
  const url = address(Api.activity_tSearch, { tag: key, page, type: 1 });
  return call('GET', url, listOf(tagSchema), undefined, { token: null });
}
