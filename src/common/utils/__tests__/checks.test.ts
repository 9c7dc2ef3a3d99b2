/*
 * Covers three small helpers by input and output alone: the content check, the time texts and the
 * table of service addresses. Ages are measured against a "now" passed in, so the results do not
 * depend on the day the tests run.
 */
import { buildApi } from '@/common/api';
import { empty } from '@/common/utils/empty';
import {
  getDiffTimeFromDateStr,
  getMSFormatTimeFromDuration,
  getYearMonthDayTimeFromDateStr,
} from '@/common/utils/time';

describe('empty (true when the value holds something)', () => {
  // What counts is whether there is an element or a key, not its value: `[0]` and `{ a: undefined
  // }` both hold something.
  it.each([
    [[], false],
    [[0], true],
    ['', false],
    ['a', true],
    [{}, false],
    [{ a: undefined }, true],
    [undefined, false],
    [null, false],
  ])('%p → %s', (value, expected) => expect(empty(value)).toBe(expected));
});

describe('time texts', () => {
  const now = new Date('2026-12-23T12:00:00+08:00');

  // The October row is 83 days old, so it reads as its date; unreadable or absent dates give the
  // empty text.
  it.each([
    ['2026-12-23T11:57:00+08:00', '3 分钟前'],
    ['2026-12-23T09:00:00+08:00', '3 小时前'],
    ['2026-12-20T12:00:00+08:00', '3 天前'],
    ['2026-10-01T12:00:00+08:00', '2026-10-01'],
    ['not a date', ''],
    [undefined, ''],
  ])('age of %s is "%s"', (date, expected) => {
    expect(getDiffTimeFromDateStr(date, now)).toBe(expected);
  });

  it('formats calendar dates and durations', () => {
    expect(getYearMonthDayTimeFromDateStr('1990-05-04T00:00:00')).toBe('1990-05-04');
    expect(getYearMonthDayTimeFromDateStr('')).toBe('');
    // 187.4 seconds are 3 minutes and 7.4 seconds; the fraction is not shown.
    expect(getMSFormatTimeFromDuration('187.4')).toBe('03:07');
    expect(getMSFormatTimeFromDuration(undefined)).toBe('');
  });
});

describe('Api', () => {
  it('joins the base address and the exact paths, trailing slashes included', () => {
    const api = buildApi('https://dev.example.com/api');
    // The key's spelling differs from the path's, and callers depend on the key as it stands.
    expect(api.user_prfile).toBe('https://dev.example.com/api/user/profile');
    expect(api.user_recomendUsers).toBe('https://dev.example.com/api/user/recommendUsers');
    expect(api.activity_newAc).toBe('https://dev.example.com/api/activity/new');
    expect(api.activity_pageList).toBe('https://dev.example.com/api/activity/');
    expect(api.comment).toBe('https://dev.example.com/api/comment/');
    expect(Object.values(api).every((url) => url.startsWith('https://dev.example.com/api/'))).toBe(
      true,
    );
  });
});
