import { bucketUrl } from '@/common/config';
import { NETWORK_FAILURE_TEXT, PublishStepError, stepErrorOf } from '@/common/endpoints/publish';
import { fetchMultipartStep, type MultipartStepCredentials } from '@/common/endpoints/storage';
import { fileTransfer } from '@/platform/transfer';
import type { MediaItem, MultipartProgress } from '@/store/types';

import type { ItemReports } from './uploadItem';

/** Items above this size go up in parts; each part is sent (and sent again) on its own. */
const MULTIPART_THRESHOLD_BYTES = 8 * 1024 * 1024;
export const PART_BYTES = 8 * 1024 * 1024;
/** Parts on their way at once. */
const PARTS_AT_ONCE = 3;

/** Sizes found by this run of the app: a retry does not read the file again. */
const sizes = new Map<string, number>();

async function sizeOfItem(item: MediaItem): Promise<number | null> {
  const uri = item.path ?? item.uri;
  const known = sizes.get(uri);
  if (known !== undefined) return known;
  const size = await fileTransfer.sizeOf(uri);
  if (size !== null) sizes.set(uri, size);
  return size;
}

/** Whether the item is to go up in parts: large enough, and the platform sends ranges. */
export async function wantsParts(item: MediaItem): Promise<boolean> {
  if (item.multipart) return true;
  if (!fileTransfer.sendsRanges) return false;
  const size = await sizeOfItem(item);
  return size !== null && size > MULTIPART_THRESHOLD_BYTES;
}

const headersOf = (credentials: MultipartStepCredentials): Record<string, string> => ({
  Authorization: credentials.authorization,
  'x-cos-security-token': credentials.token,
  'Content-Type': 'octet-stream',
});

/** The storage no longer knows the upload (it restarted, or the upload expired). */
class UploadForgotten extends PublishStepError {
  constructor(status: number) {
    super('分块上传已失效', true, status);
  }
}

/** What the storage said when the answer is not a success; its XML names the error. */
function storageRefusal(status: number, body: string): PublishStepError {
  const code = /<Code>([^<]+)<\/Code>/.exec(body)?.[1];
  if (code === 'NoSuchUpload') return new UploadForgotten(status);
  if (status === 403) return new PublishStepError('存储拒绝了上传凭证', true, status);
  return stepErrorOf(status, '');
}

/** A request to the storage with a small body (initiation, completion); its answer's text. */
async function storageRequest(
  method: 'POST',
  url: string,
  headers: Record<string, string>,
  body?: string,
): Promise<string> {
  let response: Response;
  try {
    response = await fetch(url, { method, headers, body });
  } catch {
    throw new PublishStepError(NETWORK_FAILURE_TEXT, true);
  }
  const text = await response.text().catch(() => '');
  if (response.status < 200 || response.status >= 300) throw storageRefusal(response.status, text);
  return text;
}

/** The credentials of one step; a service without multipart signing cannot go on in parts. */
async function credentialsFor(
  ...args: Parameters<typeof fetchMultipartStep>
): Promise<MultipartStepCredentials> {
  const credentials = await fetchMultipartStep(...args);
  if (!credentials) throw new PublishStepError('服务不支持分块上传', true);
  return credentials;
}

async function initiate(key: string, token: string): Promise<MultipartProgress | null> {
  const credentials = await fetchMultipartStep(`/${key}`, { step: 'initiate' }, token);
  if (!credentials) return null;
  const answer = await storageRequest('POST', `${bucketUrl}${key}?uploads`, headersOf(credentials));
  const uploadId = /<UploadId>([^<]+)<\/UploadId>/.exec(answer)?.[1];
  if (!uploadId) throw new PublishStepError('存储返回的数据无法识别', true);
  return { keyId: credentials.keyId, uploadId, partSize: PART_BYTES, parts: [] };
}

async function sendPart(
  item: MediaItem,
  key: string,
  progress: MultipartProgress,
  number: number,
  size: number,
  token: string,
  onProgress: (sent: number) => void,
): Promise<string> {
  const { keyId, uploadId, partSize } = progress;
  const credentials = await credentialsFor(
    `/${key}`,
    { step: 'part', keyId, uploadId, partNumber: number },
    token,
  );
  const start = (number - 1) * partSize;
  const task = fileTransfer.uploadFile({
    url: `${bucketUrl}${key}?partNumber=${number}&uploadId=${encodeURIComponent(uploadId)}`,
    fileUri: item.path ?? item.uri,
    headers: headersOf(credentials),
    range: { start, end: Math.min(start + partSize, size) },
    onProgress: (sent) => onProgress(sent),
  });
  let answer: { status: number; etag?: string };
  try {
    answer = await task.done;
  } catch {
    throw new PublishStepError(NETWORK_FAILURE_TEXT, true);
  }
  if (answer.status === 404) throw new UploadForgotten(404);
  if (answer.status < 200 || answer.status >= 300) throw storageRefusal(answer.status, '');
  if (!answer.etag) throw new PublishStepError('存储返回的数据无法识别', true);
  return answer.etag;
}

async function complete(key: string, progress: MultipartProgress, token: string): Promise<void> {
  const { keyId, uploadId } = progress;
  const credentials = await credentialsFor(`/${key}`, { step: 'complete', keyId, uploadId }, token);
  const list = [...progress.parts]
    .sort((a, b) => a.number - b.number)
    .map((part) => `<Part><PartNumber>${part.number}</PartNumber><ETag>${part.etag}</ETag></Part>`)
    .join('');
  await storageRequest(
    'POST',
    `${bucketUrl}${key}?uploadId=${encodeURIComponent(uploadId)}`,
    headersOf(credentials),
    `<CompleteMultipartUpload>${list}</CompleteMultipartUpload>`,
  );
}

/** Falls back to one PUT: thrown by `uploadInParts` when the service signs no parts. */
export class PartsNotOffered extends Error {
  constructor() {
    super('multipart uploads are not offered');
    this.name = 'PartsNotOffered';
  }
}

/**
 * Uploads the item in parts, going on from the parts its draft entry says the storage holds.
 * Each stored part is reported at once, so a later run (after a reload too) sends only the rest.
 * An upload the storage no longer knows is started over. Throws `PartsNotOffered` when the
 * service has no multipart signing.
 */
export async function uploadInParts(
  item: MediaItem,
  key: string,
  token: string,
  reports: ItemReports,
): Promise<void> {
  const size = await sizeOfItem(item);
  if (size === null) throw new PublishStepError('无法读取文件', false);
  let current = item;
  const started = current.multipart ?? (await initiate(key, token));
  if (!started) throw new PartsNotOffered();
  let progress: MultipartProgress = started;
  const save = (next: MultipartProgress | undefined) => {
    current = { ...current, multipart: next };
    reports.multipart(current);
  };
  save(progress);
  const { partSize } = progress;
  const count = Math.max(1, Math.ceil(size / partSize));
  const bytesOf = (number: number) => Math.min(number * partSize, size) - (number - 1) * partSize;
  const waiting: number[] = [];
  for (let number = 1; number <= count; number += 1) {
    if (!progress.parts.some((part) => part.number === number)) waiting.push(number);
  }
  let stored = progress.parts.reduce((sum, part) => sum + bytesOf(part.number), 0);
  /** Bytes sent so far of the parts on their way. */
  const sending = new Map<number, number>();
  const report = () => {
    let sent = stored;
    for (const bytes of sending.values()) sent += bytes;
    reports.progress(Math.min(sent, size), size);
  };
  const failures: unknown[] = [];
  // A few parts at once: one connection alone falls short of the link, in the browser above all.
  const sender = async () => {
    for (let number = waiting.shift(); number !== undefined; number = waiting.shift()) {
      if (failures.length > 0) return;
      const partNumber = number;
      sending.set(partNumber, 0);
      try {
        const etag = await sendPart(current, key, progress, partNumber, size, token, (sent) => {
          sending.set(partNumber, sent);
          report();
        });
        progress = { ...progress, parts: [...progress.parts, { number: partNumber, etag }] };
        stored += bytesOf(partNumber);
        save(progress);
      } catch (error) {
        failures.push(error);
      } finally {
        sending.delete(partNumber);
        report();
      }
    }
  };
  try {
    await Promise.all(Array.from({ length: Math.min(PARTS_AT_ONCE, waiting.length) }, sender));
    if (failures.length > 0) throw failures[0];
    await complete(key, progress, token);
  } catch (error) {
    // The storage forgot the upload: the next attempt starts a new one.
    if (error instanceof UploadForgotten) save(undefined);
    throw error;
  }
}
