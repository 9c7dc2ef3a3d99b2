import * as v from 'valibot';

import { mapServices } from '@/common/config';

import { address, call, segment } from './client';

export const GEOCODE_FAILED_TEXT = '地址解析失败';

/** Status "1" with a non-empty address; anything else (a refusal, a point abroad) is no answer. */
const regeoAnswer = v.looseObject({
  status: v.literal('1'),
  regeocode: v.looseObject({ formatted_address: v.pipe(v.string(), v.minLength(1)) }),
});

/**
 * The address of a point, from a reverse-geocoding web service in the shape of the common
 * commercial API ("key" and "lon,lat" in the query): a production address and key are settings.
 */
export async function reverseGeocode(point: {
  latitude: number;
  longitude: number;
}): Promise<string> {
  const url = address(mapServices.geocoderUrl, {
    key: mapServices.geocoderKey || undefined,
    // The service reads six decimals: about a tenth of a metre.
    location: `${point.longitude.toFixed(6)},${point.latitude.toFixed(6)}`,
  });
  const answer = await call('GET', url, regeoAnswer, undefined, {
    token: null,
    unusableText: GEOCODE_FAILED_TEXT,
  });
  return answer.regeocode.formatted_address;
}

const outlineIds = v.looseObject({ ids: v.array(v.pipe(v.number(), v.integer())) });

/** The ids of the district outlines near a box (degrees), nearest to its middle first. */
export async function fetchOutlineIds(box: {
  west: number;
  south: number;
  east: number;
  north: number;
}): Promise<number[]> {
  const bbox = [box.west, box.south, box.east, box.north].map((value) => value.toFixed(4));
  const url = address(mapServices.outlineUrl, { bbox: bbox.join(',') });
  return (await call('GET', url, outlineIds, undefined, { token: null })).ids;
}

const outlineSchema = v.looseObject({
  id: v.number(),
  name: v.string(),
  center: v.tuple([v.number(), v.number()]),
  /** Each ring: its first point, then steps from point to point, in 1/1024 degree. */
  rings: v.array(v.array(v.number())),
});
export type DistrictOutline = v.InferOutput<typeof outlineSchema>;

/** One district's outline. */
export async function fetchOutline(id: number): Promise<DistrictOutline> {
  const url = `${mapServices.outlineUrl}/${segment(String(id))}`;
  return call('GET', url, outlineSchema, undefined, { token: null });
}
