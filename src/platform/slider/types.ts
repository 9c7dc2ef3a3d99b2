import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A horizontal slider over a range of numbers. */
export interface SliderProps {
  /** Where the thumb stands when the slider is made; the user moves it from there. */
  value: number;
  minimumValue: number;
  maximumValue: number;
  /** Values are multiples of it; 0 for any value in the range. */
  step?: number;
  /** Shown, but cannot be moved. */
  disabled?: boolean;
  /** The user has let go of the thumb at this value. */
  onSlidingComplete?: (value: number) => void;
  /** Colour of the track left of the thumb. */
  minimumTrackTintColor?: string;
  /** Colour of the track right of the thumb. */
  maximumTrackTintColor?: string;
  thumbTintColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

export interface SliderFacility {
  Slider(props: SliderProps): ReactNode;
}
