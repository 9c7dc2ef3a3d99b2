/*
 * Answers the requests of a multipart upload, from its start to its completion or abort. Each
 * handler authorizes the request first; those given an upload id then resolve it through
 * findUpload, so an upload answers only to the temporary key that started it. That key is claimed
 * at initiation, consumed once the object is committed and released on abort, while a refused
 * completion leaves it claimed so that the client can try again. Completion marks the upload in
 * the database before it picks the parts, and clears the mark on every way out that did not remove
 * the upload.
 */
import { createHash } from 'node:crypto';

import type { FastifyReply } from 'fastify';

import {
  authorize,
  commitOrRefuse,
  refuseBusy,
  refusedAsOthers,
  refuseUsedKey,
  tooLarge,
} from './access.ts';
import { closeAfterAnswer, refuse, releaseBody, sendXml } from './answers.ts';
import type { TemporaryKey } from './credentials.ts';
import {
  MAX_PART_NUMBER,
  PartDigestError,
  UploadBusyError,
  type MultipartUpload,
  type UploadPart,
} from './multipart.ts';
import {
  BodyTooLargeError,
  cutOffByClient,
  decodeContentMd5,
  readSmallBody,
  storedHeaders,
} from './requestBody.ts';
import { logOf, type RequestContext } from './scope.ts';
import { BodyAbortedError, ObjectTooLargeError, servedContentType } from './store.ts';
import { parseCompleteMultipartUpload, type XmlNode } from './xml.ts';

/** The multipart upload operations: initiate, upload a part, list, complete and abort. */

/** Largest CompleteMultipartUpload body: 10,000 parts fit in well under this. */
const MAX_COMPLETE_BODY_BYTES = 2 * 1024 * 1024;
/**
 * The form of the ids that create makes: 16 random bytes in lowercase hex. Other text is answered
 * as an unknown upload without a database query.
 */
const UPLOAD_ID = /^[0-9a-f]{32}$/;

/**
 * Stored ETags carry quotes but a client may list them bare, so "ab12" with quotes equals ab12
 * without. Letter case still counts.
 */
const sameEtag = (a: string, b: string) => a.replace(/"/g, '') === b.replace(/"/g, '');

/** The upload `uploadId` of this object, when the key started it; else the refusal is sent. */
async function findUpload(
  context: RequestContext,
  key: TemporaryKey,
  uploadId: string,
): Promise<MultipartUpload | null> {
  const { scope } = context;
  const upload = UPLOAD_ID.test(uploadId) ? await scope.uploads.get(uploadId) : undefined;
  // An id that exists for another bucket or object gets the same answer as an unknown one.
  if (!upload || upload.bucket !== context.bucket.name || upload.key !== context.target.key) {
    refuse(context, 404, 'NoSuchUpload', 'The specified upload does not exist.');
    return null;
  }
  if (upload.secretId !== key.secretId) {
    refuse(context, 403, 'AccessDenied', 'The upload was started with another key.');
    return null;
  }
  return upload;
}

export async function initiateUpload(context: RequestContext): Promise<FastifyReply> {
  const { scope, request, reply, bucket, target, headers } = context;
  const key = await authorize(context, target.key);
  if (!key) return reply;
  await scope.sweep();
  // From here the key is held for an upload. The refusals below release it, since no upload exists
  // yet whose completion or abort would do so.
  if (!(await scope.opts.keys.claim(key, 'upload'))) return refuseUsedKey(context);
  if (refusedAsOthers(context, key)) {
    await scope.opts.keys.release(key.secretId);
    return reply;
  }
  const kept = storedHeaders(headers);
  if (kept === 'too-large') {
    await scope.opts.keys.release(key.secretId);
    return refuse(context, 400, 'MetadataTooLarge', 'The metadata is too large.');
  }
  // The served type and headers are fixed here: completion takes them from the upload, not from
  // its own request.
  const upload = await scope.uploads.create({
    bucket: bucket.name,
    key: target.key,
    uid: key.uid,
    secretId: key.secretId,
    meta: { contentType: servedContentType(target.key, headers['content-type']), headers: kept },
  });
  releaseBody(request, reply);
  return sendXml(reply, 200, 'InitiateMultipartUploadResult', [
    ['Bucket', bucket.name],
    ['Key', target.key],
    ['UploadId', upload.id],
  ]);
}

export async function uploadPart(
  context: RequestContext,
  uploadId: string,
  partNumberText: string,
): Promise<FastifyReply> {
  const { scope, request, reply, bucket, target, headers } = context;
  const key = await authorize(context, target.key);
  if (!key) return reply;
  const upload = await findUpload(context, key, uploadId);
  if (!upload) return reply;
  const partNumber = Number(partNumberText);
  // The text is tested as well as the number, because Number also accepts forms such as "1e3".
  // "00007" passes as part 7, while "0" and "10001" match the pattern but fall outside the range.
  if (!/^\d{1,5}$/.test(partNumberText) || partNumber < 1 || partNumber > MAX_PART_NUMBER) {
    return refuse(
      context,
      400,
      'InvalidArgument',
      `Part numbers run from 1 to ${MAX_PART_NUMBER}.`,
    );
  }
  // An early answer from the upload as it was read. receivePart looks at the database again before
  // it records the part and throws UploadBusyError if joining has begun since.
  if (upload.completing) return refuseBusy(context);
  // The part's own earlier size is left out, as a new send replaces it. With a limit of 100 and
  // three stored parts of 30, sending part 2 again may take 100 - 60 = 40 bytes.
  const room = scope.opts.maxObjectBytes - scope.uploads.storedBytes(upload, partNumber);
  const declaredLength = headers['content-length'];
  if (declaredLength !== undefined && Number(declaredLength) > room) return tooLarge(context);
  const contentMd5 = decodeContentMd5(headers['content-md5']);
  if (contentMd5 === 'invalid') {
    return refuse(context, 400, 'InvalidDigest', 'The Content-MD5 is not valid.');
  }
  const length = declaredLength === undefined ? null : Number(declaredLength);
  let part: UploadPart;
  try {
    // A length that is missing or no safe integer goes in as null, and the part then gets a file
    // of its own instead of a place in the data file. The room still limits the body in that case.
    part = await scope.uploads.receivePart(
      upload,
      partNumber,
      request.raw,
      room,
      contentMd5,
      Number.isSafeInteger(length) ? length : null,
    );
  } catch (error) {
    if (error instanceof ObjectTooLargeError) return tooLarge(context);
    if (error instanceof PartDigestError) {
      return refuse(context, 400, 'BadDigest', 'The Content-MD5 does not match.');
    }
    if (error instanceof UploadBusyError) return refuseBusy(context);
    if (cutOffByClient(request, error)) {
      logOf(context).info(
        { bucket: bucket.name, key: target.key, partNumber },
        'part aborted by the client',
      );
      // The connection is gone, so Fastify is told not to send an answer of its own.
      return reply.hijack();
    }
    throw error;
  }
  return reply.code(200).header('etag', part.etag).send();
}

export async function listParts(context: RequestContext, uploadId: string): Promise<FastifyReply> {
  const key = await authorize(context, context.target.key);
  if (!key) return context.reply;
  const upload = await findUpload(context, key, uploadId);
  if (!upload) return context.reply;
  // The stored parts are read without an order. As part numbers end at MAX_PART_NUMBER, one answer
  // holds them all and is never truncated.
  const parts = [...upload.parts.values()].sort((a, b) => a.number - b.number);
  return sendXml(context.reply, 200, 'ListPartsResult', [
    ['Bucket', context.bucket.name],
    ['Key', upload.key],
    ['UploadId', upload.id],
    ['StorageClass', 'STANDARD'],
    ['PartNumberMarker', 0],
    ['NextPartNumberMarker', parts.at(-1)?.number ?? 0],
    ['MaxParts', MAX_PART_NUMBER],
    ['IsTruncated', 'false'],
    ...parts.map((part): XmlNode => [
      'Part',
      [
        ['PartNumber', part.number],
        ['LastModified', part.storedAt.toISOString()],
        ['ETag', part.etag],
        ['Size', part.size],
      ],
    ]),
  ]);
}

/**
 * The prefix is compared with the whole object key, not with its beginning: "a/b" lists uploads of
 * "a/b" but not of "a/b.txt". Only uploads started with the requesting key are listed.
 */
export async function listUploads(context: RequestContext): Promise<FastifyReply> {
  const { scope } = context;
  const prefix = context.target.query.prefix ?? '';
  // The bucket-wide listing is signed for "/"; a key may list its own object's uploads only.
  const key = await authorize(context, prefix);
  if (!key) return context.reply;
  const started = await scope.uploads.startedWith(context.bucket.name, prefix, key.secretId);
  return sendXml(context.reply, 200, 'ListMultipartUploadsResult', [
    ['Bucket', context.bucket.name],
    ['Prefix', prefix],
    ['MaxUploads', 1000],
    ['IsTruncated', 'false'],
    ...started.map((upload): XmlNode => [
      'Upload',
      [
        ['Key', upload.key],
        ['UploadId', upload.id],
        ['StorageClass', 'STANDARD'],
        ['Initiator', [['ID', upload.uid]]],
        ['Owner', [['ID', upload.uid]]],
        ['Initiated', upload.initiatedAt.toISOString()],
      ],
    ]),
  ]);
}

export async function completeUpload(
  context: RequestContext,
  uploadId: string,
): Promise<FastifyReply> {
  const { scope, request, reply, bucket, target, headers } = context;
  const key = await authorize(context, target.key);
  if (!key) return reply;
  const upload = await findUpload(context, key, uploadId);
  if (!upload) return reply;
  // Checked before the body is read, to refuse early, and again after it, since a part may begin
  // to arrive while the list is being read.
  if (upload.completing || scope.uploads.receivingHere(upload)) return refuseBusy(context);
  const contentMd5 = decodeContentMd5(headers['content-md5']);
  if (contentMd5 === 'invalid') {
    return refuse(context, 400, 'InvalidDigest', 'The Content-MD5 is not valid.');
  }
  let body: Buffer;
  try {
    body = await readSmallBody(request, MAX_COMPLETE_BODY_BYTES);
  } catch (error) {
    if (error instanceof BodyTooLargeError) {
      closeAfterAnswer(reply);
      return refuse(context, 400, 'MalformedXML', 'The part list is too long.');
    }
    // The client went away mid-list: nothing to answer, nothing changed.
    if (error instanceof BodyAbortedError) return reply.hijack();
    throw error;
  }
  if (contentMd5 && !contentMd5.equals(createMd5(body))) {
    return refuse(context, 400, 'BadDigest', 'The Content-MD5 does not match.');
  }
  const listed = parseCompleteMultipartUpload(body.toString('utf8'));
  if (!listed || listed.length === 0) {
    return refuse(context, 400, 'MalformedXML', 'The part list is not valid.');
  }
  // Numbers must strictly rise, so a duplicate is refused too: 1, 3 passes, 1, 1 does not. Gaps
  // are allowed, and a number that was never stored fails later as InvalidPart.
  let previous = Number.NEGATIVE_INFINITY;
  for (const { partNumber } of listed) {
    if (partNumber <= previous) {
      return refuse(context, 400, 'InvalidPartOrder', 'Parts must be in order.');
    }
    previous = partNumber;
  }
  // No part may change, nor the upload go, while its parts are joined, on any process.
  const stored = scope.uploads.receivingHere(upload)
    ? null
    : await scope.uploads.beginCompleting(upload);
  if (!stored) return refuseBusy(context);
  let completed = false;
  try {
    const parts: UploadPart[] = [];
    for (const entry of listed) {
      // Looked up in the upload as read after the mark, not in the earlier one, which may miss or
      // misstate parts that finished in between. Stored parts that are not listed stay out of the
      // object.
      const part = stored.parts.get(entry.partNumber);
      if (!part || !sameEtag(part.etag, entry.etag)) {
        return refuse(
          context,
          400,
          'InvalidPart',
          `Part ${entry.partNumber} was not uploaded or its ETag does not match.`,
        );
      }
      parts.push(part);
    }
    // Parts sent side by side do not count each other in their room: with a limit of 100, two
    // parts of 60 each fit alone but make 120 here. The sum is checked before any file is touched.
    if (parts.reduce((total, part) => total + part.size, 0) > scope.opts.maxObjectBytes) {
      return tooLarge(context);
    }
    const assembled = await scope.uploads.assemble(stored, parts);
    const info = await commitOrRefuse(context, assembled.tmpFile, {
      uid: upload.uid,
      size: assembled.size,
      contentType: upload.meta.contentType,
      etag: assembled.etag,
      uploadedAt: new Date().toISOString(),
      headers: upload.meta.headers,
    });
    if (!info) {
      // The data file was moved into the refused object's temporary file, so the rows of parts
      // placed in it would point at nothing. The client must send those again; parts with files of
      // their own remain.
      if (assembled.tookPartsInPlace) await scope.uploads.forgetPartsInPlace(upload);
      return reply;
    }
    // The key is used up only after the commit, so that a refused object leaves it valid for
    // another attempt.
    await scope.opts.keys.consume(key);
    await scope.uploads.remove(upload);
    completed = true;
    logOf(context).info(
      { bucket: bucket.name, key: target.key, uid: info.uid, size: info.size },
      'object stored from parts',
    );
    return sendXml(reply, 200, 'CompleteMultipartUploadResult', [
      ['Location', `${request.host}${bucket.basePath}${target.key}`],
      ['Bucket', bucket.name],
      ['Key', target.key],
      ['ETag', info.etag],
    ]);
  } finally {
    // Runs for refusals and thrown errors alike. Without it the upload would answer as busy until
    // the mark expires.
    if (!completed) await scope.uploads.endCompleting(upload);
  }
}

export async function abortUpload(
  context: RequestContext,
  uploadId: string,
): Promise<FastifyReply> {
  const { scope } = context;
  const key = await authorize(context, context.target.key);
  if (!key) return context.reply;
  const upload = await findUpload(context, key, uploadId);
  if (!upload) return context.reply;
  if (upload.completing) return refuseBusy(context);
  // The row goes before the folder. A part still arriving finds no row when it is about to be
  // recorded, and is refused instead of stored.
  await scope.uploads.remove(upload);
  await scope.opts.keys.release(key.secretId);
  return context.reply.code(204).send();
}

function createMd5(body: Buffer): Buffer {
  return createHash('md5').update(body).digest();
}
