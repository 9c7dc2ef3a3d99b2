import { pickedFile } from './pickedFiles';
import type {
  DownloadedFile,
  DownloadRequest,
  TransferFacility,
  UploadRequest,
  UploadTask,
} from './types';

export type * from './types';

export { registerPickedFile, releasePickedFile } from './pickedFiles';

/** An upload that has made no progress for this long is given up (browsers never time out). */
const STALL_LIMIT_MS = 60_000;
const STALL_CHECK_MS = 5_000;
/** The browser resolves the link's address when the click starts the download; give it time. */
const REVOKE_DELAY_MS = 10_000;

const CANCELLED_TEXT = '传输已取消';

/**
 * The body of an upload. A registered File goes as it is, so the browser streams it from disk;
 * any other blob:/data: address is read into a Blob (held by the browser, not the page's heap).
 */
async function uploadBody(fileUri: string): Promise<Blob> {
  const file = pickedFile(fileUri);
  if (file) return file;
  const response = await fetch(fileUri);
  if (!response.ok) throw new Error(`读取文件失败（${response.status}）`);
  return response.blob();
}

function uploadFile({ url, fileUri, headers, range, onProgress }: UploadRequest): UploadTask {
  const xhr = new XMLHttpRequest();
  let cancelled = false;
  let stalled = false;

  const done = new Promise<{ status: number; etag?: string }>((resolve, reject) => {
    let lastActivity = Date.now();
    let watch: ReturnType<typeof setInterval> | undefined;
    const finish = (outcome: () => void) => {
      clearInterval(watch);
      outcome();
    };
    const touch = () => {
      lastActivity = Date.now();
    };

    xhr.upload.onprogress = (event) => {
      touch();
      if (event.lengthComputable) onProgress?.(event.loaded, event.total);
    };
    xhr.onreadystatechange = touch;
    xhr.onprogress = touch;
    xhr.onload = () =>
      finish(() =>
        resolve({ status: xhr.status, etag: xhr.getResponseHeader('ETag') ?? undefined }),
      );
    xhr.onerror = () => finish(() => reject(new Error('网络连接失败，上传未完成')));
    xhr.onabort = () => finish(() => reject(new Error(stalled ? '上传超时' : CANCELLED_TEXT)));

    uploadBody(fileUri).then((body) => {
      if (cancelled) {
        reject(new Error(CANCELLED_TEXT));
        return;
      }
      xhr.open('PUT', url);
      const sent = range ? body.slice(range.start, range.end) : body;
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
      touch();
      xhr.send(sent);
      watch = setInterval(() => {
        if (Date.now() - lastActivity < STALL_LIMIT_MS) return;
        stalled = true;
        xhr.abort();
      }, STALL_CHECK_MS);
    }, reject);
  });

  return {
    done,
    cancel() {
      cancelled = true;
      xhr.abort();
    },
  };
}

/** Reads the answer chunk by chunk, counting bytes, into a Blob the page holds until it is saved. */
async function downloadFile({
  url,
  fileName,
  onProgress,
  signal,
}: DownloadRequest): Promise<DownloadedFile> {
  const response = await fetch(url, { signal });
  if (!response.ok) throw new Error(`下载失败（${response.status}）`);
  const total = Number(response.headers.get('Content-Length') ?? 0);
  const type = response.headers.get('Content-Type') ?? 'video/mp4';
  const reader = response.body?.getReader();
  if (!reader) {
    const blob = await response.blob();
    if (total > 0) onProgress?.(blob.size, total);
    return { fileName, uri: URL.createObjectURL(blob) };
  }

  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let written = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    written += value.byteLength;
    if (total > 0) onProgress?.(Math.min(written, total), total);
  }
  return { fileName, uri: URL.createObjectURL(new Blob(chunks, { type })) };
}

/** The browser has no gallery: the file is offered as a download, which the browser saves. */
function saveVideoToGallery({ fileName, uri }: DownloadedFile): Promise<void> {
  const link = document.createElement('a');
  link.href = uri;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  if (uri.startsWith('blob:')) setTimeout(() => URL.revokeObjectURL(uri), REVOKE_DELAY_MS);
  return Promise.resolve();
}

async function sizeOf(fileUri: string): Promise<number | null> {
  try {
    return (await uploadBody(fileUri)).size;
  } catch {
    return null;
  }
}

export const fileTransfer: TransferFacility['fileTransfer'] = {
  uploadFile,
  downloadFile,
  saveVideoToGallery,
  sendsRanges: true,
  sizeOf,
};
