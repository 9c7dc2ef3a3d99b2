import { logDebug } from '@/common/utils/log';
import { browserPermissionState, knownGranted } from '@/platform/permissions/browserState.web';

import { createLocationService } from './service';

import type { LocationFacility } from './types';

export type * from './types';

export const location: LocationFacility['location'] = createLocationService({
  granted() {
    if (knownGranted('geolocation')) return true;
    return browserPermissionState('geolocation').then(
      (state) => state === 'granted',
      // No Permissions API: watching asks the user itself.
      () => true,
    );
  },
  async watch(onFix) {
    const id = navigator.geolocation.watchPosition(
      ({ coords }) => onFix({ latitude: coords.latitude, longitude: coords.longitude }),
      (error) => logDebug(`position unavailable: ${error.message}`),
      { enableHighAccuracy: false, maximumAge: 10_000 },
    );
    return () => navigator.geolocation.clearWatch(id);
  },
});
