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

/** A picture or a clip the user chose from the device's gallery; read and shown from `uri`. */
export type PickedMedia = PickedImage;

/** What a gallery copy is saved as. */
export type GalleryKind = 'video' | 'picture';

/** Where a new picture is taken from: the camera, or the gallery. */
export type PictureSource = 'camera' | 'library';
