// Type-checking entry: bundlers resolve index.native.ts or index.web.ts before this file.
export {
  PICTURE_PERMISSIONS,
  pickImages,
  pickMedia,
  pickSquarePicture,
  releaseImage,
  saveToGallery,
} from './index.web';
export type { GalleryKind, MediaFacts, PickedImage, PickedMedia, PictureSource } from './types';
