import { minLength, pipe, string, transform, type InferOutput } from 'valibot';

import { mapServices } from '@/common/config';

import { address, call, segment } from './client';
import { readerOf } from './records';

export const GEOCODE_FAILED_TEXT = '地址解析失败';

/** Status "1" with a non-empty address; anything else (a refusal, a point abroad) is no answer. */
const regeoAddress = pipe(
  readerOf('geocodeAnswer'),
  transform((answer) => (answer.status === '1' ? answer.regeocode?.formatted_address : undefined)),
  string(),
  minLength(1),
);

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
  return call('GET', url, regeoAddress, undefined, {
    token: null,
    unusableText: GEOCODE_FAILED_TEXT,
  });
}

const outlineIds = readerOf('outlineIdList');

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

const outlineSchema = readerOf('districtOutline');
export type DistrictOutline = InferOutput<typeof outlineSchema>;

/** One district's outline. */
export async function fetchOutline(id: number): Promise<DistrictOutline> {
  const url = `${mapServices.outlineUrl}/${segment(String(id))}`;
  return call('GET', url, outlineSchema, undefined, { token: null });
}
