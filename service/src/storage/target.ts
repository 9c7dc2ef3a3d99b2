/*
 * Turns a raw request under a bucket path into one tagged Operation value, without reading a body
 * or touching stored data. parseTarget cuts the URL into an object key and a decoded query;
 * operationOf then chooses from the method, that target and a flat header record such as
 * flatHeaders builds. A request that is not served also comes back as a value, of kind
 * 'unsupported' with its status and code, whereas a URL that cannot be split throws
 * RequestTargetError.
 */
import type { FastifyRequest } from 'fastify';

import { imageVariant, type ImageVariant } from './image.ts';

/** Which COS operation a request under a bucket path asks for, and on which object. */

/**
 * Query parameters that select a COS operation other than reading or writing the object itself.
 * The ones the storage serves are dispatched before this list is consulted.
 */
const OPERATION_PARAMETERS = new Set([
  'acl',
  'append',
  'cors',
  'delete',
  'domain',
  'encryption',
  'inventory',
  'lifecycle',
  'logging',
  'object-lock',
  'partNumber',
  'policy',
  'referer',
  'rename',
  'replication',
  'restore',
  'retention',
  'select',
  'symlink',
  'tagging',
  'torrent',
  'uploadId',
  'uploads',
  'versioning',
  'versions',
  'website',
]);

export type Headers = Record<string, string | undefined>;

export interface Target {
  key: string;
  query: Record<string, string>;
}

export class RequestTargetError extends Error {}

/** Splits the raw request target into the object key and the query, both percent-decoded. */
export function parseTarget(rawUrl: string, basePath: string): Target {
  const mark = rawUrl.indexOf('?');
  const rawPath = mark === -1 ? rawUrl : rawUrl.slice(0, mark);
  // The bucket's own path may come without its closing "/".
  const bucketPath = rawPath === basePath.slice(0, -1) ? basePath : rawPath;
  // The prefix is compared before decoding, and basePath must end in "/". With basePath "/b/",
  // both "/b" and "/b/" give the empty key, while "/b/a%20c?x=1" gives the key "a c".
  if (!bucketPath.startsWith(basePath)) throw new RequestTargetError('outside the bucket');
  const query: Record<string, string> = {};
  try {
    const key = decodeURIComponent(bucketPath.slice(basePath.length));
    if (mark !== -1) {
      for (const pair of rawUrl.slice(mark + 1).split('&')) {
        if (pair === '') continue;
        const eq = pair.indexOf('=');
        const name = decodeURIComponent(eq === -1 ? pair : pair.slice(0, eq));
        // Only the first "=" splits, so "a=b=c" stores "b=c" under "a". A repeated name keeps its
        // last value, and "+" stays a plus sign.
        query[name] = eq === -1 ? '' : decodeURIComponent(pair.slice(eq + 1));
      }
    }
    return { key, query };
  } catch {
    throw new RequestTargetError('bad percent-encoding');
  }
}

export type Operation =
  | { kind: 'preflight' }
  | { kind: 'get-object' }
  | { kind: 'get-image'; variant: ImageVariant }
  | { kind: 'put-object' }
  | { kind: 'list-uploads' }
  | { kind: 'initiate' }
  | { kind: 'upload-part'; uploadId: string; partNumber: string }
  | { kind: 'list-parts'; uploadId: string }
  | { kind: 'complete'; uploadId: string }
  | { kind: 'abort'; uploadId: string }
  | { kind: 'unsupported'; status: 400 | 405 | 501; code: string; message: string };

const notImplemented = (message: string): Operation => ({
  kind: 'unsupported',
  status: 501,
  code: 'NotImplemented',
  message,
});

const methodNotAllowed = (message: string): Operation => ({
  kind: 'unsupported',
  status: 405,
  code: 'MethodNotAllowed',
  message,
});

/** Which COS operation a request under a bucket path asks for. */
export function operationOf(method: string, target: Target, headers: Headers): Operation {
  const { key, query } = target;
  // Presence counts, not the value: "?uploads" is stored as an empty string and must still be
  // found.
  const has = (name: string) => Object.hasOwn(query, name);
  const uploadId = has('uploadId') ? query.uploadId : undefined;
  const partNumber = has('partNumber') ? query.partNumber : undefined;
  if (method === 'OPTIONS') return { kind: 'preflight' };
  if (!['GET', 'HEAD', 'PUT', 'POST', 'DELETE'].includes(method)) {
    return methodNotAllowed(`The method ${method} is not allowed here.`);
  }
  // An empty key means the bucket itself. Settling it here lets every branch below assume an
  // object key.
  if (key === '') {
    if (method === 'GET' && has('uploads')) return { kind: 'list-uploads' };
    return notImplemented('Bucket operations, object listing included, are not supported.');
  }
  // The multipart branches must precede the OPERATION_PARAMETERS check, which also lists uploadId,
  // partNumber and uploads and would refuse them all with 501.
  if (method === 'GET' && uploadId !== undefined) return { kind: 'list-parts', uploadId };
  if (method === 'PUT' && uploadId !== undefined && partNumber !== undefined) {
    if (headers['x-cos-copy-source'] !== undefined)
      return notImplemented('Copying is not supported.');
    return { kind: 'upload-part', uploadId, partNumber };
  }
  if (method === 'POST' && has('uploads')) return { kind: 'initiate' };
  if (method === 'POST' && uploadId !== undefined) return { kind: 'complete', uploadId };
  if (method === 'DELETE' && uploadId !== undefined) return { kind: 'abort', uploadId };
  if (method === 'GET' || method === 'HEAD') {
    // Parameter names, not their values, are tried as image variants. The first name that is valid
    // or invalid decides; other names are passed over.
    for (const name of Object.keys(query)) {
      const variant = imageVariant(name);
      if (variant === 'invalid') {
        return {
          kind: 'unsupported',
          status: 400,
          code: 'InvalidArgument',
          message: `Bad image processing "${name}".`,
        };
      }
      if (variant) return { kind: 'get-image', variant };
    }
  }
  // Catches leftover combinations too: a PUT with partNumber=3 but no uploadId gets 501 here
  // instead of being taken for a write of the whole object.
  const operation = Object.keys(query).find((name) => OPERATION_PARAMETERS.has(name));
  if (operation !== undefined) {
    return notImplemented(`The "${operation}" operation is not supported.`);
  }
  switch (method) {
    case 'GET':
    case 'HEAD':
      return { kind: 'get-object' };
    case 'PUT':
      return headers['x-cos-copy-source'] === undefined
        ? { kind: 'put-object' }
        : notImplemented('Copying is not supported.');
    case 'DELETE':
      return methodNotAllowed('Objects cannot be deleted through the storage.');
    // Only POST gets this far, since other methods were turned away at the top.
    default:
      return notImplemented('Form uploads are not supported.');
  }
}

export function flatHeaders(raw: FastifyRequest['raw']['headers']): Headers {
  const headers: Headers = {};
  for (const [name, value] of Object.entries(raw)) {
    // Repeated headers that arrive as an array become one comma-joined string, so lookups see a
    // single value.
    headers[name] = Array.isArray(value) ? value.join(',') : value;
  }
  return headers;
}
