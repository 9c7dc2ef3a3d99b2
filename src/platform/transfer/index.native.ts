import * as FileSystem from 'expo-file-system/legacy';
// Only here: the library's default entry blanks the page in the browser.
import { Asset, requestPermissionsAsync } from 'expo-media-library';

import { GALLERY_SAVE_LIMIT_MS, GALLERY_SAVE_TIMEOUT_TEXT, withTimeLimit } from './timeLimit';
import type {
  DownloadedFile,
  DownloadRequest,
  TransferFacility,
  UploadRequest,
  UploadTask,
} from './types';

export type * from './types';

export { registerPickedFile, releasePickedFile } from './pickedFiles';

/** The permission question waits for the user, so it gets longer than the save itself. */
const PERMISSION_LIMIT_MS = 120_000;

const CANCELLED_TEXT = '传输已取消';

function ignore(): void {
  // best effort: nothing to do when cleaning up fails
}

/** Streams the file as the body of a PUT; the transfer goes on while the app is in the background. */
function uploadFile({ url, fileUri, headers, onProgress }: UploadRequest): UploadTask {
  const task = FileSystem.createUploadTask(
    url,
    fileUri,
    {
      httpMethod: 'PUT',
      uploadType: FileSystem.FileSystemUploadType.BINARY_CONTENT,
      sessionType: FileSystem.FileSystemSessionType.BACKGROUND,
      headers,
    },
    ({ totalBytesSent, totalBytesExpectedToSend }) => {
      if (totalBytesExpectedToSend > 0) onProgress?.(totalBytesSent, totalBytesExpectedToSend);
    },
  );
  // A cancelled native task does not always settle its promise: cancelling answers by itself.
  let onCancel = ignore;
  const cancelled = new Promise<never>((_resolve, reject) => {
    onCancel = () => reject(new Error(CANCELLED_TEXT));
  });
  const done = Promise.race([task.uploadAsync(), cancelled]).then((result) => {
    if (!result) throw new Error(CANCELLED_TEXT);
    return { status: result.status };
  });
  return {
    done,
    cancel() {
      onCancel();
      task.cancelAsync().catch(ignore);
    },
  };
}

async function downloadFile({
  url,
  fileName,
  onProgress,
  signal,
}: DownloadRequest): Promise<DownloadedFile> {
  if (signal?.aborted) throw new Error(CANCELLED_TEXT);
  const directory = FileSystem.documentDirectory;
  if (!directory) throw new Error('无法访问应用的文件夹');
  const fileUri = `${directory}${fileName}`;
  const download = FileSystem.createDownloadResumable(
    url,
    fileUri,
    { sessionType: FileSystem.FileSystemSessionType.BACKGROUND },
    ({ totalBytesWritten, totalBytesExpectedToWrite }) => {
      if (totalBytesExpectedToWrite > 0) onProgress?.(totalBytesWritten, totalBytesExpectedToWrite);
    },
  );
  const discard = () => FileSystem.deleteAsync(fileUri, { idempotent: true }).catch(ignore);

  let onAbort = ignore;
  const aborted = new Promise<never>((_resolve, reject) => {
    onAbort = () => {
      download.cancelAsync().catch(ignore);
      discard();
      reject(new Error(CANCELLED_TEXT));
    };
  });
  signal?.addEventListener('abort', onAbort, { once: true });

  try {
    const result = await Promise.race([download.downloadAsync(), aborted]);
    if (!result) throw new Error(CANCELLED_TEXT);
    if (result.status < 200 || result.status >= 300) {
      await discard();
      throw new Error(`下载失败（${result.status}）`);
    }
    return { fileName, uri: result.uri };
  } finally {
    signal?.removeEventListener('abort', onAbort);
  }
}

async function saveVideoToGallery({ uri }: DownloadedFile): Promise<void> {
  const permission = await withTimeLimit(
    requestPermissionsAsync(true, ['video']),
    PERMISSION_LIMIT_MS,
    GALLERY_SAVE_TIMEOUT_TEXT,
  );
  if (!permission.granted) throw new Error('没有相册的访问权限');
  await withTimeLimit(Asset.create(uri), GALLERY_SAVE_LIMIT_MS, GALLERY_SAVE_TIMEOUT_TEXT);
}

async function sizeOf(fileUri: string): Promise<number | null> {
  try {
    const info = await FileSystem.getInfoAsync(fileUri);
    return info.exists ? info.size : null;
  } catch {
    return null;
  }
}

// A background upload task sends whole files only: large files go up in one PUT, which the
// system carries on with even while the app is away.
export const fileTransfer: TransferFacility['fileTransfer'] = {
  uploadFile,
  downloadFile,
  saveVideoToGallery,
  sendsRanges: false,
  sizeOf,
};
