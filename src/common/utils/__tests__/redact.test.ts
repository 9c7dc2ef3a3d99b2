/*
 * Checks that the values of `key`, `Token` and `vcode` are masked in a logged address, while other
 * parameters, their encoding, the fragment and addresses without a query stay unchanged.
 */
import { redactAddress } from '@/common/utils/redact';

describe('redactAddress', () => {
  it.each([
    [
      'https://geo.example/v3/geocode/regeo?key=abc123&location=113.93%2C22.53',
      'https://geo.example/v3/geocode/regeo?key=[redacted]&location=113.93%2C22.53',
    ],
    [
      '/api/x?page=1&Token=t1&vcode=1234#top',
      '/api/x?page=1&Token=[redacted]&vcode=[redacted]#top',
    ],
    ['/api/activity/hotList?page=2', '/api/activity/hotList?page=2'],
    ['/api/user/profile', '/api/user/profile'],
  ])('%s', (address, logged) => {
    expect(redactAddress(address)).toBe(logged);
  });
});
