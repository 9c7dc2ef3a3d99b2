import * as Location from 'expo-location';

import { createLocationService } from './service';

import type { LocationFacility } from './types';

export type * from './types';

export const location: LocationFacility['location'] = createLocationService({
  granted: async () => (await Location.getForegroundPermissionsAsync()).granted,
  async watch(onFix) {
    const subscription = await Location.watchPositionAsync(
      { accuracy: Location.Accuracy.Balanced, distanceInterval: 10 },
      ({ coords }) => onFix({ latitude: coords.latitude, longitude: coords.longitude }),
    );
    return () => subscription.remove();
  },
});
