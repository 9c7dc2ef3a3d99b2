import RNDateTimePicker, {
  DateTimePickerAndroid,
  type DateTimePickerEvent,
} from '@react-native-community/datetimepicker';
import { useEffect, useEffectEvent, useState } from 'react';
import { Platform } from 'react-native';

import { PickerSheet } from './PickerSheet';
import type { DateTimePickerProps } from './types';

export type { DateTimePickerProps } from './types';

const BUTTONS = { positiveButton: { label: '确定' }, negativeButton: { label: '取消' } };

/** Android's pickers are dialogs of the system: the date first, then the time of that day. */
function AndroidDateTimePicker({ value, onConfirm, onCancel }: DateTimePickerProps) {
  const open = useEffectEvent(() => {
    DateTimePickerAndroid.open({
      ...BUTTONS,
      value,
      mode: 'date',
      onChange: (event: DateTimePickerEvent, day?: Date) => {
        if (event.type !== 'set' || !day) {
          onCancel();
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

/** iOS: the wheel of date and time in a sheet with "取消" and "确定". */
function IosDateTimePicker({ value, onConfirm, onCancel }: DateTimePickerProps) {
  const [chosen, setChosen] = useState(value);
  return (
    <PickerSheet onConfirm={() => onConfirm(chosen)} onCancel={onCancel}>
      <RNDateTimePicker
        value={chosen}
        mode="datetime"
        display="spinner"
        locale="zh-CN"
        onChange={(_event, date) => {
          if (date) setChosen(date);
        }}
      />
    </PickerSheet>
  );
}

export const DateTimePicker = Platform.OS === 'android' ? AndroidDateTimePicker : IosDateTimePicker;
