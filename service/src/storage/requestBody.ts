import type { FastifyRequest } from 'fastify';

import { BodyAbortedError } from './store.ts';
import type { Headers } from './target.ts';

/** Reading what a write request sends along with its object. */

/** COS's cap on the user metadata of one object. */
const MAX_USER_META_BYTES = 2048;

export function decodeContentMd5(value: string | undefined): Buffer | null | 'invalid' {
  if (value === undefined) return null;
  const digest = Buffer.from(value, 'base64');
  return digest.length === 16 && digest.toString('base64') === value.trim() ? digest : 'invalid';
}

/** Headers kept with an object and answered with it, as COS keeps them. */
export function storedHeaders(headers: Headers): Record<string, string> | 'too-large' {
  const kept: Record<string, string> = {};
  let userMetaBytes = 0;
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    if (name.startsWith('x-cos-meta-')) {
      userMetaBytes += Buffer.byteLength(name) + Buffer.byteLength(value);
      kept[name] = value;
    } else if (name === 'cache-control' || name === 'content-disposition') {
      kept[name] = value;
    }
  }
  return userMetaBytes > MAX_USER_META_BYTES ? 'too-large' : kept;
}

export class BodyTooLargeError extends Error {}

/**
 * A whole small body; throws BodyTooLargeError past `limit` (the rest left unread),
 * BodyAbortedError when cut off. The body is never destroyed, so its socket can still answer.
 */
export function readSmallBody(request: FastifyRequest, limit: number): Promise<Buffer> {
  const raw = request.raw;
  if (raw.readableEnded) return Promise.resolve(Buffer.alloc(0));
  if (raw.destroyed) return Promise.reject(new BodyAbortedError());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const settle = (error: Error | null) => {
      raw.off('data', onData);
      raw.off('end', onEnd);
      raw.off('close', onCutOff);
      raw.off('error', onCutOff);
      if (error) reject(error);
      else resolve(Buffer.concat(chunks));
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      raw.pause();
      settle(new BodyTooLargeError());
    };
    const onEnd = () => settle(null);
    const onCutOff = () => settle(new BodyAbortedError());
    raw.on('data', onData);
    raw.once('end', onEnd);
    raw.once('close', onCutOff);
    raw.once('error', onCutOff);
  });
}

/**
 * Whether a failed body read was the client going away: the body stopped before its end. A body
 * that arrived whole and then failed to be kept is the storage's own failure.
 */
export function cutOffByClient(request: FastifyRequest, error: unknown): boolean {
  return error instanceof BodyAbortedError || (request.raw.destroyed && !request.raw.complete);
}
