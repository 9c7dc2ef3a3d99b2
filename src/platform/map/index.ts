import { logDebug } from '@/common/utils/log';

export interface MapSdkState {
  initialised: boolean;
  key: string;
}

const state: MapSdkState = { initialised: false, key: '' };

/**
 * Initialises the map and location SDK once, at launch, with the app's key. The position service,
 * geocoder and map view read the key from here; without a key they work from the device alone.
 */
export function initMapSdk(key: string): void {
  if (state.initialised) return;
  state.initialised = true;
  state.key = key;
  if (!key) logDebug('map SDK started without an application key');
}

export function mapSdkState(): Readonly<MapSdkState> {
  return state;
}
