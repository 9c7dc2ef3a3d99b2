import { logDebug } from '@/common/utils/log';

import type { DistrictOutlineSource, MapFacility } from './types';

let outlines: DistrictOutlineSource | null = null;

/**
 * Initialises the map SDK once, at launch, with the app's key and the source of the district
 * outlines that the browser's map draws. Without a key the maps work from the device alone.
 */
export const initMapSdk: MapFacility['initMapSdk'] = (key, outlineSource) => {
  if (outlines) return;
  outlines = outlineSource;
  if (!key) logDebug('map SDK started without an application key');
};

/** The outline source handed over at launch; none before (a map then draws no outlines). */
export function districtOutlines(): DistrictOutlineSource | null {
  return outlines;
}
