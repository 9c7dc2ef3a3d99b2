import type { SharedCodeFacility } from './types';

export type * from './types';

/** Phone bundles hold every screen's code: there is nothing to wait for. */
export const loadSharedCodeWithChunks: SharedCodeFacility['loadSharedCodeWithChunks'] =
  function loadSharedCodeWithChunks(): void {};
