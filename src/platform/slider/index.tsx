import CommunitySlider from '@react-native-community/slider';

import type { SliderProps } from './types';

export type { SliderProps } from './types';

/** The platform's slider: the system control on phones, a drawn one in the browser. */
export function Slider(props: SliderProps) {
  return <CommunitySlider {...props} />;
}
