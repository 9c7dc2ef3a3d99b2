import { cacheDirectory, deleteAsync } from 'expo-file-system/legacy';
import {
  launchCameraAsync,
  launchImageLibraryAsync,
  type ImagePickerOptions,
} from 'expo-image-picker';
// Only here: the library's default entry blanks the page in the browser.
import { Asset, requestPermissionsAsync } from 'expo-media-library';

import { logError } from '@/common/utils/log';
import {
  GALLERY_SAVE_LIMIT_MS,
  GALLERY_SAVE_TIMEOUT_TEXT,
  withTimeLimit,
} from '@/platform/transfer/timeLimit';

import type {
  GalleryFacility,
  GalleryKind,
  PickedImage,
  PickedMedia,
  PictureSource,
} from './types';

export type * from './types';

/** The permission question waits for the user, so it gets longer than the save itself. */
const PERMISSION_LIMIT_MS = 120_000;

async function pick(
  mediaTypes: ImagePickerOptions['mediaTypes'],
  limit: number,
): Promise<PickedMedia[]> {
  const result = await launchImageLibraryAsync({
    mediaTypes,
    allowsMultipleSelection: true,
    selectionLimit: limit,
    allowsEditing: false,
    quality: 1,
  });
  if (result.canceled) return [];
  return result.assets.slice(0, limit).map(({ uri, duration, width, height, fileSize }) => ({
    uri,
    fileName: uri.slice(uri.lastIndexOf('/') + 1),
    facts: {
      // The picker states a clip's length in milliseconds, a picture's as none.
      seconds: typeof duration === 'number' ? duration / 1000 : null,
      width: width > 0 ? width : null,
      height: height > 0 ? height : null,
      bytes: fileSize ?? null,
    },
  }));
}

/**
 * Opens the system's gallery for up to `limit` pictures at once, uncropped; resolves with none
 * when the user cancels. The picker hands over copies in the app's cache, named with the
 * extension of their format.
 */
export const pickImages: GalleryFacility['pickImages'] = async function pickImages(
  limit: number,
): Promise<PickedImage[]> {
  return (await pick(['images'], limit)).map(({ uri, fileName }) => ({ uri, fileName }));
};

/** As `pickImages`, for pictures and clips together, in the order the user chose them. */
export const pickMedia: GalleryFacility['pickMedia'] = function pickMedia(
  limit: number,
): Promise<PickedMedia[]> {
  return pick(['images', 'videos'], limit);
};

/**
 * The image library, loaded on first use: it stays out of the first bundle and out of the screens
 * that only pick pictures.
 */
async function loadCropper() {
  return (await import('./squareCrop')).cropToSquare;
}

/** What the device must allow before `pickSquarePicture` can open each source. */
export const PICTURE_PERMISSIONS: GalleryFacility['PICTURE_PERMISSIONS'] = {
  camera: ['camera'],
  // The system's photo picker hands over only what the user chooses, without a permission.
  library: [],
};

/**
 * Takes a photo or chooses one picture, cropped square by the system's editor and then scaled to
 * `side` × `side`; resolves with none when the user cancels the camera, gallery or editor.
 */
export const pickSquarePicture: GalleryFacility['pickSquarePicture'] =
  async function pickSquarePicture(
    source: PictureSource,
    side: number,
  ): Promise<PickedImage | null> {
    const options: ImagePickerOptions = {
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      quality: 1,
    };
    const result = await (source === 'camera'
      ? launchCameraAsync(options)
      : launchImageLibraryAsync(options));
    const picked = result.canceled ? undefined : result.assets[0];
    if (!picked) return null;
    try {
      // The editor's square is only as exact as the platform makes it; the final crop is ours.
      const uri = await (await loadCropper())(picked.uri, side);
      return { uri, fileName: uri.slice(uri.lastIndexOf('/') + 1) };
    } finally {
      releaseImage(picked);
    }
  };

/** Deletes the picker's (or the camera's) copy of a file the app no longer shows or uploads. */
export const releaseImage: GalleryFacility['releaseImage'] = function releaseImage({
  uri,
}: Pick<PickedImage, 'uri'>): void {
  if (!cacheDirectory || !uri.startsWith(cacheDirectory)) return;
  deleteAsync(uri, { idempotent: true }).catch((error: unknown) =>
    logError('deleting a picked picture failed', error),
  );
};

/**
 * Copies a captured file into the device gallery and resolves with the copy's address. Rejects
 * without the permission, and after a time limit rather than hanging (some Android versions
 * never answer).
 */
export const saveToGallery: GalleryFacility['saveToGallery'] = async function saveToGallery(
  uri: string,
  kind: GalleryKind,
): Promise<string> {
  const permission = await withTimeLimit(
    requestPermissionsAsync(true, [kind === 'video' ? 'video' : 'photo']),
    PERMISSION_LIMIT_MS,
    GALLERY_SAVE_TIMEOUT_TEXT,
  );
  if (!permission.granted) throw new Error('没有相册的访问权限');
  const copy = Asset.create(uri).then((asset) => asset.getUri());
  return withTimeLimit(copy, GALLERY_SAVE_LIMIT_MS, GALLERY_SAVE_TIMEOUT_TEXT);
};
