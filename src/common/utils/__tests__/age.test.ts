/*
 * Compares the hand-written age wording with that of dayjs, which acts as the reference, for the
 * same text and the same fixed "now". A change of wording or of a step therefore shows up as a
 * difference from the library.
 */
import dayjs from 'dayjs';
import zhCn from 'dayjs/locale/zh-cn';
import relativeTime from 'dayjs/plugin/relativeTime';

import { ageText } from '../age';
import { getDiffTimeFromDateStr } from '../time';

// `from` exists on dayjs objects only once this plugin is added.
dayjs.extend(relativeTime);

/** The wording of the date library's Chinese relative time, ages of 30 days on as their date. */
function libraryAge(text: string, now: Date): string {
  const date = dayjs(text);
  // `diff` cuts off fractions, so 29.9 days count as 29 and keep the relative wording, while 30
  // days switch to the date.
  if (dayjs(now).diff(date, 'day') >= 30) return date.format('YYYY-MM-DD');
  return date.locale(zhCn).from(dayjs(now));
}

const NOW = new Date('2026-12-23T12:00:00.000Z');
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Ages on both sides of each step of the wording, and a few in the future. */
const AGES = [
  0,
  10 * SECOND,
  44 * SECOND,
  45 * SECOND,
  89 * SECOND,
  90 * SECOND,
  30 * MINUTE,
  44 * MINUTE,
  45 * MINUTE,
  89 * MINUTE,
  90 * MINUTE,
  5 * HOUR,
  21 * HOUR,
  22 * HOUR,
  35 * HOUR,
  36 * HOUR,
  3 * DAY,
  25 * DAY,
  26 * DAY,
  29.9 * DAY,
  30 * DAY,
  400 * DAY,
  -30 * SECOND,
  -3 * HOUR,
];

describe('the age of a date', () => {
  it.each(AGES)('reads as the date library words it, %d ms old', (age) => {
    const created = new Date(NOW.getTime() - age).toISOString();
    expect(ageText(created, NOW)).toBe(libraryAge(created, NOW));
  });

  // The first three texts carry no offset, and dayjs reads such texts as local time, even the bare
  // date.
  it.each(['2026-12-20 08:30:00', '2026-12-23T10:00', '2026-11-01', '2026-12-23T11:00:00+08:00'])(
    'reads %s as the date library does, and the app as the launch shell',
    (text) => {
      expect(ageText(text, NOW)).toBe(libraryAge(text, NOW));
      expect(getDiffTimeFromDateStr(text, NOW)).toBe(ageText(text, NOW));
    },
  );

  it.each([undefined, null, 42, '', 'yesterday'])('is empty for %p', (value) => {
    expect(ageText(value, NOW)).toBe('');
  });
});
