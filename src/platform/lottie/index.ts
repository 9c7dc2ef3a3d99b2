// Type-checking entry: bundlers resolve index.native.tsx or index.web.tsx before this file.
export { AnimationView } from './index.web';
export type { AnimationViewHandle, AnimationViewProps } from './types';
