import type { ReactNode } from 'react';

/** Shows while mounted, starting at `value` each time it is mounted. */
export interface DateTimePickerProps {
  /** Where the picker starts. */
  value: Date;
  /** A day and its time (the default), or a day alone. */
  mode?: 'datetime' | 'date';
  /** The earliest and latest that can be chosen. */
  minimumDate?: Date;
  maximumDate?: Date;
  /** "确定": the chosen date and time, to the minute (the day's start in date mode). */
  onConfirm(date: Date): void;
  /** "取消", or the picker dismissed. */
  onCancel(): void;
}

export interface DateTimePickerFacility {
  DateTimePicker(props: DateTimePickerProps): ReactNode;
}
