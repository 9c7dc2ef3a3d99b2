/*
 * Checks that removal changes the given array itself and that positions 3, -1 and 0.5 leave it
 * whole.
 */
import { Utils } from '@/common/utils';

describe('Utils.remove', () => {
  it.each([
    [1, ['a', 'c']],
    [0, ['b', 'c']],
    [2, ['a', 'b']],
    [3, ['a', 'b', 'c']],
    [-1, ['a', 'b', 'c']],
    [0.5, ['a', 'b', 'c']],
  ])('at position %s of three leaves %j in place', (position, expected) => {
    const list = ['a', 'b', 'c'];
    Utils.remove(list, position);
    expect(list).toEqual(expected);
  });
});
