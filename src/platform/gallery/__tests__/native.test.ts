import { deleteAsync } from 'expo-file-system/legacy';
import { launchImageLibraryAsync, type ImagePickerResult } from 'expo-image-picker';

import { pickImages, releaseImage } from '@/platform/gallery/index.native';

jest.mock('expo-file-system/legacy', () => ({
  cacheDirectory: 'file:///data/cache/',
  deleteAsync: jest.fn(() => Promise.resolve()),
}));
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const launch = jest.mocked(launchImageLibraryAsync);

function chosen(...uris: string[]): ImagePickerResult {
  return {
    canceled: false,
    assets: uris.map((uri) => ({ uri, width: 10, height: 10, fileName: 'IMG_0001.HEIC' })),
  };
}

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
    launch.mockResolvedValue(chosen('file:///c/1.jpg', 'file:///c/2.jpg', 'file:///c/3.jpg'));
    expect((await pickImages(2)).map((image) => image.fileName)).toEqual(['1.jpg', '2.jpg']);
    launch.mockResolvedValue({ canceled: true, assets: null });
    await expect(pickImages(2)).resolves.toEqual([]);
  });
});

describe('releaseImage', () => {
  it.each([
    ['deletes the picker’s copy in the cache', 'file:///data/cache/ImagePicker/a1.jpg', true],
    ['leaves any other file alone', 'file:///data/docs/a1.jpg', false],
  ])('%s', (_case, uri, deleted) => {
    releaseImage({ uri, fileName: 'a1.jpg' });
    expect(deleteAsync).toHaveBeenCalledTimes(deleted ? 1 : 0);
  });
});
