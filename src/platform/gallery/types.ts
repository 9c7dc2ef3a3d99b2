import type { PermissionKind } from '@/platform/permissions';

/** A picture the user chose from the device's gallery. */
export interface PickedImage {
  /**
   * Where the upload layer reads the file: a file:// path on phones, a registered blob: address
   * in the browser. Images show from it too.
   */
  uri: string;
  /** The file's name; it ends in the extension of the picture's format. */
  fileName: string;
}

/**
 * What is known of a picked file without reading it through: its length (clips), frame and size.
 * Null where the platform cannot tell cheaply.
 */
export interface MediaFacts {
  seconds: number | null;
  width: number | null;
  height: number | null;
  bytes: number | null;
}

/** A picture or a clip the user chose from the device's gallery; read and shown from `uri`. */
export interface PickedMedia extends PickedImage {
  facts: MediaFacts;
}

/** What a gallery copy is saved as. */
export type GalleryKind = 'video' | 'picture';

/** Where a new picture is taken from: the camera, or the gallery. */
export type PictureSource = 'camera' | 'library';

export interface GalleryFacility {
  /** Up to `limit` pictures from the library; none when the user cancels. */
  pickImages(limit: number): Promise<PickedImage[]>;
  /** Up to `limit` clips or pictures from the library; none when the user cancels. */
  pickMedia(limit: number): Promise<PickedMedia[]>;
  /** The permissions a picture from each source needs. */
  PICTURE_PERMISSIONS: Record<PictureSource, readonly PermissionKind[]>;
  /** A square picture of `side` × `side`; none when the user cancels. */
  pickSquarePicture(source: PictureSource, side: number): Promise<PickedImage | null>;
  releaseImage(image: Pick<PickedImage, 'uri'>): void;
  /** Saves a file to the device's gallery; resolves with where it went. */
  saveToGallery(uri: string, kind: GalleryKind): Promise<string>;
}
