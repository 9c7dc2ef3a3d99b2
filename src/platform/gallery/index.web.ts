import { registerPickedFile, releasePickedFile } from '@/platform/transfer';

import { readMediaFacts } from './mediaFacts';
import type {
  GalleryFacility,
  GalleryKind,
  PickedImage,
  PickedMedia,
  PictureSource,
} from './types';

export type * from './types';

/** A name that ends in an extension: the file's own, or one for its picture or video type. */
export function nameWithExtension(name: string, type: string): string {
  if (name.lastIndexOf('.') > 0) return name;
  const [major = '', minor = ''] = type.split('/');
  const subtype = minor.split(/[+;]/)[0] ?? '';
  const fallback = major === 'video' ? 'mp4' : 'jpg';
  const extension = subtype === 'jpeg' ? 'jpg' : subtype.replace(/[^0-9a-z]/gi, '');
  return `${name || major || 'image'}.${extension || fallback}`;
}

/**
 * Opens the browser's file chooser for files of the accepted kinds, several at once unless
 * `limit` is 1; resolves with the first `limit` files of those kinds, in the chooser's order, none
 * when the chooser is cancelled. Other files (the chooser lets the user pick any) are left out.
 * With `capture` a phone's browser offers its camera.
 */
function pickFiles(
  kinds: readonly string[],
  limit: number,
  capture?: 'user',
): Promise<{ file: File; picked: PickedImage }[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = limit > 1;
    input.accept = kinds.map((kind) => `${kind}/*`).join(',');
    if (capture) input.capture = capture;
    input.style.display = 'none';
    const finish = (files: File[]) => {
      input.remove();
      const accepted = files
        .filter((file) => kinds.some((kind) => file.type.startsWith(`${kind}/`)))
        .slice(0, limit);
      resolve(
        accepted.map((file) => ({
          file,
          picked: {
            uri: registerPickedFile(file),
            fileName: nameWithExtension(file.name, file.type),
          },
        })),
      );
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** Opens the browser's file chooser for pictures, up to `limit` of them. */
export const pickImages: GalleryFacility['pickImages'] = async function pickImages(
  limit: number,
): Promise<PickedImage[]> {
  return (await pickFiles(['image'], limit)).map(({ picked }) => picked);
};

/**
 * Opens the browser's file chooser for pictures and clips. The chooser cannot stop at `limit` as a
 * phone's picker does, so every chosen file comes back: the caller refuses a selection that
 * would hold too many as a whole, rather than keep some of it.
 */
export const pickMedia: GalleryFacility['pickMedia'] = async function pickMedia(
  limit: number,
): Promise<PickedMedia[]> {
  const chosen = await pickFiles(['image', 'video'], limit > 1 ? Infinity : limit);
  return Promise.all(
    chosen.map(async ({ file, picked }) => ({
      ...picked,
      facts: await readMediaFacts(file, picked.uri),
    })),
  );
};

/**
 * The image library, loaded on first use: it stays out of the first bundle and out of the screens
 * that only pick pictures.
 */
async function loadCropper() {
  return (await import('./squareCrop')).cropToSquare;
}

/** The browser asks for nothing: its chooser (or a phone browser's camera) asks by itself. */
export const PICTURE_PERMISSIONS: GalleryFacility['PICTURE_PERMISSIONS'] = {
  camera: [],
  library: [],
};

/**
 * Takes a photo (where the browser has a camera for file fields, a phone's) or chooses one
 * picture, and cuts its centred square, scaled to `side` × `side`; resolves with none when the
 * chooser is cancelled.
 */
export const pickSquarePicture: GalleryFacility['pickSquarePicture'] =
  async function pickSquarePicture(
    source: PictureSource,
    side: number,
  ): Promise<PickedImage | null> {
    const [chosen] = await pickFiles(['image'], 1, source === 'camera' ? 'user' : undefined);
    const picked = chosen?.picked;
    if (!picked) return null;
    try {
      const cropped = await (await loadCropper())(picked.uri, side);
      // Registered like a chosen file, so that the upload streams it and `releaseImage` frees it.
      const blob = await (await fetch(cropped)).blob();
      URL.revokeObjectURL(cropped);
      return { uri: registerPickedFile(blob), fileName: nameWithExtension('avatar', blob.type) };
    } finally {
      releasePickedFile(picked.uri);
    }
  };

/** Frees the address of a file the app no longer shows or uploads. */
export const releaseImage: GalleryFacility['releaseImage'] = function releaseImage({
  uri,
}: Pick<PickedImage, 'uri'>): void {
  releasePickedFile(uri);
};

/**
 * The browser has no gallery, and offering every capture as a download would be a nuisance: the
 * capture stays where it is, in the page, and its own address is the copy's.
 */
export const saveToGallery: GalleryFacility['saveToGallery'] = function saveToGallery(
  uri: string,
  _kind: GalleryKind,
): Promise<string> {
  return Promise.resolve(uri);
};
