import CommunitySlider from '@react-native-community/slider';
import { useState } from 'react';

import { adjustableProps, type SliderMove } from './keys';
import type { SliderFacility, SliderProps } from './types';

export type * from './types';
export { adjustableProps, type SliderMove } from './keys';

/** Arrow presses from one end of the range to the other when the slider has no step of its own. */
const KEY_STEPS = 20;
/** Page presses from one end to the other. */
const PAGE_STEPS = 10;

/**
 * The browser's slider: the drawn one of the slider library, taken by the keyboard too (it has no
 * keys of its own). Each key press is a value let go of. Its value is told to screen readers as it
 * moves, as a share of the range ("80%").
 */
export const Slider: SliderFacility['Slider'] = function Slider(props: SliderProps) {
  const { value, minimumValue, maximumValue, step, disabled, onSlidingComplete } = props;
  const [now, setNow] = useState(value);
  const range = maximumValue - minimumValue;
  const share = range > 0 ? (now - minimumValue) / range : 0;

  const move = (direction: SliderMove) => {
    const stride = step || range / KEY_STEPS;
    const wanted = {
      increment: now + stride,
      decrement: now - stride,
      pageIncrement: now + range / PAGE_STEPS,
      pageDecrement: now - range / PAGE_STEPS,
      first: minimumValue,
      last: maximumValue,
    }[direction];
    // Rounded to the step, so that 0.3 + 0.01 stays 0.31.
    const stepped = step
      ? Math.round((wanted - minimumValue) / step) * step + minimumValue
      : wanted;
    const next = Number(Math.min(maximumValue, Math.max(minimumValue, stepped)).toFixed(10));
    if (next === now) return;
    setNow(next);
    onSlidingComplete?.(next);
  };

  return (
    <CommunitySlider
      {...props}
      {...(disabled ? {} : adjustableProps(move))}
      value={now}
      onValueChange={setNow}
      aria-valuemin={minimumValue}
      aria-valuemax={maximumValue}
      aria-valuenow={now}
      aria-valuetext={`${Math.round(share * 100)}%`}
    />
  );
};
