/*
 * Uploads one 200 MiB object to a storage server in the same process and samples memory while it
 * runs, to prove that neither side collects the body. The body comes from a generator that gives
 * the same bytes each time, so its MD5 can be worked out beforehand and compared with the returned
 * ETag.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { after, before, it } from 'node:test';

import { objectInfo } from '../src/storage/store.ts';
import { BUCKET, startStorageServer, type StorageServer } from './helpers/storageServer.ts';

const MIB = 1024 * 1024;
const TOTAL_MIB = 200;

let server: StorageServer;

before(async () => {
  // The cap has to lie above the 200 MiB sent, or the upload would be refused.
  server = await startStorageServer({ maxObjectBytes: 256 * MIB });
});
after(async () => {
  await server.close();
});

/** 200 MiB from one reused buffer, each mebibyte stamped with its number. */
function* body(): Generator<Buffer> {
  const chunk = Buffer.alloc(MIB, 0x5a);
  for (let i = 0; i < TOTAL_MIB; i += 1) {
    // The number makes each chunk different, so a lost, repeated or swapped chunk changes the MD5.
    chunk.writeUInt32BE(i, 0);
    // A copy, because the stream may still hold earlier chunks when the buffer is stamped again.
    yield Buffer.from(chunk);
  }
}

it('streams a 200 MiB upload to disk with flat memory', { timeout: 120_000 }, async () => {
  const key = 'video/large_1700000000.mp4';
  const credentials = await server.keys.issue({
    uid: 'u1',
    bucket: BUCKET.name,
    method: 'PUT',
    pathname: `/${key}`,
  });
  const expected = createHash('md5');
  // Done before the baseline is taken, so the memory used for hashing is not counted as growth.
  for (const chunk of body()) expected.update(chunk);
  const expectedEtag = `"${expected.digest('hex')}"`;

  // Present only when Node runs with --expose-gc; otherwise nothing happens and the baseline may
  // include garbage.
  global.gc?.();
  const baseline = process.memoryUsage();
  let peakRss = baseline.rss;
  let peakHeap = baseline.heapUsed;
  const sampler = setInterval(() => {
    const usage = process.memoryUsage();
    peakRss = Math.max(peakRss, usage.rss);
    peakHeap = Math.max(peakHeap, usage.heapUsed);
  }, 20);

  const url = new URL(server.bucketUrl + key);
  const { status, etag } = await new Promise<{ status: number; etag: string | undefined }>(
    (resolve, reject) => {
      const req = httpRequest(
        {
          host: url.hostname,
          port: url.port,
          method: 'PUT',
          path: url.pathname,
          headers: {
            Authorization: credentials.authorization,
            'x-cos-security-token': credentials.token,
            'Content-Type': 'octet-stream',
            'Content-Length': String(TOTAL_MIB * MIB),
          },
        },
        (res) => {
          // The end event does not fire until the response body has been consumed.
          res.resume();
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, etag: res.headers.etag?.toString() }),
          );
        },
      );
      req.on('error', reject);
      // pipeline waits whenever the request's buffer is full; writing without waiting would queue
      // the body in the client and spoil the measurement.
      pipeline(Readable.from(body()), req).catch(reject);
    },
  );
  clearInterval(sampler);

  assert.equal(status, 200);
  assert.equal(etag, expectedEtag);
  assert.equal(objectInfo(server.dataDir, BUCKET.name, key)?.size, TOTAL_MIB * MIB);
  const rssGrowth = (peakRss - baseline.rss) / MIB;
  const heapGrowth = (peakHeap - baseline.heapUsed) / MIB;
  // Client and server share this process; holding the body anywhere would add 200 MiB.
  assert.ok(rssGrowth < 80, `RSS grew by ${rssGrowth.toFixed(1)} MiB`);
  assert.ok(heapGrowth < 40, `heap grew by ${heapGrowth.toFixed(1)} MiB`);
});
