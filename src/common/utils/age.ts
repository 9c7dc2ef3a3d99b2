// The one rule of an age's wording ("3 小时前"), written without a date library so that the
// launch shell, which paints before the app's bundle has loaded, words a card as the app does.

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** Ages beyond this many days show as a calendar date instead of a relative time. */
const RELATIVE_DAYS = 30;

/** Local date-time texts without a zone ("2026-12-23 10:00:00") read as local time. */
const LOCAL_TEXT =
  /^(\d{4})[-/]?(\d{1,2})?[-/]?(\d{0,2})[Tt\s]*(\d{1,2})?:?(\d{1,2})?:?(\d{1,2})?[.:]?(\d+)?$/;

function parse(text: string): Date | null {
  const local = /Z$/i.test(text) ? null : LOCAL_TEXT.exec(text);
  const date = local
    ? new Date(
        Number(local[1]),
        Number(local[2] ?? 1) - 1 || 0,
        Number(local[3] || 1),
        Number(local[4] ?? 0),
        Number(local[5] ?? 0),
        Number(local[6] ?? 0),
        Number((local[7] ?? '0').substring(0, 3)),
      )
    : new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Milliseconds from `from` to `to` with a change of UTC offset between them taken out. */
function dayMs(to: Date, from: Date): number {
  return (
    to.getTime() - from.getTime() - (to.getTimezoneOffset() - from.getTimezoneOffset()) * MINUTE
  );
}

const pad = (value: number) => String(value).padStart(2, '0');

/**
 * Each step: the unit the age is counted in (from that step on), the largest rounded count the
 * step covers, and its wording; a count of one or less takes the previous step's wording.
 */
const STEPS: { unit?: number; upTo?: number; text: string }[] = [
  { unit: SECOND, upTo: 44, text: '几秒' },
  { upTo: 89, text: '1 分钟' },
  { unit: MINUTE, upTo: 44, text: '%d 分钟' },
  { upTo: 89, text: '1 小时' },
  { unit: HOUR, upTo: 21, text: '%d 小时' },
  { upTo: 35, text: '1 天' },
  { unit: DAY, upTo: 25, text: '%d 天' },
  { upTo: 45, text: '1 个月' },
];

/** The age of a date as a relative time in Chinese ("3 小时前"), or its date when older. */
export function ageText(dateText: unknown, now: Date): string {
  if (typeof dateText !== 'string' || !dateText) return '';
  const date = parse(dateText);
  if (!date) return '';
  if (Math.trunc(dayMs(now, date) / DAY) >= RELATIVE_DAYS) {
    return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  }
  let count = 0;
  let signed = 0;
  let previous: (typeof STEPS)[number] | undefined;
  for (const step of STEPS) {
    if (step.unit) {
      const ms = step.unit === DAY ? dayMs(date, now) : date.getTime() - now.getTime();
      signed = ms / step.unit;
    }
    count = Math.round(Math.abs(signed));
    if (step.upTo === undefined || count <= step.upTo) {
      const wording = count <= 1 && previous ? previous.text : step.text;
      const out = wording.replace('%d', String(count));
      return signed > 0 ? `${out}内` : `${out}前`;
    }
    previous = step;
  }
  return '';
}
