import { reverseGeocode } from '@/common/endpoints/geo';
import { location } from '@/platform/location';
import { addressText } from '@/screens/add/addressText';

import type { Fix, PlaceFinder } from './currentPlace';

const POSITION_LIMIT_MS = 15_000;

/** The newest fix of the app's position watch, or the next one within the time limit. */
function currentFix(): Promise<Fix> {
  const latest = location.latest();
  if (latest) return Promise.resolve(latest);
  return new Promise<Fix>((resolve, reject) => {
    const timer = setTimeout(() => {
      stopListening();
      reject(new Error('定位超时'));
    }, POSITION_LIMIT_MS);
    const stopListening = location.addListener((fix) => {
      clearTimeout(timer);
      stopListening();
      resolve(fix);
    });
    location.start();
  });
}

/** The publish screen's place finder: the app's position watch and the reverse geocoder. */
export const devicePlaceFinder: PlaceFinder = {
  position: currentFix,
  addressOf: async (fix) => addressText(await reverseGeocode(fix)),
};
