/*
 * Reads background music from one service entry, where the query's `method` picks categories (1)
 * or one category's tracks (2); an answer that is JSON but no list reads as empty.
 */
import { Api } from '@/common/api';

import { address, call } from './client';
import {
  listOf,
  musicCategorySchema,
  musicTrackSchema,
  type MusicCategory,
  type MusicTrack,
} from './records';

export type { MusicCategory, MusicTrack } from './records';

/** The background-music categories. */
export async function fetchMusicCategories(): Promise<MusicCategory[]> {
  return call('GET', address(Api.activity_bgmList, { method: 1 }), listOf(musicCategorySchema));
}

/** The tracks of one category. */
export async function fetchMusicTracks(type: MusicCategory['type']): Promise<MusicTrack[]> {
  // `type` comes from a fetched category; were it undefined, `address` would drop it from the
  // query.
  return call('GET', address(Api.activity_bgmList, { method: 2, type }), listOf(musicTrackSchema));
}
