import RNDateTimePicker, {
  DateTimePickerAndroid,
  type DateTimePickerEvent,
} from '@react-native-community/datetimepicker';
import { useEffect, useEffectEvent, useState } from 'react';
import { Platform } from 'react-native';

import { PickerSheet } from './PickerSheet';
import type { DateTimePickerFacility, DateTimePickerProps } from './types';

export type * from './types';

const BUTTONS = { positiveButton: { label: '确定' }, negativeButton: { label: '取消' } };

/**
 * Android's pickers are dialogs of the system: the date first, then (unless only a date is asked
 * for) the time of that day.
 */
function AndroidDateTimePicker({
  value,
  mode = 'datetime',
  minimumDate,
  maximumDate,
  onConfirm,
  onCancel,
}: DateTimePickerProps) {
  const open = useEffectEvent(() => {
    DateTimePickerAndroid.open({
      ...BUTTONS,
      value,
      mode: 'date',
      minimumDate,
      maximumDate,
      onChange: (event: DateTimePickerEvent, day?: Date) => {
        if (event.type !== 'set' || !day) {
          onCancel();
          return;
        }
        if (mode === 'date') {
          onConfirm(day);
          return;
        }
        DateTimePickerAndroid.open({
          ...BUTTONS,
          value: day,
          mode: 'time',
          is24Hour: true,
          onChange: (timeEvent: DateTimePickerEvent, time?: Date) => {
            if (timeEvent.type === 'set' && time) onConfirm(time);
            else onCancel();
          },
        });
      },
    });
  });
  useEffect(() => open(), []);
  return null;
}

/** iOS: the wheel of the date (and time) in a sheet with "取消" and "确定". */
function IosDateTimePicker({
  value,
  mode = 'datetime',
  minimumDate,
  maximumDate,
  onConfirm,
  onCancel,
}: DateTimePickerProps) {
  const [chosen, setChosen] = useState(value);
  return (
    <PickerSheet onConfirm={() => onConfirm(chosen)} onCancel={onCancel}>
      <RNDateTimePicker
        value={chosen}
        mode={mode}
        display="spinner"
        locale="zh-CN"
        minimumDate={minimumDate}
        maximumDate={maximumDate}
        onChange={(_event, date) => {
          if (date) setChosen(date);
        }}
      />
    </PickerSheet>
  );
}

export const DateTimePicker: DateTimePickerFacility['DateTimePicker'] =
  Platform.OS === 'android' ? AndroidDateTimePicker : IosDateTimePicker;
