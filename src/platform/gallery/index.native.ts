import { cacheDirectory, deleteAsync } from 'expo-file-system/legacy';
import { launchImageLibraryAsync } from 'expo-image-picker';

import { logError } from '@/common/utils/log';

import type { PickedImage } from './types';

export type { PickedImage } from './types';

/**
 * Opens the system's gallery for up to `limit` pictures at once, uncropped; resolves with none
 * when the user cancels. The picker hands over copies in the app's cache, named with the
 * extension of their format.
 */
export async function pickImages(limit: number): Promise<PickedImage[]> {
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: true,
    selectionLimit: limit,
    allowsEditing: false,
    quality: 1,
  });
  if (result.canceled) return [];
  return result.assets.slice(0, limit).map(({ uri }) => ({
    uri,
    fileName: uri.slice(uri.lastIndexOf('/') + 1),
  }));
}

/** Deletes the picker's copy of a picture the app no longer shows or uploads. */
export function releaseImage({ uri }: PickedImage): void {
  if (!cacheDirectory || !uri.startsWith(cacheDirectory)) return;
  deleteAsync(uri, { idempotent: true }).catch((error: unknown) =>
    logError('deleting a picked picture failed', error),
  );
}
