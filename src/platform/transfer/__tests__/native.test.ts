/*
 * Drives the phone build's file transfer with the Expo file system and media library mocked. The
 * upload and download tests capture the progress callback given to the native task and hold its
 * result in a deferred promise, so each test decides when bytes are reported and when the task
 * answers. The gallery tests steer the permission answer and the asset creation instead, with fake
 * timers for the time limit. Shared mocks are set up again before each test, since the tests
 * change their behaviour.
 */
import * as FileSystem from 'expo-file-system/legacy';
import { Asset, requestPermissionsAsync, type PermissionResponse } from 'expo-media-library';
import { PermissionStatus } from 'expo-modules-core';

import { fileTransfer } from '@/platform/transfer/index.native';
import { GALLERY_SAVE_LIMIT_MS } from '@/platform/transfer/timeLimit';

// The enum numbers reappear as literals in the expected options (uploadType 0, sessionType 0), and
// documentDirectory is the prefix of the expected file paths. deleteAsync has to return a promise
// because the download code chains a catch onto it.
jest.mock('expo-file-system/legacy', () => ({
  documentDirectory: 'file:///data/docs/',
  FileSystemUploadType: { BINARY_CONTENT: 0, MULTIPART: 1 },
  FileSystemSessionType: { BACKGROUND: 0, FOREGROUND: 1 },
  createUploadTask: jest.fn(),
  createDownloadResumable: jest.fn(),
  deleteAsync: jest.fn(() => Promise.resolve()),
}));

jest.mock('expo-media-library', () => ({
  Asset: { create: jest.fn() },
  requestPermissionsAsync: jest.fn(),
}));

type Progress<T> = (data: T) => void;

/**
 * A promise settled from outside. The executor runs synchronously, so resolve already holds the
 * real settle function when the object is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}

describe('upload', () => {
  const createUploadTask = jest.mocked(FileSystem.createUploadTask);
  let progress: Progress<FileSystem.UploadProgressData>;
  let result: ReturnType<typeof deferred<FileSystem.FileSystemUploadResult | null | undefined>>;
  const cancelAsync = jest.fn(() => Promise.resolve());

  beforeEach(() => {
    result = deferred();
    // Keeps the callback passed by uploadFile, so a test can play the native side by calling
    // progress itself.
    createUploadTask.mockReset().mockImplementation((_url, _file, _options, callback) => {
      progress = callback ?? (() => undefined);
      return { uploadAsync: () => result.promise, cancelAsync } as unknown as FileSystem.UploadTask;
    });
  });

  const headers = {
    Authorization: 'a',
    'x-cos-security-token': 't',
    'Content-Type': 'octet-stream',
  };

  it('streams the file as the body of a PUT with the headers, in a background session', async () => {
    const onProgress = jest.fn();
    const task = fileTransfer.uploadFile({
      url: 'https://bucket/video/a.mp4',
      fileUri: 'file:///a.mp4',
      headers,
      onProgress,
    });
    expect(createUploadTask).toHaveBeenCalledWith(
      'https://bucket/video/a.mp4',
      'file:///a.mp4',
      { httpMethod: 'PUT', uploadType: 0, sessionType: 0, headers },
      expect.any(Function),
    );
    progress({ totalBytesSent: 10, totalBytesExpectedToSend: 40 });
    // A total of -1 means the size is unknown. Only totals above 0 are passed on, so of these two
    // reports just [10, 40] arrives.
    progress({ totalBytesSent: 0, totalBytesExpectedToSend: -1 });
    expect(onProgress.mock.calls).toEqual([[10, 40]]);

    // An HTTP error still resolves: the upload hands back the status alone and leaves judging it
    // to the caller.
    result.resolve({ status: 403, body: '<Error/>', headers: {}, mimeType: null });
    await expect(task.done).resolves.toEqual({ status: 403 });
  });

  // The deferred result is never resolved here, so the rejection can only come from cancel itself
  // winning the race against uploadAsync.
  it('rejects once cancelled, even when the native task never answers', async () => {
    const task = fileTransfer.uploadFile({ url: 'https://b/k', fileUri: 'file:///k', headers });
    task.cancel();
    await expect(task.done).rejects.toThrow('传输已取消');
    expect(cancelAsync).toHaveBeenCalled();
  });
});

describe('download', () => {
  const createDownloadResumable = jest.mocked(FileSystem.createDownloadResumable);
  let progress: Progress<FileSystem.DownloadProgressData>;
  let result: ReturnType<typeof deferred<FileSystem.FileSystemDownloadResult | undefined>>;
  const cancelAsync = jest.fn(() => Promise.resolve());

  beforeEach(() => {
    result = deferred();
    // Cleared rather than reset: the recorded calls go, but the implementation that returns a
    // promise stays.
    jest.mocked(FileSystem.deleteAsync).mockClear();
    createDownloadResumable.mockReset().mockImplementation((_url, _file, _options, callback) => {
      progress = callback ?? (() => undefined);
      return {
        downloadAsync: () => result.promise,
        cancelAsync,
      } as unknown as FileSystem.DownloadResumable;
    });
  });

  const answer = (status: number): FileSystem.FileSystemDownloadResult => ({
    status,
    uri: 'file:///data/docs/Ab_1.mp4',
    headers: {},
    mimeType: 'video/mp4',
  });

  it('writes into the documents folder in a background session and reports known sizes', async () => {
    const onProgress = jest.fn();
    const file = fileTransfer.downloadFile({
      url: 'https://x/v.mp4',
      fileName: 'Ab_1.mp4',
      onProgress,
    });
    expect(createDownloadResumable).toHaveBeenCalledWith(
      'https://x/v.mp4',
      'file:///data/docs/Ab_1.mp4',
      { sessionType: 0 },
      expect.any(Function),
    );
    progress({ totalBytesWritten: 5, totalBytesExpectedToWrite: -1 });
    progress({ totalBytesWritten: 50, totalBytesExpectedToWrite: 200 });
    result.resolve(answer(200));
    await expect(file).resolves.toEqual({
      fileName: 'Ab_1.mp4',
      uri: 'file:///data/docs/Ab_1.mp4',
    });
    expect(onProgress.mock.calls).toEqual([[50, 200]]);
  });

  // 404 lies outside 200 to 299, so the file is deleted first and the error thrown after that,
  // which is why the delete can be checked once the rejection has arrived.
  it('rejects an error answer and removes what was written', async () => {
    const file = fileTransfer.downloadFile({ url: 'https://x/v.mp4', fileName: 'Ab_1.mp4' });
    result.resolve(answer(404));
    await expect(file).rejects.toThrow('下载失败（404）');
    expect(FileSystem.deleteAsync).toHaveBeenCalledWith('file:///data/docs/Ab_1.mp4', {
      idempotent: true,
    });
  });

  it('rejects at once when aborted, cancelling the task and removing the part', async () => {
    const controller = new AbortController();
    const file = fileTransfer.downloadFile({
      url: 'https://x/v.mp4',
      fileName: 'Ab_1.mp4',
      signal: controller.signal,
    });
    // downloadFile runs synchronously up to its first await, so the task exists and the abort
    // listener is attached by now. A signal aborted before the call would reject without creating
    // a task.
    controller.abort();
    await expect(file).rejects.toThrow('传输已取消');
    expect(cancelAsync).toHaveBeenCalled();
    expect(FileSystem.deleteAsync).toHaveBeenCalled();
  });
});

describe('gallery save', () => {
  const create = jest.mocked(Asset.create);
  const ask = jest.mocked(requestPermissionsAsync);
  const file = { fileName: 'Ab_1.mp4', uri: 'file:///data/docs/Ab_1.mp4' };
  const granted: PermissionResponse = {
    granted: true,
    status: PermissionStatus.GRANTED,
    canAskAgain: true,
    expires: 'never',
  };

  beforeEach(() => {
    create.mockReset();
    // Access is granted unless a test overrides it.
    ask.mockReset().mockResolvedValue(granted);
  });

  // Runs after a failed test too, so a fake clock cannot leak into the next one.
  afterEach(() => jest.useRealTimers());

  it('asks for write access to videos, then copies the file into the gallery', async () => {
    create.mockResolvedValue({ id: 'ph://1' } as Asset);
    await expect(fileTransfer.saveVideoToGallery(file)).resolves.toBeUndefined();
    // The first argument asks for write access only; the second narrows the request to videos.
    expect(ask).toHaveBeenCalledWith(true, ['video']);
    expect(create).toHaveBeenCalledWith(file.uri);
  });

  it('rejects without saving when access is refused', async () => {
    ask.mockResolvedValue({ ...granted, granted: false, status: PermissionStatus.DENIED });
    await expect(fileTransfer.saveVideoToGallery(file)).rejects.toThrow('没有相册的访问权限');
    expect(create).not.toHaveBeenCalled();
  });

  it('rejects after the time limit when the gallery never answers', async () => {
    // The fake clock must be in place before the save starts, or its limit would run on real time.
    jest.useFakeTimers();
    create.mockReturnValue(new Promise(() => undefined));
    const outcome = fileTransfer.saveVideoToGallery(file);
    const settled = jest.fn();
    // Records when the save settles, and also handles the rejection, which happens while the clock
    // is advanced and before the last expectation is attached.
    outcome.catch(settled);
    // Stops one millisecond short of the limit; the next step crosses it. The async variant lets
    // promises run, which the save needs to get past the permission answer and start the gallery
    // limit.
    await jest.advanceTimersByTimeAsync(GALLERY_SAVE_LIMIT_MS - 1);
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome).rejects.toThrow('保存到相册超时');
  });
});
