import { bucketUrl } from '@/common/config';
import { NETWORK_FAILURE_TEXT, PublishStepError, stepErrorOf } from '@/common/endpoints/publish';
import { fetchMultipartStep, type MultipartStepCredentials } from '@/common/endpoints/storage';
import { fileTransfer, type UploadTask } from '@/platform/transfer';
import type { MediaItem, MultipartProgress } from '@/store/types';

import type { ItemReports } from './uploadItem';

/**
 * Items above this size go up in parts; each part is sent (and sent again) on its own. Smaller
 * ones go in one PUT: the two extra round trips of a multipart upload (initiation, completion)
 * cost a small file more than sending it again after a cut.
 */
export const MULTIPART_THRESHOLD_BYTES = 32 * 1024 * 1024;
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

/** Starts one part's transfer at once. */
function startPart(
  item: MediaItem,
  key: string,
  progress: MultipartProgress,
  number: number,
  size: number,
  credentials: MultipartStepCredentials,
  onProgress: (sent: number) => void,
): UploadTask {
  const { uploadId, partSize } = progress;
  const start = (number - 1) * partSize;
  return fileTransfer.uploadFile({
    url: `${bucketUrl}${key}?partNumber=${number}&uploadId=${encodeURIComponent(uploadId)}`,
    fileUri: item.path ?? item.uri,
    headers: headersOf(credentials),
    range: { start, end: Math.min(start + partSize, size) },
    onProgress: (sent) => onProgress(sent),
  });
}

/** The stored part's ETag, once its transfer is answered. */
async function partEtag(task: UploadTask): Promise<string> {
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

async function complete(
  key: string,
  progress: MultipartProgress,
  credentials: MultipartStepCredentials,
): Promise<void> {
  const { uploadId } = progress;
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
  const { keyId, uploadId } = progress;
  /** Asked for early; a failure is met where the signature is used. */
  const sign = (step: Parameters<typeof fetchMultipartStep>[1]) => {
    const signed = credentialsFor(`/${key}`, step, token);
    signed.catch(() => undefined);
    return signed;
  };
  /** A part's signature, and the credentials themselves once they are answered. */
  interface Signature {
    pending: Promise<MultipartStepCredentials>;
    ready?: MultipartStepCredentials;
  }
  const signPart = (partNumber: number): Signature => {
    const signature: Signature = { pending: sign({ step: 'part', keyId, uploadId, partNumber }) };
    signature.pending.then(
      (credentials) => (signature.ready = credentials),
      () => undefined,
    );
    return signature;
  };
  /**
   * The next parts' signatures are asked for while parts are on their way, so that a part goes as
   * soon as a connection is free, and the completion's while the last parts are.
   */
  const signaturesAhead = new Map<number, Signature>();
  let completionSignature: Promise<MultipartStepCredentials> | null = null;
  const signAhead = () => {
    for (const number of waiting.slice(0, PARTS_AT_ONCE)) {
      if (!signaturesAhead.has(number)) signaturesAhead.set(number, signPart(number));
    }
    if (waiting.length === 0) completionSignature ??= sign({ step: 'complete', keyId, uploadId });
  };
  /** Sends a part; its transfer starts before this returns when its signature is at hand. */
  const launch = (partNumber: number): Promise<string> => {
    const signature = signaturesAhead.get(partNumber) ?? signPart(partNumber);
    signaturesAhead.delete(partNumber);
    signAhead();
    sending.set(partNumber, 0);
    const send = (credentials: MultipartStepCredentials) =>
      partEtag(
        startPart(current, key, progress, partNumber, size, credentials, (sent) => {
          sending.set(partNumber, sent);
          report();
        }),
      );
    const etag = signature.ready ? send(signature.ready) : signature.pending.then(send);
    // Met where the lane awaits it.
    etag.catch(() => undefined);
    return etag;
  };
  // A few parts at once: one connection alone falls short of the link, in the browser above all.
  const lane = async () => {
    const first = waiting.shift();
    let part = first === undefined ? null : { number: first, etag: launch(first) };
    while (part) {
      const { number } = part;
      try {
        const etag = await part.etag;
        // The next part goes before this one is recorded: a free connection waits for nothing.
        const next = failures.length > 0 ? undefined : waiting.shift();
        part = next === undefined ? null : { number: next, etag: launch(next) };
        progress = { ...progress, parts: [...progress.parts, { number, etag }] };
        stored += bytesOf(number);
        save(progress);
      } catch (error) {
        failures.push(error);
        return;
      } finally {
        sending.delete(number);
        report();
      }
    }
  };
  try {
    await Promise.all(Array.from({ length: Math.min(PARTS_AT_ONCE, waiting.length) }, lane));
    if (failures.length > 0) throw failures[0];
    await complete(
      key,
      progress,
      await (completionSignature ?? sign({ step: 'complete', keyId, uploadId })),
    );
  } catch (error) {
    // The storage forgot the upload: the next attempt starts a new one.
    if (error instanceof UploadForgotten) save(undefined);
    throw error;
  }
}
