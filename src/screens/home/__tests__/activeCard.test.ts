/*
 * Checks the rule that picks the active card as a plain function, without rendering a list: each
 * row gives the active index, one viewability report and the index expected next.
 */
import type { ViewToken } from 'react-native';

import { nextActiveIndex } from '@/screens/home/activeRow';

const token = (index: number, isViewable: boolean): ViewToken => ({
  index,
  isViewable,
  item: {},
  key: String(index),
});

describe('the active card', () => {
  it.each([
    ['stays while it is in view and others come in', 0, [0, 1], [token(1, true)], 0],
    ['hands over to the first card in view when it leaves', 0, [1, 2], [token(0, false)], 1],
    ['keeps card 1 when card 0 comes back while 1 stays', 1, [0, 1], [token(0, true)], 1],
    ['keeps its index when nothing is in view', 2, [], [token(2, false)], 2],
    ['ignores other cards leaving', 1, [1, 2], [token(0, false), token(2, true)], 1],
    ['hands over later when it left while no card was in view', 2, [5, 6], [token(5, true)], 5],
  ])('%s', (_name, active, viewable, changed, expected) => {
    // The result follows from viewableItems; `changed` is included to match what the list reports,
    // though the function does not read it.
    const info = { viewableItems: viewable.map((index) => token(index, true)), changed };
    expect(nextActiveIndex(active, info)).toBe(expected);
  });
});
