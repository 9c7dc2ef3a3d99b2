import { timingSafeEqual } from 'node:crypto';
import { rm } from 'node:fs/promises';

import type { FastifyReply } from 'fastify';

import type { TemporaryKey } from './credentials.ts';
import { refuse } from './answers.ts';
import { logOf, type RequestContext } from './scope.ts';
import { parseAuthorization, verifyAuthorization, type VerifyResult } from './signing.ts';
import {
  ObjectConflictError,
  ObjectOwnedError,
  commitObject,
  objectInfo,
  type ObjectInfo,
  type ObjectMeta,
} from './store.ts';

/** Who may do what with an object: signatures, keys and owners. */

const TOKEN_HEADER = 'x-cos-security-token';

const AUTH_FAILURES: Record<Exclude<VerifyResult, { ok: true }>['reason'], [string, string]> = {
  malformed: ['AccessDenied', 'The Authorization header is missing or malformed.'],
  // Both texts are what COS answers; the SDKs correct their clock on exactly these.
  expired: ['AccessDenied', 'Request has expired'],
  skewed: [
    'RequestTimeTooSkewed',
    "The difference between the request time and the server's time is too large.",
  ],
  'unknown-key': [
    'InvalidAccessKeyId',
    'The access key Id you provided does not exist or has expired.',
  ],
  'missing-signed-header': ['SignatureDoesNotMatch', 'A signed header is missing.'],
  'missing-signed-param': ['SignatureDoesNotMatch', 'A signed query parameter is missing.'],
  'signature-mismatch': [
    'SignatureDoesNotMatch',
    'The request signature we calculated does not match the signature you provided.',
  ],
};

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The object path as signed: the path on the bucket's own host. */
function signedPath(key: string): string {
  return `/${key}`;
}

/**
 * The temporary key of a signed request, once the signature, the token and the key's grant (its
 * bucket, and the object `objectKey` that it was issued for) all hold; else the refusal is sent
 * and null returned.
 */
export async function authorize(
  context: RequestContext,
  objectKey: string,
): Promise<TemporaryKey | null> {
  const { request, bucket, target, headers } = context;
  const log = logOf(context);
  const secretId = parseAuthorization(headers.authorization)?.secretId;
  const key = secretId === undefined ? undefined : await context.scope.opts.keys.lookup(secretId);
  const verdict = verifyAuthorization({
    authorization: headers.authorization,
    method: request.method,
    pathname: signedPath(target.key),
    query: target.query,
    headers,
    now: context.scope.opts.keys.nowSeconds(),
    allowedSkewSeconds: context.scope.allowedSkewSeconds,
    lookupSecret: (id) => (id === key?.secretId ? key.secretKey : undefined),
  });
  if (!verdict.ok) {
    log.warn({ bucket: bucket.name, key: target.key, reason: verdict.reason }, 'request refused');
    const [code, message] = AUTH_FAILURES[verdict.reason];
    refuse(context, 403, code, message);
    return null;
  }
  const headerToken = headers[TOKEN_HEADER];
  const queryToken = target.query[TOKEN_HEADER];
  const token = headerToken ?? queryToken;
  if (
    !key ||
    token === undefined ||
    (headerToken !== undefined && queryToken !== undefined && headerToken !== queryToken) ||
    !sameText(token, key.token)
  ) {
    log.warn({ bucket: bucket.name, key: target.key, reason: 'token' }, 'request refused');
    refuse(
      context,
      403,
      'InvalidAccessKeyId',
      'The security token is missing or does not belong to the access key.',
    );
    return null;
  }
  if (
    key.bucket !== bucket.name ||
    key.method !== 'PUT' ||
    key.pathname !== signedPath(objectKey)
  ) {
    log.warn({ bucket: bucket.name, key: target.key, uid: key.uid }, 'request outside its key');
    refuse(context, 403, 'AccessDenied', 'The key does not allow this request.');
    return null;
  }
  return key;
}

export function refuseUsedKey(context: RequestContext): FastifyReply {
  const log = logOf(context);
  log.warn({ bucket: context.bucket.name, key: context.target.key }, 'key used again');
  return refuse(context, 403, 'AccessDenied', 'The key has already been used.');
}

/** Refuses a write to an object that another user stored; true when it did. */
export function refusedAsOthers(context: RequestContext, key: TemporaryKey): boolean {
  const existing = objectInfo(context.scope.opts.dataDir, context.bucket.name, context.target.key);
  if (!existing || existing.uid === key.uid) return false;
  const log = logOf(context);
  log.warn(
    { bucket: context.bucket.name, key: context.target.key, uid: key.uid },
    'overwrite refused',
  );
  refuse(context, 403, 'AccessDenied', 'The object belongs to another user.');
  return true;
}

export function tooLarge(context: RequestContext): FastifyReply {
  return refuse(
    context,
    413,
    'EntityTooLarge',
    `Objects are limited to ${context.scope.opts.maxObjectBytes} bytes.`,
  );
}

/**
 * Makes a received file the object, unless another user's object took its place meanwhile;
 * then, or on a path conflict, the refusal is sent and null returned.
 */
export async function commitOrRefuse(
  context: RequestContext,
  tmpFile: string,
  meta: ObjectMeta,
): Promise<ObjectInfo | null> {
  const { bucket, target } = context;
  try {
    return commitObject(context.scope.opts.dataDir, bucket.name, target.key, tmpFile, meta, {
      ownerOnly: true,
    });
  } catch (error) {
    await rm(tmpFile, { force: true });
    if (error instanceof ObjectConflictError) {
      refuse(context, 409, 'PathConflict', error.message);
      return null;
    }
    if (error instanceof ObjectOwnedError) {
      const log = logOf(context);
      log.warn({ bucket: bucket.name, key: target.key, uid: meta.uid }, 'overwrite refused');
      refuse(context, 403, 'AccessDenied', 'The object belongs to another user.');
      return null;
    }
    throw error;
  }
}

export function refuseBusy(context: RequestContext): FastifyReply {
  return refuse(
    context,
    409,
    'OperationAborted',
    'A conflicting operation is in progress on this upload.',
  );
}
