import { musicCategoryRecord, musicTrackRecord } from '@tavlo/contract';
import type { InferOutput } from 'valibot';

import { Api } from '@/common/api';

import { address, call } from './client';
import { listOf, readerOf } from './records';

const categorySchema = readerOf(musicCategoryRecord);
export type MusicCategory = InferOutput<typeof categorySchema>;

const trackSchema = readerOf(musicTrackRecord);
export type MusicTrack = InferOutput<typeof trackSchema>;

/** The background-music categories. */
export async function fetchMusicCategories(): Promise<MusicCategory[]> {
  return call('GET', address(Api.activity_bgmList, { method: 1 }), listOf(categorySchema));
}

/** The tracks of one category. */
export async function fetchMusicTracks(type: MusicCategory['type']): Promise<MusicTrack[]> {
  return call('GET', address(Api.activity_bgmList, { method: 2, type }), listOf(trackSchema));
}
