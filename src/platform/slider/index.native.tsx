export type * from './types';
export { Slider } from './CommunitySlider';
