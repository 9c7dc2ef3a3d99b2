export type * from './types';
export { Slider } from './CommunitySlider';
export { adjustableProps, type SliderMove } from './keys';
