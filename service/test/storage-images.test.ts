/*
 * Checks that the storage serves a stored picture resized and converted according to its query,
 * and keeps the results on disk for later requests. Setup makes a 720 by 1280 JPEG with ffmpeg and
 * writes it, along with a text file, straight into the store without a signed upload. The tests
 * then fetch by key and query, measure the returned bytes, and look into the images folder. They
 * share that folder and run in order, so files made by one test count in the next.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { PICTURE_WIDTH_STEPS } from '@tavlo/contract';
import { imageSize } from 'image-size';

import { runFfmpeg } from '../src/media/ffmpeg.ts';
import { writeObjectFromFile } from '../src/storage/store.ts';
import { BUCKET, startStorageServer, type StorageServer } from './helpers/storageServer.ts';

let server: StorageServer;
let work: string;
const KEY = 'thumbnail/a1/c1-1700000000.jpg';

before(async () => {
  server = await startStorageServer();
  work = await mkdtemp(path.join(tmpdir(), 'tavlo-images-'));
  const picture = path.join(work, 'still.jpg');
  // A single frame of ffmpeg's built-in test pattern, so no picture file has to be kept with the
  // tests.
  await runFfmpeg(
    ['-y', '-f', 'lavfi', '-i', 'testsrc2=s=720x1280', '-frames:v', '1', '-update', '1', picture],
    { timeoutMs: 20_000 },
  );
  await writeObjectFromFile(server.dataDir, BUCKET.name, KEY, picture, { uid: 'seed' });
  const text = path.join(work, 'notes.txt');
  await writeFile(text, 'not a picture');
  // A valid object that is not a picture, for the refusal of a resize that is otherwise correct.
  await writeObjectFromFile(server.dataDir, BUCKET.name, 'notes/a.txt', text, { uid: 'seed' });
});
after(async () => {
  await server.close();
  await rm(work, { recursive: true, force: true });
});

/**
 * The query is appended as it stands, question mark included, because these instructions are not
 * name and value pairs.
 */
const get = (key: string, query = '', headers: Record<string, string> = {}) =>
  fetch(`${server.bucketUrl}${key}${query}`, { headers });

describe('pictures at the size asked for', () => {
  it('answers each width and format from the stored picture, never wider than it', async () => {
    const original = await get(KEY);
    const originalBytes = (await original.arrayBuffer()).byteLength;
    // Heights keep the 720 by 1280 ratio and come out even: 240 wide gives 426.7 and is served as
    // 426, 120 wide gives 213.3 and is served as 214. A width of 2000 stops at the stored 720.
    // Without a format the picture stays a JPEG.
    const cases = [
      {
        query: '?imageMogr2/thumbnail/240x/format/webp',
        type: 'image/webp',
        width: 240,
        height: 426,
      },
      { query: '?imageMogr2/thumbnail/120x', type: 'image/jpeg', width: 120, height: 214 },
      {
        query: '?imageMogr2/thumbnail/2000x/format/jpg',
        type: 'image/jpeg',
        width: 720,
        height: 1280,
      },
    ];
    for (const item of cases) {
      const answer = await get(KEY, item.query);
      assert.equal(answer.status, 200, item.query);
      assert.equal(answer.headers.get('content-type'), item.type, item.query);
      const bytes = new Uint8Array(await answer.arrayBuffer());
      assert.equal(Number(answer.headers.get('content-length')), bytes.byteLength, item.query);
      const size = imageSize(bytes);
      assert.deepEqual([size.width, size.height], [item.width, item.height], item.query);
      // The full-width answer is left out, as it has as many pixels as the original and need not
      // be smaller.
      if (item.width < 720) assert.ok(bytes.byteLength < originalBytes / 4, item.query);
    }
    // The stored picture itself is unchanged at its old address.
    assert.equal(original.headers.get('content-type'), 'image/jpeg');
    // Fetched again after the conversions, so it would show a resize that had overwritten the
    // source.
    assert.deepEqual(imageSize(new Uint8Array(await (await get(KEY)).arrayBuffer())).width, 720);
  });

  it('makes a size once, for requests at once and after, and revalidates it', async () => {
    const query = '?imageMogr2/thumbnail/320x/format/webp';
    // All four start before any has an answer, so none can simply find a finished file.
    const answers = await Promise.all(Array.from({ length: 4 }, () => get(KEY, query)));
    const bodies = await Promise.all(
      answers.map(async (answer) => Buffer.from(await answer.arrayBuffer())),
    );
    assert.ok(bodies.every((body) => body.equals(bodies[0] ?? Buffer.alloc(0))));
    const etag = answers[0]?.headers.get('etag') ?? '';
    assert.equal((await get(KEY, query, { 'if-none-match': etag })).status, 304);
    const folder = path.join(server.dataDir, 'storage', BUCKET.name, 'images');
    // One WebP file is from the 240 px case of the test before and one from this test, so the
    // count depends on that test having run first.
    assert.equal((await readdir(folder)).filter((name) => name.endsWith('.webp')).length, 2);
  });

  it('answers any width at its step, so that widths asked at once leave a few sizes', async () => {
    // A width goes up to the next step: 110 becomes 120, 130 becomes 240, 500 becomes 720. 1000
    // and 1500 are held at 720 by the size of the stored picture.
    const asked = [100, 110, 130, 140, 150, 160, 170, 180, 500, 1000, 1500];
    const answers = await Promise.all(
      asked.map((width) => get(KEY, `?imageMogr2/thumbnail/${width}x/format/webp`)),
    );
    const shown = await Promise.all(
      answers.map(async (answer) => imageSize(new Uint8Array(await answer.arrayBuffer())).width),
    );
    // Steps of 120, 240 and 720 and above; never wider than the stored 720 px picture.
    assert.deepEqual(shown, [120, 120, 240, 240, 240, 240, 240, 240, 720, 720, 720]);
    const folder = path.join(server.dataDir, 'storage', BUCKET.name, 'images');
    const kept = (await readdir(folder)).filter((name) => name.endsWith('.webp'));
    // Sizes left by the earlier tests are in the folder too, so this is an upper bound and not an
    // exact count.
    assert.ok(kept.length <= PICTURE_WIDTH_STEPS.length, kept.join(' '));
  });

  it('refuses bad sizes, objects that are not pictures and missing objects', async () => {
    // The first four fail on the instructions: a width of zero, one too large, another operation
    // and an unsupported format. The last two are well formed and fail on the object.
    const cases = [
      { key: KEY, query: '?imageMogr2/thumbnail/0x', status: 400, code: 'InvalidArgument' },
      { key: KEY, query: '?imageMogr2/thumbnail/9999x', status: 400, code: 'InvalidArgument' },
      { key: KEY, query: '?imageMogr2/rotate/90', status: 400, code: 'InvalidArgument' },
      {
        key: KEY,
        query: '?imageMogr2/thumbnail/120x/format/gif',
        status: 400,
        code: 'InvalidArgument',
      },
      {
        key: 'notes/a.txt',
        query: '?imageMogr2/thumbnail/120x',
        status: 400,
        code: 'InvalidImageFormat',
      },
      {
        key: 'thumbnail/none.jpg',
        query: '?imageMogr2/thumbnail/120x',
        status: 404,
        code: 'NoSuchKey',
      },
    ];
    for (const item of cases) {
      const answer = await get(item.key, item.query);
      assert.equal(answer.status, item.status, item.query);
      assert.match(await answer.text(), new RegExp(`<Code>${item.code}</Code>`), item.query);
    }
  });
});
