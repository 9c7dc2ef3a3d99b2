/** Moving files between the device and the network, with progress. */

export interface UploadRequest {
  /** Target address of the PUT. */
  url: string;
  /**
   * Local file: a file:// path on phones; on the web a blob:/data: address, best one from
   * `registerPickedFile`, which lets the browser stream the picked File from disk.
   */
  fileUri: string;
  headers: Record<string, string>;
  /** Only these bytes of the file, `start` included and `end` not (where `sendsRanges`). */
  range?: { start: number; end: number };
  /**
   * Called as often as the platform reports while the body is being sent (in the browser once,
   * when it has gone); callers space it out.
   */
  onProgress?: (bytesSent: number, totalBytes: number) => void;
}

export interface UploadTask {
  /**
   * Resolves with the storage's status once the transfer is complete, whatever the status;
   * rejects if the transfer failed or was cancelled.
   */
  done: Promise<{ status: number; etag?: string }>;
  cancel(): void;
}

export interface DownloadRequest {
  url: string;
  /** Name of the file to create (in the app's documents folder on phones). */
  fileName: string;
  /** Only called when the size is known (the answer has a Content-Length). */
  onProgress?: (bytesWritten: number, totalBytes: number) => void;
  /** Aborting it cancels the download, which then rejects. */
  signal?: AbortSignal;
}

/** A downloaded file: where it is on phones, its content in the browser. */
export interface DownloadedFile {
  fileName: string;
  uri: string;
}

export interface FileTransfer {
  uploadFile(request: UploadRequest): UploadTask;
  /** Whether an upload can send a range of its file (a part of a multipart upload). */
  sendsRanges: boolean;
  /** The size of a local file in bytes; null when the platform cannot tell. */
  sizeOf(fileUri: string): Promise<number | null>;
  /**
   * Downloads into the documents folder; goes on while the app is in the background. Rejects
   * unless the answer is a 2xx.
   */
  downloadFile(request: DownloadRequest): Promise<DownloadedFile>;
  /**
   * Copies a downloaded video into the device gallery (the browser saves it as a download).
   * Rejects after a time limit rather than hanging.
   */
  saveVideoToGallery(file: DownloadedFile): Promise<void>;
}

export interface TransferFacility {
  fileTransfer: FileTransfer;
  /** An address for a picked file that uploads read from where it is; released when done. */
  registerPickedFile(file: Blob): string;
  releasePickedFile(uri: string): void;
}
