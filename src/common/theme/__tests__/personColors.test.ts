/*
 * Calls the colour function on lists of ids and compares whole lists, to show that it keeps no
 * state between calls and leaves no palette entry unused.
 */
import { PERSON_COLORS, personColor } from '@/common/theme/personColors';

describe('the colour of a person', () => {
  it('depends on the id alone, not on who was asked for first', () => {
    const ids = ['u1', 'u2', 'u3', 'u4'];
    const forward = ids.map(personColor);
    const backward = [...ids].reverse().map(personColor).reverse();
    expect(backward).toEqual(forward);
  });

  it('spreads the ids of many people over the whole palette', () => {
    // 200 ids over 12 colours average about 17 each.
    const ids = Array.from({ length: 200 }, (_, index) => `user-${index}`);
    const used = new Set(ids.map(personColor));
    expect([...used].every((color) => (PERSON_COLORS as readonly string[]).includes(color))).toBe(
      true,
    );
    expect(used.size).toBe(PERSON_COLORS.length);
  });
});
