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

/**
 * A fetch reports no upload progress, so a transfer that takes longer than this plus its size at
 * the slowest rate still worth waiting for is given up (browsers never time out by themselves).
 */
const STALL_LIMIT_MS = 60_000;
const SLOWEST_BYTES_PER_MS = 16;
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

/**
 * One PUT by fetch, which Chromium sends at the link's speed (its XMLHttpRequest upload reaches
 * about two thirds of it). Progress is reported when the body has gone: large files go up in
 * parts, several at once, and each part reports as it is stored.
 */
function uploadFile({ url, fileUri, headers, range, onProgress }: UploadRequest): UploadTask {
  const controller = new AbortController();
  let stalled = false;

  const send = async () => {
    const whole = await uploadBody(fileUri);
    const body = range ? whole.slice(range.start, range.end) : whole;
    controller.signal.throwIfAborted();
    const limit = setTimeout(
      () => {
        stalled = true;
        controller.abort();
      },
      STALL_LIMIT_MS + body.size / SLOWEST_BYTES_PER_MS,
    );
    try {
      const response = await fetch(url, {
        method: 'PUT',
        headers,
        body,
        signal: controller.signal,
      });
      // The answer is read through, so that the connection is free for the next request.
      await response.arrayBuffer();
      if (response.ok) onProgress?.(body.size, body.size);
      return { status: response.status, etag: response.headers.get('ETag') ?? undefined };
    } catch (error) {
      if (!controller.signal.aborted) throw new Error('网络连接失败，上传未完成', { cause: error });
      throw new Error(stalled ? '上传超时' : CANCELLED_TEXT, { cause: error });
    } finally {
      clearTimeout(limit);
    }
  };

  const done = send().catch((error: unknown) => {
    if (controller.signal.aborted && !stalled) throw new Error(CANCELLED_TEXT, { cause: error });
    throw error;
  });

  return {
    done,
    cancel() {
      controller.abort();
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
