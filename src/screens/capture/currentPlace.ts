import type { PlaceRecord } from '@/common/types';

/** A position fix, in degrees. */
export interface Fix {
  latitude: number;
  longitude: number;
}

/** What finding the current place takes: the device's position and an address for a point. */
export interface PlaceFinder {
  position(): Promise<Fix>;
  addressOf(fix: Fix): Promise<string>;
}

/** How locating ended: a place, no position at all, or a position without an address. */
export type LocateResult =
  { kind: 'place'; place: PlaceRecord } | { kind: 'noPosition' } | { kind: 'noAddress' };

/** The current position with its address; a failed geocoder is told apart from no position. */
export async function locateCurrentPlace(finder: PlaceFinder): Promise<LocateResult> {
  let fix: Fix;
  try {
    fix = await finder.position();
  } catch {
    return { kind: 'noPosition' };
  }
  try {
    const address = await finder.addressOf(fix);
    return {
      kind: 'place',
      place: { fenceCenterAddress: address, fenceLat: fix.latitude, fenceLon: fix.longitude },
    };
  } catch {
    return { kind: 'noAddress' };
  }
}
