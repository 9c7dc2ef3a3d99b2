import dayjs from 'dayjs';
import { useState } from 'react';

import { PickerSheet } from './PickerSheet';
import type { DateTimePickerProps } from './types';

export type { DateTimePickerProps } from './types';

/** How the browser's fields write their values. */
const FIELDS = {
  datetime: { type: 'datetime-local', format: 'YYYY-MM-DDTHH:mm', label: '选择日期和时间' },
  date: { type: 'date', format: 'YYYY-MM-DD', label: '选择日期' },
} as const;

/** A sheet with the browser's date (or date-and-time) field. */
export function DateTimePicker({
  value,
  mode = 'datetime',
  minimumDate,
  maximumDate,
  onConfirm,
  onCancel,
}: DateTimePickerProps) {
  const field = FIELDS[mode];
  const [text, setText] = useState(() => dayjs(value).format(field.format));
  const bound = (date: Date | undefined) => (date ? dayjs(date).format(field.format) : undefined);

  const confirm = () => {
    const chosen = dayjs(text);
    // The field lets a date outside its bounds be typed; neither that nor an emptied field
    // confirms anything.
    const outside =
      (minimumDate && chosen.isBefore(minimumDate, mode === 'date' ? 'day' : 'minute')) ||
      (maximumDate && chosen.isAfter(maximumDate, mode === 'date' ? 'day' : 'minute'));
    if (chosen.isValid() && !outside) onConfirm(chosen.toDate());
    else onCancel();
  };

  return (
    <PickerSheet onConfirm={confirm} onCancel={onCancel}>
      <input
        type={field.type}
        aria-label={field.label}
        data-testid="datetime-input"
        value={text}
        min={bound(minimumDate)}
        max={bound(maximumDate)}
        onChange={(event) => setText(event.target.value)}
        style={{ fontSize: 18, margin: '8px 16px', padding: 8 }}
      />
    </PickerSheet>
  );
}
