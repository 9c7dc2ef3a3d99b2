import * as v from 'valibot';

import { Api } from '@/common/api';

import { address, call } from './client';
import { listOf } from './records';

const categorySchema = v.looseObject({
  /** The key the category's tracks are asked for by. */
  type: v.union([v.pipe(v.string(), v.minLength(1)), v.number()]),
  /** What the list shows; the `type` stands in when there is none. */
  name: v.fallback(v.optional(v.string()), undefined),
});
export type MusicCategory = v.InferOutput<typeof categorySchema>;

const trackSchema = v.looseObject({
  name: v.fallback(v.string(), ''),
  /** The track's address: it is played from there and published as the activity's music. */
  key: v.pipe(v.string(), v.minLength(1)),
  info: v.fallback(
    v.optional(
      v.looseObject({
        /** Length in seconds. */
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
