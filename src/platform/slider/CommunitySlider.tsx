import CommunitySlider from '@react-native-community/slider';
import { useState } from 'react';

import type { SliderFacility, SliderProps } from './types';

/**
 * The phone's slider, the system control (its screen reader moves it itself). Its value is
 * told to screen readers as it moves, as a share of the range ("80%").
 */
export const Slider: SliderFacility['Slider'] = function Slider(props: SliderProps) {
  const { value, minimumValue, maximumValue } = props;
  const [now, setNow] = useState(value);
  const share =
    maximumValue > minimumValue ? (now - minimumValue) / (maximumValue - minimumValue) : 0;
  return (
    <CommunitySlider
      {...props}
      onValueChange={setNow}
      aria-valuemin={minimumValue}
      aria-valuemax={maximumValue}
      aria-valuenow={now}
      aria-valuetext={`${Math.round(share * 100)}%`}
    />
  );
};
