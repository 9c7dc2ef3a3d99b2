import type { Fix, PlaceFinder } from './currentPlace';

const POSITION_LIMIT_MS = 15_000;

/**
 * The publish screen's place finder until the add tab's position service and geocoder are
 * wired in: the browser's position, and no address (so the place is picked on the map).
 */
export const devicePlaceFinder: PlaceFinder = {
  position: () =>
    new Promise<Fix>((resolve, reject) => {
      const geolocation = globalThis.navigator?.geolocation;
      if (!geolocation) {
        reject(new Error('没有定位服务'));
        return;
      }
      geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        reject,
        { timeout: POSITION_LIMIT_MS, maximumAge: 60_000 },
      );
    }),
  addressOf: () => Promise.reject(new Error('没有地址解析服务')),
};
