import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';

import { pictureWidthStep } from '@tavlo/contract';
import type { FastifyReply } from 'fastify';

import { runFfmpeg } from '../media/ffmpeg.ts';
import { refuse } from './answers.ts';
import type { RequestContext } from './scope.ts';
import { imageCacheFolder, objectInfo, temporaryPath } from './store.ts';

/**
 * A picture object at another width and format, as COS's image processing answers
 * `?imageMogr2/thumbnail/<width>x[/format/webp|jpg]`: made once with ffmpeg, kept beside the
 * bucket's objects under the object's ETag (a replaced object gets new ones), and answered like
 * the object itself. Without the query the object is answered as stored.
 */

export interface ImageVariant {
  width: number;
  format: 'webp' | 'jpg';
}

const PROCESSING = /^imageMogr2\/thumbnail\/(\d{1,4})x(?:\/format\/(webp|jpg))?$/;
const WIDTHS = { min: 16, max: 2048 };
const PICTURE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);
const TYPE_OF = { webp: 'image/webp', jpg: 'image/jpeg' } as const;

/** The variant a query parameter asks for; null when it is no image processing, or a bad one. */
export function imageVariant(parameter: string): ImageVariant | 'invalid' | null {
  if (!parameter.startsWith('imageMogr2/')) return null;
  const match = PROCESSING.exec(parameter);
  const width = Number(match?.[1]);
  if (!match || width < WIDTHS.min || width > WIDTHS.max) return 'invalid';
  // Any width is answered at its step, so that one picture is never kept in more than a few sizes.
  return { width: pictureWidthStep(width), format: match[2] === 'webp' ? 'webp' : 'jpg' };
}

/** Variants being made, so that requests for one at once wait for one ffmpeg run. */
const making = new Map<string, Promise<void>>();

/** ffmpeg runs at once; more requests for new variants wait their turn. */
const RUNS_AT_ONCE = 4;
let running = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= RUNS_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  else running += 1;
  try {
    return await work();
  } finally {
    // A run that ends hands its turn to the next waiting one.
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  }
}

async function makeVariant(source: string, variant: ImageVariant, file: string, work: string) {
  await mkdir(path.dirname(file), { recursive: true });
  try {
    await runFfmpeg(
      [
        '-y',
        '-i',
        source,
        '-frames:v',
        '1',
        // Never wider than the picture itself.
        '-vf',
        `scale='min(${variant.width},iw)':-2`,
        ...(variant.format === 'webp'
          ? ['-c:v', 'libwebp', '-quality', '75', '-f', 'webp']
          : ['-q:v', '4', '-f', 'image2']),
        work,
      ],
      { timeoutMs: 20_000, memoryBytes: 512 * 1024 * 1024 },
    );
    await rename(work, file);
  } finally {
    await rm(work, { force: true });
  }
}

export async function getImage(
  context: RequestContext,
  variant: ImageVariant,
): Promise<FastifyReply> {
  const { scope, request, reply, bucket, target } = context;
  const { dataDir } = scope.opts;
  const info = objectInfo(dataDir, bucket.name, target.key);
  if (!info) return refuse(context, 404, 'NoSuchKey', 'The specified key does not exist.');
  if (!PICTURE_TYPES.has(info.contentType)) {
    return refuse(context, 400, 'InvalidImageFormat', 'The object is not a picture.');
  }
  const name = createHash('sha1')
    .update(`${target.key}\n${info.etag}\n${variant.width}`)
    .digest('hex');
  const file = path.join(imageCacheFolder(dataDir, bucket.name), `${name}.${variant.format}`);
  let size = await stat(file).then(
    (stats) => stats.size,
    () => null,
  );
  if (size === null) {
    let made = making.get(file);
    if (!made) {
      made = inTurn(() =>
        makeVariant(info.filePath, variant, file, temporaryPath(dataDir, bucket.name)),
      );
      making.set(file, made);
      void made.then(
        () => making.delete(file),
        () => making.delete(file),
      );
    }
    try {
      await made;
      size = (await stat(file)).size;
    } catch {
      return refuse(context, 400, 'InvalidImageFormat', 'The picture cannot be processed.');
    }
  }
  const etag = `"${name}"`;
  reply
    .header('content-type', TYPE_OF[variant.format])
    .header('etag', etag)
    .header('cache-control', 'public, max-age=31536000, immutable')
    .header('x-content-type-options', 'nosniff');
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();
  reply.header('content-length', String(size));
  if (request.method === 'HEAD') return reply.send();
  return reply.send(createReadStream(file));
}
