// Type-checking entry: bundlers resolve index.native.ts or index.web.ts before this file.
export { pickImages, releaseImage } from './index.web';
export type { PickedImage } from './types';
