import { registerPickedFile, releasePickedFile } from '@/platform/transfer';

import type { GalleryKind, PickedImage, PickedMedia } from './types';

export type { GalleryKind, PickedImage, PickedMedia } from './types';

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
 * Opens the browser's file chooser for files of the accepted kinds, several at once; resolves
 * with the first `limit` files of those kinds, in the chooser's order, none when the chooser is
 * cancelled. Other files (the chooser lets the user pick any) are left out.
 */
function pickFiles(kinds: readonly string[], limit: number): Promise<PickedMedia[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.accept = kinds.map((kind) => `${kind}/*`).join(',');
    input.style.display = 'none';
    const finish = (files: File[]) => {
      input.remove();
      const accepted = files
        .filter((file) => kinds.some((kind) => file.type.startsWith(`${kind}/`)))
        .slice(0, limit);
      resolve(
        accepted.map((file) => ({
          uri: registerPickedFile(file),
          fileName: nameWithExtension(file.name, file.type),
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
export function pickImages(limit: number): Promise<PickedImage[]> {
  return pickFiles(['image'], limit);
}

/** Opens the browser's file chooser for pictures and clips, up to `limit` of them. */
export function pickMedia(limit: number): Promise<PickedMedia[]> {
  return pickFiles(['image', 'video'], limit);
}

/** Frees the address of a file the app no longer shows or uploads. */
export function releaseImage({ uri }: Pick<PickedImage, 'uri'>): void {
  releasePickedFile(uri);
}

/**
 * The browser has no gallery, and offering every capture as a download would be a nuisance: the
 * capture stays where it is, in the page, and its own address is the copy's.
 */
export function saveToGallery(uri: string, _kind: GalleryKind): Promise<string> {
  return Promise.resolve(uri);
}
