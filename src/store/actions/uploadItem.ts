import { bucketUrl } from '@/common/config';
import { NETWORK_FAILURE_TEXT, PublishStepError, stepErrorOf } from '@/common/endpoints/publish';
import { fetchUploadKey } from '@/common/endpoints/storage';
import { fileTransfer } from '@/platform/transfer';
import type { MediaItem } from '@/store/types';

import { PartsNotOffered, uploadInParts, wantsParts } from './multipartUpload';

/** The object key of an item: in the video or the picture folder, under its generated name. */
function objectKey(item: MediaItem): string {
  return `${item.type === 'video' ? 'video/' : 'picture/'}${item.filename}`;
}

/** What an item's upload tells its run while it goes on. */
export interface ItemReports {
  /** Bytes of the item that the storage holds or is receiving, of its whole size. */
  progress(sent: number, total: number): void;
  /** A large item's parts stored so far: kept in the draft, so that a later run goes on there. */
  multipart(item: MediaItem): void;
}

/**
 * One PUT of the whole file with a key the service issues for it. The storage's refusal of a key
 * (403: expired, or used by an attempt whose answer was lost) passes with a fresh key.
 */
async function putWhole(item: MediaItem, token: string, reports: ItemReports): Promise<void> {
  const key = objectKey(item);
  const credentials = await fetchUploadKey(`/${key}`, token);
  const task = fileTransfer.uploadFile({
    url: `${bucketUrl}${key}`,
    fileUri: item.path ?? item.uri,
    headers: {
      Authorization: credentials.authorization,
      'x-cos-security-token': credentials.token,
      'Content-Type': 'octet-stream',
    },
    onProgress: reports.progress,
  });
  let status: number;
  try {
    ({ status } = await task.done);
  } catch {
    throw new PublishStepError(NETWORK_FAILURE_TEXT, true);
  }
  if (status === 403) throw new PublishStepError('存储拒绝了上传凭证', true, status);
  if (status < 200 || status >= 300) throw stepErrorOf(status, '');
}

/**
 * Stores one item of the draft: large items in parts where the platform and the service allow
 * it, else in one PUT. Rejects with a `PublishStepError`; a retry may simply call it again.
 */
export async function uploadItem(
  item: MediaItem,
  token: string,
  reports: ItemReports,
): Promise<void> {
  if (await wantsParts(item)) {
    try {
      await uploadInParts(item, objectKey(item), token, reports);
      return;
    } catch (error) {
      if (!(error instanceof PartsNotOffered)) throw error;
    }
  }
  await putWhole(item, token, reports);
}
