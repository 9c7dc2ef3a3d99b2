import { registerPickedFile, releasePickedFile } from '@/platform/transfer';

import type { PickedImage } from './types';

export type { PickedImage } from './types';

/** A name that ends in an extension: the file's own, or one for its picture type. */
export function nameWithExtension(name: string, type: string): string {
  if (name.lastIndexOf('.') > 0) return name;
  const subtype = type.slice('image/'.length).split('+')[0] ?? '';
  const extension = subtype === 'jpeg' ? 'jpg' : subtype.replace(/[^0-9a-z]/gi, '');
  return `${name || 'image'}.${extension || 'jpg'}`;
}

/**
 * Opens the browser's file chooser for pictures, several at once; resolves with the first
 * `limit` pictures chosen, none when the chooser is cancelled. Files that are not pictures (the
 * chooser lets the user pick any) are left out.
 */
export function pickImages(limit: number): Promise<PickedImage[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.accept = 'image/*';
    input.style.display = 'none';
    const finish = (files: File[]) => {
      input.remove();
      const pictures = files.filter((file) => file.type.startsWith('image/')).slice(0, limit);
      resolve(
        pictures.map((file) => ({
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

/** Frees the address of a picture the app no longer shows or uploads. */
export function releaseImage({ uri }: PickedImage): void {
  releasePickedFile(uri);
}
