import { Constants } from '@/common/theme/constants';
import type { ActivityRecord } from '@/common/types';

/** Up to three activities that fill one row of the mosaic, in the order of the answer. */
export type FindRow = readonly [ActivityRecord, ...ActivityRecord[]];

/** Cuts a page into rows of three; the last row holds what is left over. */
export function getThirdObject(activities: readonly ActivityRecord[]): FindRow[] {
  const rows: FindRow[] = [];
  for (let start = 0; start < activities.length; start += 3) {
    const [first, ...others] = activities.slice(start, start + 3);
    if (first) rows.push([first, ...others]);
  }
  return rows;
}

export type RowLayout = 'first' | 'second' | 'third';

/**
 * Every third row has a large tile: on the right in rows 0, 6, 12, …, on the left in rows 3, 9,
 * 15, …; the rows between are three small tiles.
 */
export function rowLayout(index: number): RowLayout {
  if (index % 3 !== 0) return 'second';
  return index % 2 === 0 ? 'first' : 'third';
}

/** Tile sizes against a 375-wide reference screen, tiles in the portrait ratio. */
export function tileSizes(screenWidth: number) {
  const unit = screenWidth / 375;
  const ratio = Constants.activityScale;
  return {
    small: { width: 124 * unit, height: 124.5 * unit * ratio },
    large: { width: 249 * unit, height: 250 * unit * ratio },
    gap: unit * ratio,
  };
}
