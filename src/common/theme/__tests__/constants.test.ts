/*
 * Feeds made-up device facts to the pure functions behind the device constants and compares the
 * plain results, with table rows chosen close to the limits each function tests.
 */
import { computeConstants, isFullDisplay, isIPhoneXClass } from '@/common/theme/constants';

describe('device constants', () => {
  // At 360 by 720 the ratio is 2, so on Android the bar height alone decides: 24 passes, 22 itself
  // does not. 667 / 375 is about 1.78 and stays under the 1.8 limit.
  it.each([
    [{ os: 'android', width: 360, height: 720, statusBarHeight: 24 }, true],
    [{ os: 'android', width: 360, height: 720, statusBarHeight: 22 }, false],
    [{ os: 'ios', width: 375, height: 667, statusBarHeight: 0 }, false],
    [{ os: 'ios', width: 375, height: 812, statusBarHeight: 0 }, true],
  ])('full display of %o is %s', (facts, expected) => {
    expect(isFullDisplay(facts)).toBe(expected);
  });

  // The 812 by 375 row is a phone held sideways; it still counts because the longer side is
  // compared.
  it.each([
    ['ios', false, { width: 375, height: 812 }, true],
    ['ios', false, { width: 812, height: 375 }, true],
    ['ios', false, { width: 414, height: 736 }, false],
    ['ios', true, { width: 834, height: 1194 }, false],
    ['android', false, { width: 412, height: 915 }, false],
  ])('a %s window (pad: %s) of %o is of the iPhone X class: %s', (os, isPad, window, expected) => {
    expect(isIPhoneXClass(os, isPad, window)).toBe(expected);
  });

  it('sizes the loading box against a 414 wide reference and the bar by platform', () => {
    const ios = computeConstants({ os: 'ios', width: 414, height: 896, statusBarHeight: 0 }, true);
    const android = computeConstants(
      { os: 'android', width: 360, height: 720, statusBarHeight: 24 },
      false,
    );
    expect(ios.loadingSize).toBe(100);
    expect([ios.headerHeight, android.headerHeight]).toEqual([44, 49]);
    expect(android.statusBarHeight).toBe(24);
  });
});
