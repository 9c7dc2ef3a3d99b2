/** Shows while mounted, starting at `value` each time it is mounted. */
export interface DateTimePickerProps {
  /** Where the picker starts. */
  value: Date;
  /** "确定": the chosen date and time, to the minute. */
  onConfirm(date: Date): void;
  /** "取消", or the picker dismissed. */
  onCancel(): void;
}
