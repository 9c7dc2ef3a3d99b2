/*
 * Runs the phone's gallery functions against mocked Expo modules, checking both what they return
 * and what they ask of those modules. A test first sets the answer of the picker or the permission
 * question, then calls one function and reads the recorded calls. The square crop is the real one,
 * working on a mocked manipulator whose steps land, in order, in the shared mockSteps array.
 */
import { deleteAsync } from 'expo-file-system/legacy';
import { ImageManipulator } from 'expo-image-manipulator';
import {
  launchCameraAsync,
  launchImageLibraryAsync,
  type ImagePickerResult,
} from 'expo-image-picker';

import { Asset, requestPermissionsAsync, type PermissionResponse } from 'expo-media-library';
import { PermissionStatus } from 'expo-modules-core';

import {
  pickImages,
  pickMedia,
  pickSquarePicture,
  releaseImage,
  saveToGallery,
} from '@/platform/gallery/index.native';
import { GALLERY_SAVE_LIMIT_MS } from '@/platform/transfer/timeLimit';

// The cache directory decides which addresses releaseImage may delete. The mocked deletion has to
// return a promise, because releaseImage chains a catch onto it.
jest.mock('expo-file-system/legacy', () => ({
  cacheDirectory: 'file:///data/cache/',
  deleteAsync: jest.fn(() => Promise.resolve()),
}));
jest.mock('expo-image-picker', () => ({
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
// Each rendering step records itself; a picture read first is 1000 × 800.
const mockSteps: string[] = [];
// Jest lifts this call above the imports and lets its factory name only outer variables that begin
// with "mock", hence mockSteps. The array is touched when a step runs, not when the factory does,
// so it is initialised by then.
jest.mock('expo-image-manipulator', () => {
  const release = () => mockSteps.push('release');
  const image = (width: number, height: number) => ({
    width,
    height,
    release,
    saveAsync: (options: object) => {
      mockSteps.push(`save ${JSON.stringify(options)}`);
      return Promise.resolve({ uri: 'file:///data/cache/ImageManipulator/x9.jpg', width, height });
    },
  });
  // The size belongs to one context and is changed by resize alone. The crop leaves it as it is,
  // which is enough here because the code under test always resizes after cropping. An image
  // passed in is spread into a new object, so resizing never alters the image it came from.
  const context = (size: { width: number; height: number }) => {
    const chain = {
      release,
      crop: (rect: object) => {
        mockSteps.push(`crop ${JSON.stringify(rect)}`);
        return chain;
      },
      resize: (to: { width: number; height: number }) => {
        mockSteps.push(`resize ${to.width}x${to.height}`);
        Object.assign(size, to);
        return chain;
      },
      // Rendering gives a new image of the size reached so far: 1000 × 800 for the first context,
      // 750 × 750 after the resize to 750.
      renderAsync: () => Promise.resolve(image(size.width, size.height)),
    };
    return chain;
  };
  return {
    SaveFormat: { JPEG: 'jpeg' },
    ImageManipulator: {
      manipulate: jest.fn((source: unknown) =>
        context(
          typeof source === 'string'
            ? { width: 1000, height: 800 }
            : ({ ...(source as object) } as { width: number; height: number }),
        ),
      ),
    },
  };
});

const launch = jest.mocked(launchImageLibraryAsync);

/**
 * The name and frame differ on purpose from what the tests expect: a result of a1.jpg shows the
 * name comes from the address, and a crop worked out from 1000 × 800 shows the size comes from the
 * rendered picture, not from the picker's 10 × 10.
 */
function chosen(...uris: string[]): ImagePickerResult {
  return {
    canceled: false,
    assets: uris.map((uri) => ({ uri, width: 10, height: 10, fileName: 'IMG_0001.HEIC' })),
  };
}

// This empties the call records but keeps the implementations, which the mocked deletion and
// manipulator need in every test. Answers set with mockResolvedValue also survive, so a test sets
// its own.
beforeEach(() => jest.clearAllMocks());

describe('pickImages', () => {
  it('asks for several uncropped pictures, at most the limit, named by their copies', async () => {
    launch.mockResolvedValue(
      chosen('file:///data/cache/ImagePicker/a1.jpg', 'file:///data/cache/ImagePicker/b2.png'),
    );
    await expect(pickImages(4)).resolves.toEqual([
      { uri: 'file:///data/cache/ImagePicker/a1.jpg', fileName: 'a1.jpg' },
      { uri: 'file:///data/cache/ImagePicker/b2.png', fileName: 'b2.png' },
    ]);
    expect(launch).toHaveBeenCalledWith(
      expect.objectContaining({
        mediaTypes: ['images'],
        allowsMultipleSelection: true,
        selectionLimit: 4,
        allowsEditing: false,
      }),
    );
  });

  it('keeps to the limit where the platform ignores it, and gives none when cancelled', async () => {
    // Three files come back for a limit of 2, so the third has to be cut off by pick itself.
    launch.mockResolvedValue(chosen('file:///c/1.jpg', 'file:///c/2.jpg', 'file:///c/3.jpg'));
    expect((await pickImages(2)).map((image) => image.fileName)).toEqual(['1.jpg', '2.jpg']);
    // A cancelled result has null assets, so the cancelled flag must be looked at before the list
    // is.
    launch.mockResolvedValue({ canceled: true, assets: null });
    await expect(pickImages(2)).resolves.toEqual([]);
  });
});

describe('pickSquarePicture', () => {
  beforeEach(() => {
    // Emptied in place, since the mocked steps hold on to this same array and clearing the mocks
    // does not reach it.
    mockSteps.length = 0;
  });

  it.each([
    ['camera', launchCameraAsync],
    ['library', launchImageLibraryAsync],
  ] as const)('%s: the editor’s square, cut to the centre and scaled', async (source, opener) => {
    jest.mocked(opener).mockResolvedValue(chosen('file:///data/cache/ImagePicker/p1.jpg'));
    await expect(pickSquarePicture(source, 750)).resolves.toEqual({
      uri: 'file:///data/cache/ImageManipulator/x9.jpg',
      fileName: 'x9.jpg',
    });
    expect(opener).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1] }),
    );
    expect(ImageManipulator.manipulate).toHaveBeenCalledWith(
      'file:///data/cache/ImagePicker/p1.jpg',
    );
    // The shorter side of 1000 × 800 is 800, so the crop starts at (1000 − 800) / 2 = 100 across
    // and 0 down. The releases are left out here, as only their number matters.
    expect(mockSteps.filter((step) => step !== 'release')).toEqual([
      'crop {"originX":100,"originY":0,"width":800,"height":800}',
      'resize 750x750',
      'save {"format":"jpeg","compress":0.9}',
    ]);
    // Two contexts and two rendered images are held, the original and the square, and each must be
    // let go once.
    expect(mockSteps.filter((step) => step === 'release')).toHaveLength(4);
    // The picker's own copy is gone once the square is saved.
    expect(deleteAsync).toHaveBeenCalledWith('file:///data/cache/ImagePicker/p1.jpg', {
      idempotent: true,
    });
  });

  it('gives none when the user cancels', async () => {
    jest.mocked(launchCameraAsync).mockResolvedValue({ canceled: true, assets: null });
    await expect(pickSquarePicture('camera', 750)).resolves.toBeNull();
    expect(ImageManipulator.manipulate).not.toHaveBeenCalled();
  });
});

describe('pickMedia', () => {
  it('asks for pictures and clips together', async () => {
    launch.mockResolvedValue(chosen('file:///c/1.mov', 'file:///c/2.jpg'));
    expect((await pickMedia(9)).map((file) => file.fileName)).toEqual(['1.mov', '2.jpg']);
    expect(launch).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images', 'videos'], selectionLimit: 9 }),
    );
  });

  it('tells each file’s length in seconds, frame and size as the picker states them', async () => {
    // One asset per case: 70,500 ms becomes 70.5 s, a null or absent duration and an absent file
    // size become null, and a side of 0 counts as unknown.
    launch.mockResolvedValue({
      canceled: false,
      assets: [
        { uri: 'file:///c/1.mov', width: 1920, height: 1080, duration: 70_500, fileSize: 9_000 },
        { uri: 'file:///c/2.jpg', width: 4000, height: 3000, duration: null },
        { uri: 'file:///c/3.mp4', width: 0, height: 0 },
      ],
    });
    expect((await pickMedia(9)).map((file) => file.facts)).toEqual([
      { seconds: 70.5, width: 1920, height: 1080, bytes: 9_000 },
      { seconds: null, width: 4000, height: 3000, bytes: null },
      { seconds: null, width: null, height: null, bytes: null },
    ]);
  });
});

describe('saveToGallery', () => {
  const permission = (granted: boolean): PermissionResponse => ({
    granted,
    status: granted ? PermissionStatus.GRANTED : PermissionStatus.DENIED,
    canAskAgain: true,
    expires: 'never',
  });
  const create = jest.mocked(Asset.create);

  afterEach(() => jest.useRealTimers());

  it('resolves with the address of the gallery copy, asking to write the kind saved', async () => {
    jest.mocked(requestPermissionsAsync).mockResolvedValue(permission(true));
    create.mockResolvedValue({ getUri: () => Promise.resolve('ph://ABC/L0/001') } as never);
    await expect(saveToGallery('file:///c/1.mp4', 'video')).resolves.toBe('ph://ABC/L0/001');
    expect(create).toHaveBeenCalledWith('file:///c/1.mp4');
    expect(requestPermissionsAsync).toHaveBeenCalledWith(true, ['video']);
    await saveToGallery('file:///c/2.jpg', 'picture');
    expect(requestPermissionsAsync).toHaveBeenLastCalledWith(true, ['photo']);
  });

  it('refuses without the permission', async () => {
    // The refusal must come before the asset is created, so nothing reaches the gallery.
    jest.mocked(requestPermissionsAsync).mockResolvedValue(permission(false));
    await expect(saveToGallery('file:///c/1.mp4', 'video')).rejects.toThrow('没有相册的访问权限');
    expect(create).not.toHaveBeenCalled();
  });

  it('gives up on a save that never answers', async () => {
    jest.useFakeTimers();
    jest.mocked(requestPermissionsAsync).mockResolvedValue(permission(true));
    // A promise that never settles leaves the time limit as the only way out.
    create.mockReturnValue(new Promise(() => undefined));
    const saving = saveToGallery('file:///c/1.mp4', 'video');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens. The async advance also lets the awaited permission answer through, so that
    // the save gets as far as waiting.
    const failed = expect(saving).rejects.toThrow('保存到相册超时');
    await jest.advanceTimersByTimeAsync(GALLERY_SAVE_LIMIT_MS);
    await failed;
  });
});

describe('releaseImage', () => {
  it.each([
    ['deletes the picker’s copy in the cache', 'file:///data/cache/ImagePicker/a1.jpg', true],
    ['leaves any other file alone', 'file:///data/docs/a1.jpg', false],
  ])('%s', (_case, uri, deleted) => {
    // Only the start of the address decides: the first lies under the mocked cache directory, the
    // second does not.
    releaseImage({ uri });
    expect(deleteAsync).toHaveBeenCalledTimes(deleted ? 1 : 0);
  });
});
