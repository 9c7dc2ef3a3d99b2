import * as v from 'valibot';

import { Api } from '@/common/api';

import { address, call } from './client';
import { listOf } from './records';

const categorySchema = v.looseObject({ type: v.union([v.string(), v.number()]), name: v.string() });
export type MusicCategory = v.InferOutput<typeof categorySchema>;

const trackSchema = v.looseObject({
  _id: v.pipe(v.string(), v.minLength(1)),
  name: v.fallback(v.string(), ''),
  /** The track's address. */
  key: v.string(),
  info: v.fallback(
    v.optional(
      v.looseObject({
        format: v.looseObject({ duration: v.union([v.string(), v.number()]) }),
      }),
    ),
    undefined,
  ),
});
export type MusicTrack = v.InferOutput<typeof trackSchema>;

/** The background-music categories. */
export async function fetchMusicCategories(): Promise<MusicCategory[]> {
  return call('GET', address(Api.activity_bgmList, { method: 1 }), listOf(categorySchema));
}

/** The tracks of one category. */
export async function fetchMusicTracks(type: MusicCategory['type']): Promise<MusicTrack[]> {
  return call('GET', address(Api.activity_bgmList, { method: 2, type }), listOf(trackSchema));
}
