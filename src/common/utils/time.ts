import dayjs from 'dayjs';

import { ageText } from './age';

function parse(dateStr: string | undefined | null): dayjs.Dayjs | null {
  if (!dateStr) return null;
  const date = dayjs(dateStr);
  return date.isValid() ? date : null;
}

/** The age of a date as a relative time in Chinese ("3 分钟前"), or its date when older. */
export function getDiffTimeFromDateStr(
  dateStr: string | undefined | null,
  now = new Date(),
): string {
  return ageText(dateStr, now);
}

export function getYearMonthDayTimeFromDateStr(dateStr: string | undefined | null): string {
  const date = parse(dateStr);
  return date ? date.format('YYYY-MM-DD') : '';
}

function wholeSeconds(duration: number | string | undefined | null): number | null {
  const seconds = Number(duration);
  return duration === null || duration === undefined || !Number.isFinite(seconds) || seconds < 0
    ? null
    : Math.floor(seconds);
}

const pad = (value: number) => String(value).padStart(2, '0');

/** Minutes and seconds of a duration in seconds, "03:07". */
export function getMSFormatTimeFromDuration(duration: number | string | undefined | null): string {
  const seconds = wholeSeconds(duration);
  if (seconds === null) return '';
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}
