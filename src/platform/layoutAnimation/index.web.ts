import type { LayoutAnimationFacility } from './types';

export type * from './types';

/** The browser needs no permission for layout animations. */
export const enableLayoutAnimation: LayoutAnimationFacility['enableLayoutAnimation'] = () => {};
