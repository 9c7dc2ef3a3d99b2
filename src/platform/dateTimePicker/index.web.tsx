import dayjs, { type Dayjs } from 'dayjs';
import { useState, type CSSProperties } from 'react';

import { Colors } from '@/common/theme/colors';

import { PickerSheet } from './PickerSheet';
import type { DateTimePickerFacility, DateTimePickerProps } from './types';

export type * from './types';

/** Years offered around the starting value when the opener sets no bound. */
const YEARS_BEFORE = 100;
const YEARS_AFTER = 10;

type Part = 'year' | 'month' | 'day' | 'hour' | 'minute';

interface Column {
  part: Part;
  label: string;
  /** The option's text for a value: "2027年", "1月", "18时". */
  text: (value: number) => string;
}

const pad = (value: number) => String(value).padStart(2, '0');

const COLUMNS: Record<Part, Column> = {
  year: { part: 'year', label: '年', text: (value) => `${value}年` },
  month: { part: 'month', label: '月', text: (value) => `${value + 1}月` },
  day: { part: 'day', label: '日', text: (value) => `${value}日` },
  hour: { part: 'hour', label: '时', text: (value) => `${pad(value)}时` },
  minute: { part: 'minute', label: '分', text: (value) => `${pad(value)}分` },
};

const range = (from: number, to: number): number[] =>
  Array.from({ length: Math.max(to - from + 1, 0) }, (_unused, index) => from + index);

/** The choices of one column, given the rest of the date: days by the month's length. */
function choices(part: Part, date: Dayjs, first: number, last: number): number[] {
  switch (part) {
    case 'year':
      return range(first, last);
    case 'month':
      return range(0, 11);
    case 'day':
      return range(1, date.daysInMonth());
    case 'hour':
      return range(0, 23);
    case 'minute':
      return range(0, 59);
  }
}

function withPart(date: Dayjs, part: Part, value: number): Dayjs {
  if (part === 'day') return date.date(value);
  if (part === 'year' || part === 'month') {
    // A day the new month lacks (31 in April) becomes the month's last.
    const moved = date.date(1)[part](value);
    return moved.date(Math.min(date.date(), moved.daysInMonth()));
  }
  return date[part](value);
}

function valueOf(date: Dayjs, part: Part): number {
  return part === 'day' ? date.date() : date[part]();
}

/** The chosen moment as the app shows dates: "2027年1月2日 18:44", or the day alone. */
export function chineseDateText(date: Dayjs, withTime: boolean): string {
  const day = `${date.year()}年${date.month() + 1}月${date.date()}日`;
  return withTime ? `${day} ${pad(date.hour())}:${pad(date.minute())}` : day;
}

const selectStyle: CSSProperties = {
  fontSize: 17,
  minHeight: 44,
  padding: '0 4px',
  color: Colors.black,
  backgroundColor: Colors.white,
  border: `1px solid ${Colors.midGray}`,
  borderRadius: 6,
};

/**
 * A sheet with one list per part of the date, in Chinese order and 24-hour time as on phones: the
 * browser's own date fields follow the browser's language instead of the app's.
 */
export const DateTimePicker: DateTimePickerFacility['DateTimePicker'] = function DateTimePicker({
  value,
  mode = 'datetime',
  minimumDate,
  maximumDate,
  onConfirm,
  onCancel,
}: DateTimePickerProps) {
  const withTime = mode === 'datetime';
  const start = dayjs(value).second(0).millisecond(0);
  const [date, setDate] = useState(() => (withTime ? start : start.startOf('day')));
  const firstYear = minimumDate ? dayjs(minimumDate).year() : start.year() - YEARS_BEFORE;
  const lastYear = maximumDate ? dayjs(maximumDate).year() : start.year() + YEARS_AFTER;
  const parts: Part[] = withTime
    ? ['year', 'month', 'day', 'hour', 'minute']
    : ['year', 'month', 'day'];

  const confirm = () => {
    // Within the bounds: a day past the latest (or before the earliest) becomes that bound.
    let chosen = date;
    const unit = withTime ? 'minute' : 'day';
    if (minimumDate && chosen.isBefore(minimumDate, unit)) chosen = dayjs(minimumDate);
    if (maximumDate && chosen.isAfter(maximumDate, unit)) chosen = dayjs(maximumDate);
    onConfirm((withTime ? chosen.second(0).millisecond(0) : chosen.startOf('day')).toDate());
  };

  return (
    <PickerSheet onConfirm={confirm} onCancel={onCancel}>
      <div
        role="group"
        aria-label={withTime ? '选择日期和时间' : '选择日期'}
        data-testid="datetime-input"
        style={{ display: 'flex', gap: 6, justifyContent: 'center', margin: '8px 12px' }}
      >
        {parts.map((part) => {
          const column = COLUMNS[part];
          return (
            <select
              key={part}
              aria-label={column.label}
              data-testid={`datetime-${part}`}
              style={selectStyle}
              value={valueOf(date, part)}
              onChange={(event) => setDate(withPart(date, part, Number(event.target.value)))}
            >
              {choices(part, date, firstYear, lastYear).map((choice) => (
                <option key={choice} value={choice}>
                  {column.text(choice)}
                </option>
              ))}
            </select>
          );
        })}
      </div>
      <p
        data-testid="datetime-text"
        aria-live="polite"
        style={{ textAlign: 'center', fontSize: 15, color: Colors.black, margin: '4px 0' }}
      >
        {chineseDateText(date, withTime)}
      </p>
    </PickerSheet>
  );
};
