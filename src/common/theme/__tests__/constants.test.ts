/*
 * Checks the two pure functions with hand-written device facts, so the expected values don't
 * depend on the machine running the tests.
 */
import { computeConstants, isFullDisplay } from '@/common/theme/constants';

describe('device constants', () => {
  // The two Android rows differ only in bar height, fixing 22 as excluded; 667 / 375 is about
  // 1.78, just under the 1.8 limit, while 812 / 375 is about 2.17.
  it.each([
    [{ os: 'android', width: 360, height: 720, statusBarHeight: 24 }, true],
    [{ os: 'android', width: 360, height: 720, statusBarHeight: 22 }, false],
    [{ os: 'ios', width: 375, height: 667, statusBarHeight: 0 }, false],
    [{ os: 'ios', width: 375, height: 812, statusBarHeight: 0 }, true],
  ])('full display of %o is %s', (facts, expected) => {
    expect(isFullDisplay(facts)).toBe(expected);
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
