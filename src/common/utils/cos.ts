// Uploads straight to the object storage, signed with short-lived credentials the service issues
// for exactly one object. The credentials are secrets: they go into the request headers only.

import { fileTransfer } from '@/platform/transfer';
import { bucketUrl } from '@/common/config';
import { type CosCredentials, fetchUploadCredentials } from '@/common/endpoints/storage';
import { logDebug, logError } from './log';
import { postf, s16 } from './name';

export type { CosCredentials };

/** The one failure value of `getAuthorization`, whatever the cause. */
export const AUTHORIZATION_FAILURE = 'fail';

/** Progress reports are at least this far apart. */
export const PROGRESS_INTERVAL_MS = 10;

/** Asks the service for the credentials of one PUT of `key`; rejects with "fail" for every cause. */
export function getAuthorization(key: string, token: string): Promise<CosCredentials> {
  const path = key.startsWith('/') ? key : `/${key}`;
  // Without both fields the storage could only refuse the upload; a key holding half of a
  // surrogate pair has no UTF-8 form and cannot be asked for at all.
  return fetchUploadCredentials(path, token).catch(() => {
    throw AUTHORIZATION_FAILURE;
  });
}

type ProgressSink = (bytesSent: number, totalBytes: number) => void;

/**
 * Passes progress on at most once per interval, the latest values winning; `finish` makes sure
 * the complete count arrives (after the interval) before the caller goes on.
 */
function spacedProgress(intervalMs: number, emit: ProgressSink) {
  let lastAt = Number.NEGATIVE_INFINITY;
  let lastSent = -1;
  let knownTotal = 0;
  let pending: [number, number] | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let afterPending: (() => void) | undefined;
  // closed: later reports are ignored; stopped: nothing more is passed on at all
  let closed = false;
  let stopped = false;

  const send = (sent: number, total: number) => {
    lastAt = Date.now();
    lastSent = sent;
    emit(sent, total);
  };
  const flushLater = () => {
    timer ??= setTimeout(
      () => {
        timer = undefined;
        const values = pending;
        pending = undefined;
        if (values && !stopped) send(...values);
        const next = afterPending;
        afterPending = undefined;
        next?.();
      },
      Math.max(0, lastAt + intervalMs - Date.now()),
    );
  };

  return {
    report(sent: number, total: number) {
      if (closed || stopped) return;
      knownTotal = total;
      if (timer === undefined && Date.now() - lastAt >= intervalMs) send(sent, total);
      else {
        pending = [sent, total];
        flushLater();
      }
    },
    finish(then: () => void) {
      if (!closed && knownTotal > 0 && (pending ? pending[0] : lastSent) < knownTotal) {
        pending = [knownTotal, knownTotal];
        flushLater();
      }
      closed = true;
      if (timer === undefined) then();
      else afterPending = then;
    },
    stop() {
      closed = true;
      stopped = true;
      pending = undefined;
      clearTimeout(timer);
      timer = undefined;
    },
  };
}

/** What the storage answers when it has stored the object. */
function accepted(status: number): boolean {
  return status >= 200 && status < 300;
}

function runCallback(callback: () => void): void {
  try {
    callback();
  } catch (error) {
    logError('上传回调出错', error);
  }
}

/**
 * PUTs the local file to the bucket under `key` and returns at once. Reports progress (at most
 * every 10 ms), then either success with the object's address or failure, once; `index` is only
 * handed back so that the caller knows which of its files a report is about.
 */
export function uploadFile(
  credentials: CosCredentials,
  key: string,
  localPath: string,
  index: number,
  onSuccess?: (objectAddress: string, index: number) => void,
  onProgress?: (bytesSent: number, totalBytes: number, index: number) => void,
  onFailure?: () => void,
): void {
  const target = `${bucketUrl}${key}`;
  logDebug(`上传文件: ${target}`);
  const progress = spacedProgress(PROGRESS_INTERVAL_MS, (sent, total) =>
    runCallback(() => onProgress?.(sent, total, index)),
  );

  Promise.resolve()
    .then(
      () =>
        fileTransfer.uploadFile({
          url: target,
          fileUri: localPath,
          headers: {
            Authorization: credentials.authorization,
            'x-cos-security-token': credentials.token,
            'Content-Type': 'octet-stream',
          },
          onProgress: progress.report,
        }).done,
    )
    .then(
      ({ status }) => {
        if (!accepted(status)) {
          progress.stop();
          runCallback(() => onFailure?.());
          return;
        }
        progress.finish(() => runCallback(() => onSuccess?.(target, index)));
      },
      () => {
        progress.stop();
        runCallback(() => onFailure?.());
      },
    );
}

/** The upload of one file could not be done: no credentials, or the storage did not take it. */
export class UploadFailedError extends Error {
  constructor(readonly step: 'credentials' | 'transfer') {
    super(step === 'credentials' ? 'no upload credentials' : 'the transfer failed');
    this.name = 'UploadFailedError';
  }
}

/**
 * Uploads one local file at the bucket's top level under a fresh name (`s16` and the extension
 * of `fileName`) and resolves with the object's address; rejects with an `UploadFailedError`.
 */
export function uploadNamedFile(
  localPath: string,
  fileName: string,
  token: string,
): Promise<string> {
  const key = `${s16()}${postf(fileName)}`;
  return getAuthorization(key, token).then(
    (credentials) =>
      new Promise<string>((resolve, reject) => {
        uploadFile(credentials, key, localPath, 0, resolve, undefined, () =>
          reject(new UploadFailedError('transfer')),
        );
      }),
    () => {
      throw new UploadFailedError('credentials');
    },
  );
}
