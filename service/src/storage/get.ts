/*
 * Answers a read from the stored record and the file's current size and time. A missing object
 * ends in 404, a matching ETag in 304 before any range is looked at, and a range past the end in
 * 416. Otherwise the chosen bytes are streamed, as 206 for a range or 200 for the whole object.
 */
import { createReadStream, statSync } from 'node:fs';

import type { FastifyReply } from 'fastify';

import { refuse } from './answers.ts';
import type { RequestContext } from './scope.ts';
import { objectInfo } from './store.ts';

/** GET and HEAD Object: public reads with byte ranges and revalidation. */

type RangeResult = { start: number; end: number } | 'unsatisfiable' | null;

/** One byte range of an object of `size` bytes; null when the header is to be ignored. */
function parseRange(header: string | undefined, size: number): RangeResult {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  // A suffix range counts from the end: "bytes=-300" of 1000 bytes gives 700 to 999, and a suffix
  // longer than the object gives all of it.
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  if (start >= size) return 'unsatisfiable';
  const end = match[2] === '' ? size - 1 : Number(match[2]);
  // A reversed range such as "bytes=5-2" is ignored, so the whole object is sent.
  if (end < start) return null;
  return { start, end: Math.min(end, size - 1) };
}

export function getObject(context: RequestContext): FastifyReply {
  const { scope, request, reply, bucket, target } = context;
  const info = objectInfo(scope.opts.dataDir, bucket.name, target.key);
  let size: number;
  let modified: Date;
  try {
    // Thrown inside the try so that a missing record and a missing file get the same 404.
    if (!info) throw new Error('no record');
    const stats = statSync(info.filePath);
    size = stats.size;
    modified = stats.mtime;
  } catch {
    return refuse(context, 404, 'NoSuchKey', 'The specified key does not exist.');
  }
  reply
    .headers(info.headers ?? {})
    .header('content-type', info.contentType)
    .header('accept-ranges', 'bytes')
    .header('etag', info.etag)
    .header('last-modified', modified.toUTCString())
    .header('x-content-type-options', 'nosniff');

  if (request.headers['if-none-match'] === info.etag) return reply.code(304).send();

  // When If-Range names another ETag, the range is dropped, so a client never joins parts of two
  // versions.
  const ifRange = request.headers['if-range'];
  const range =
    ifRange === undefined || ifRange === info.etag ? parseRange(request.headers.range, size) : null;
  if (range === 'unsatisfiable') {
    reply.header('content-range', `bytes */${size}`);
    return refuse(context, 416, 'InvalidRange', 'The requested range is not valid.');
  }
  const start = range ? range.start : 0;
  const end = range ? range.end : size - 1;
  const length = size === 0 ? 0 : end - start + 1;
  reply.code(range ? 206 : 200).header('content-length', String(length));
  if (range) reply.header('content-range', `bytes ${start}-${end}/${size}`);
  // An empty object has end -1 here, which a read stream would not accept.
  if (request.method === 'HEAD' || length === 0) return reply.send();
  return reply.send(createReadStream(info.filePath, { start, end }));
}
