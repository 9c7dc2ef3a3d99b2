import dayjs from 'dayjs';
import { useState } from 'react';

import { PickerSheet } from './PickerSheet';
import type { DateTimePickerProps } from './types';

export type { DateTimePickerProps } from './types';

/** The browser's own date and time field, the value written as "YYYY-MM-DDTHH:mm". */
const FIELD_FORMAT = 'YYYY-MM-DDTHH:mm';

/** A sheet with the browser's date-and-time field. */
export function DateTimePicker({ value, onConfirm, onCancel }: DateTimePickerProps) {
  const [text, setText] = useState(() => dayjs(value).format(FIELD_FORMAT));

  const confirm = () => {
    const chosen = dayjs(text);
    // A field emptied by the user confirms nothing.
    if (chosen.isValid()) onConfirm(chosen.toDate());
    else onCancel();
  };

  return (
    <PickerSheet onConfirm={confirm} onCancel={onCancel}>
      <input
        type="datetime-local"
        aria-label="选择日期和时间"
        data-testid="datetime-input"
        value={text}
        onChange={(event) => setText(event.target.value)}
        style={{ fontSize: 18, margin: '8px 16px', padding: 8 }}
      />
    </PickerSheet>
  );
}
