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

/** A whole small body; throws BodyTooLargeError past `limit`, BodyAbortedError when cut off. */
export async function readSmallBody(request: FastifyRequest, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of request.raw) {
      const buffer = chunk as Buffer;
      size += buffer.length;
      if (size > limit) throw new BodyTooLargeError();
      chunks.push(buffer);
    }
  } catch (error) {
    if (error instanceof BodyTooLargeError) throw error;
    throw new BodyAbortedError();
  }
  return Buffer.concat(chunks);
}
