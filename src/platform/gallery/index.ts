// Type-checking entry: bundlers resolve index.native.ts or index.web.ts before this file.
export { pickImages, pickMedia, releaseImage, saveToGallery } from './index.web';
export type { GalleryKind, PickedImage, PickedMedia } from './types';
