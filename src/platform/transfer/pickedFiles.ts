import type { TransferFacility } from './types';

/**
 * Files the user picked in the browser, by the address handed around in their place. Draft media
 * items hold addresses (text), so an upload finds the File again here and the browser streams it
 * from disk instead of copying it first. Phones' pickers give file:// addresses and never use this.
 */
const pickedFiles = new Map<string, Blob>();

/** An address for a picked File (or any Blob) that uploads read the File itself through. */
export const registerPickedFile: TransferFacility['registerPickedFile'] =
  function registerPickedFile(file: Blob): string {
    const uri = URL.createObjectURL(file);
    pickedFiles.set(uri, file);
    return uri;
  };

/** Forgets a registered file and frees its address once nothing needs it any more. */
export const releasePickedFile: TransferFacility['releasePickedFile'] = function releasePickedFile(
  uri: string,
): void {
  if (pickedFiles.delete(uri)) URL.revokeObjectURL(uri);
};

export function pickedFile(uri: string): Blob | undefined {
  return pickedFiles.get(uri);
}
