/*
 * Takes an upload from signed request to stored object: the key is authorized and claimed, the
 * body is streamed to a temporary file while it is counted and hashed, and that file is then
 * committed under the target key. Checks that need only headers come before the streaming, so
 * their refusals leave no file behind. Once made, the claim is consumed if the object was stored
 * and released otherwise.
 */
import { rm } from 'node:fs/promises';

import type { FastifyReply } from 'fastify';

import { authorize, commitOrRefuse, refusedAsOthers, refuseUsedKey, tooLarge } from './access.ts';
import { refuse } from './answers.ts';
import { cutOffByClient, decodeContentMd5, storedHeaders } from './requestBody.ts';
import { logOf, type RequestContext } from './scope.ts';
import { ObjectTooLargeError, receiveToTemporaryFile, servedContentType } from './store.ts';

/** PUT Object: one signed write of a whole object. */
export async function putObject(context: RequestContext): Promise<FastifyReply> {
  const { scope, request, reply, bucket, target, headers } = context;
  const log = logOf(context);
  const key = await authorize(context, target.key);
  if (!key) return reply;
  if (!(await scope.opts.keys.claim(key, 'writing'))) return refuseUsedKey(context);
  let stored = false;
  try {
    if (refusedAsOthers(context, key)) return reply;
    const declaredLength = headers['content-length'];
    // An early refusal only: a missing length, or one that parses to NaN, passes here, and the
    // byte count kept during streaming enforces the cap.
    if (declaredLength !== undefined && Number(declaredLength) > scope.opts.maxObjectBytes) {
      return tooLarge(context);
    }
    const contentMd5 = decodeContentMd5(headers['content-md5']);
    if (contentMd5 === 'invalid') {
      return refuse(context, 400, 'InvalidDigest', 'The Content-MD5 is not valid.');
    }
    const kept = storedHeaders(headers);
    if (kept === 'too-large') {
      return refuse(context, 400, 'MetadataTooLarge', 'The metadata is too large.');
    }

    let received: Awaited<ReturnType<typeof receiveToTemporaryFile>>;
    try {
      received = await receiveToTemporaryFile(
        scope.opts.dataDir,
        bucket.name,
        request.raw,
        scope.opts.maxObjectBytes,
      );
    } catch (error) {
      if (error instanceof ObjectTooLargeError) return tooLarge(context);
      // The client went away mid-body: nothing to answer, nothing stored.
      if (cutOffByClient(request, error)) {
        log.info({ bucket: bucket.name, key: target.key }, 'upload aborted by the client');
        return reply.hijack();
      }
      throw error;
    }
    // Null means no digest was sent, so nothing is compared. The receiver deletes its file only
    // when receiving fails, so a complete but mismatched one is deleted here.
    if (contentMd5 && !contentMd5.equals(received.md5)) {
      await rm(received.tmpFile, { force: true });
      return refuse(context, 400, 'BadDigest', 'The Content-MD5 does not match.');
    }
    const info = await commitOrRefuse(context, received.tmpFile, {
      uid: key.uid,
      size: received.size,
      contentType: servedContentType(target.key, headers['content-type']),
      etag: `"${received.md5.toString('hex')}"`,
      uploadedAt: new Date().toISOString(),
      headers: kept,
    });
    if (!info) return reply;
    // Set before consuming, so that if `consume` throws, the finally block does not release a key
    // whose object is already stored.
    stored = true;
    await scope.opts.keys.consume(key);
    log.info(
      { bucket: bucket.name, key: target.key, uid: info.uid, size: info.size },
      'object stored',
    );
    return reply.code(200).header('etag', info.etag).send();
  } finally {
    if (!stored) await scope.opts.keys.release(key.secretId);
  }
}
