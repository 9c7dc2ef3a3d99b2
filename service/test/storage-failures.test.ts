/*
 * Drives a running service over raw connections to see how it answers when a storage write fails,
 * a multipart list is too large or a request cannot be read. Raw connections let the tests send
 * malformed requests and observe whether the connection is kept or closed afterwards. All tests
 * share one service and one bucket, set up before the first test. Tests that break a storage
 * folder therefore repair it in a finally block, and uploads use a fresh key each.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Bucket } from '../src/buckets.ts';
import { buildAuthorization, parseAuthorization } from '../src/storage/signing.ts';
import { objectInfo } from '../src/storage/store.ts';
import { startService, type Service } from './helpers.ts';
import { RawConnection, requestHead, type RawAnswer } from './helpers/rawHttp.ts';

// A hang is the fault some of these tests look for: it fails the test instead of the run.
const HANG = { timeout: 20_000 };

let service: Service;
/**
 * Set only once the service has started, so code that runs while the tests are being declared
 * cannot read it. That is why the router cases below hold their targets as functions.
 */
let bucket: Bucket;
let sequence = 0;
const open: RawConnection[] = [];

before(async () => {
  service = await startService();
  bucket = service.ctx.media.buckets[0];
});
after(async () => {
  // Connections go first, since a server that is closing may wait for those still open, for
  // example after a failed test.
  for (const connection of open) connection.destroy();
  await service.close();
});

async function connect(): Promise<RawConnection> {
  const connection = await RawConnection.open(service.origin);
  open.push(connection);
  return connection;
}

/**
 * The counter keeps tests from meeting each other's objects: the first call gives
 * video/failure1_1700000000.mp4.
 */
function freshKey(): string {
  sequence += 1;
  return `video/failure${sequence}_1700000000.mp4`;
}

/**
 * Mirrors the layout on disk, so the tests can break the meta and tmp folders directly.
 */
function bucketFolder(...parts: string[]): string {
  return path.join(service.settings.dataDir, 'storage', bucket.name, ...parts);
}

/** A fresh upload key for `key`, signing requests of any method as the SDKs sign them. */
async function signer(key: string) {
  const credentials = await service.ctx.keys.issue({
    uid: 'f'.repeat(24),
    bucket: bucket.name,
    method: 'PUT',
    pathname: `/${key}`,
  });
  const secretId = parseAuthorization(credentials.authorization)?.secretId ?? '';
  const secretKey = (await service.ctx.keys.lookup(secretId))?.secretKey ?? '';
  // Signs anew for each request, because method and query are part of the signature. The key is
  // issued for PUT, yet the multipart tests sign POST requests with it too.
  return (method: string, query: Record<string, string> = {}) => {
    // In seconds. The window opens 5 s in the past, so a small difference in rounding cannot make
    // the signature too early.
    const now = Math.floor(Date.now() / 1000);
    return {
      authorization: buildAuthorization({
        secretId,
        secretKey,
        method,
        pathname: `/${key}`,
        query,
        keyTime: { start: now - 5, end: now + 60 },
      }),
      'x-cos-security-token': credentials.token,
    };
  };
}

function assertCosError(answer: RawAnswer | null, status: number, code: string): void {
  // A connection that ends without an answer gives null, which fails here with a clear message
  // instead of a type error below.
  assert.ok(answer, 'answered');
  assert.equal(answer.status, status);
  assert.match(answer.headers['content-type'] ?? '', /^application\/xml/);
  // Allows white space between the two tags, so the layout of the XML does not matter.
  assert.match(answer.body, new RegExp(`<Error>\\s*<Code>${code}</Code>`));
}

/** The connection still serves: a read of a missing object is answered on it. */
async function assertStillServes(connection: RawConnection): Promise<void> {
  void connection.write(requestHead('GET', `${bucket.basePath}video/none.mp4`, {}));
  assertCosError(await connection.answer(), 404, 'NoSuchKey');
}

describe('a storage write that fails', () => {
  it(
    'after its whole body arrived is answered in COS XML, on a connection that still serves',
    HANG,
    async () => {
      const key = freshKey();
      // The object's record folder cannot be made: the write fails once the body is stored.
      mkdirSync(bucketFolder('meta'), { recursive: true });
      // The target is relative to the link's own folder, so the link points to itself and no path
      // through it resolves. The key starts with video/, so its record would go there. symlinkSync
      // throws if the name already exists, so no record folder for video/ may have been made
      // earlier.
      symlinkSync('video', bucketFolder('meta', 'video'));
      try {
        const connection = await connect();
        const body = Buffer.alloc(10, 7);
        void connection.write(
          requestHead('PUT', bucket.basePath + key, {
            ...(await signer(key))('PUT'),
            'content-length': 10,
          }),
        );
        void connection.write(body);
        assertCosError(await connection.answer(), 500, 'InternalError');
        // The body was read to its end, so the next request starts at a clean boundary and the
        // connection can go on.
        await assertStillServes(connection);
        assert.equal(objectInfo(service.settings.dataDir, bucket.name, key), null);
        assert.deepEqual(readdirSync(bucketFolder('tmp')), [], 'no temporary file is left');
      } finally {
        // Runs after a failed assertion too; a link left behind would break later writes under
        // video/.
        rmSync(bucketFolder('meta', 'video'));
      }
    },
  );

  it(
    'before its body was read is answered in COS XML, and the connection is closed',
    HANG,
    async () => {
      const key = freshKey();
      // A file where the work folder belongs: the body cannot be received at all.
      rmSync(bucketFolder('tmp'), { recursive: true, force: true });
      writeFileSync(bucketFolder('tmp'), '');
      try {
        const connection = await connect();
        const length = 100 * 1024;
        void connection.write(
          requestHead('PUT', bucket.basePath + key, {
            ...(await signer(key))('PUT'),
            'content-length': length,
          }),
        );
        // Not awaited: the service may answer and close before it has taken all 102,400 bytes.
        void connection.write(Buffer.alloc(length, 7));
        const answer = await connection.answer();
        assertCosError(answer, 500, 'InternalError');
        // The unread body is still on the wire and would be taken for the next request, so this
        // connection cannot be reused.
        assert.equal(answer?.headers.connection, 'close');
        await connection.closed();
      } finally {
        rmSync(bucketFolder('tmp'), { force: true });
      }
      await assertStillServes(await connect());
    },
  );
});

describe('a CompleteMultipartUpload body over 2 MB', () => {
  // Each function turns the body into its framing headers and the bytes to send. The chunked form
  // is one chunk, its length in hexadecimal and a line break before the body, followed by the
  // zero-length chunk that ends it.
  const framings: [string, (body: Buffer) => [Record<string, string | number>, Buffer]][] = [
    ['with its length declared', (body) => [{ 'content-length': body.length }, body]],
    [
      'sent in chunks',
      (body) => [
        { 'transfer-encoding': 'chunked' },
        Buffer.concat([
          Buffer.from(`${body.length.toString(16)}\r\n`),
          body,
          Buffer.from('\r\n0\r\n\r\n'),
        ]),
      ],
    ],
  ];
  for (const [framing, frame] of framings) {
    it(`${framing} is refused and the connection closed`, HANG, async () => {
      const key = freshKey();
      const signed = await signer(key);
      const connection = await connect();
      void connection.write(
        requestHead('POST', `${bucket.basePath}${key}?uploads`, {
          ...signed('POST', { uploads: '' }),
          'content-length': 0,
        }),
      );
      // The upload is really initiated, so the second request names a known upload and its body is
      // the only thing left to refuse.
      const initiated = await connection.answer();
      assert.equal(initiated?.status, 200);
      const uploadId = /<UploadId>([0-9a-f]+)<\/UploadId>/.exec(initiated?.body ?? '')?.[1] ?? '';
      const part = '<Part><PartNumber>1</PartNumber><ETag>"0"</ETag></Part>';
      // One part is 55 characters. 2,097,152 / 55 rounds up to 38,131, and 10 more make 38,141
      // parts or 2,097,755 bytes, just over 2 MB even without the outer tags.
      const list = Buffer.from(
        `<CompleteMultipartUpload>${part.repeat(Math.ceil((2 * 1024 * 1024) / part.length) + 10)}</CompleteMultipartUpload>`,
      );
      const [headers, bytes] = frame(list);
      void connection.write(
        requestHead('POST', `${bucket.basePath}${key}?uploadId=${uploadId}`, {
          ...signed('POST', { uploadId }),
          ...headers,
        }),
      );
      void connection.write(bytes);
      assertCosError(await connection.answer(), 400, 'MalformedXML');
      await connection.closed();
      await assertStillServes(await connect());
    });
  }
});

describe('requests the router cannot read', () => {
  // The value alone is 17,408 bytes, past a 16 KB limit whatever the other headers add.
  const longHeader = { 'x-filler': 'x'.repeat(17 * 1024) };
  // The last column is json for the API, whose errors are JSON, or the code expected in the XML
  // error of the storage.
  const cases: [string, () => string, Record<string, string>, number, 'json' | string][] = [
    ['a bad percent-encoding in an API path', () => '/api/v2/user/%zz/info', {}, 400, 'json'],
    [
      'a bad percent-encoding in an object path',
      () => `${bucket.basePath}%zz.mp4`,
      {},
      400,
      'InvalidURI',
    ],
    ['headers over 16 KB to the API', () => '/api/v2/user/profile', longHeader, 431, 'json'],
    [
      'headers over 16 KB to the storage',
      () => `${bucket.basePath}video/a.mp4`,
      longHeader,
      431,
      'RequestHeaderSectionTooLarge',
    ],
  ];
  for (const [what, target, headers, status, shape] of cases) {
    it(`answers ${what} in the surface's own shape`, HANG, async () => {
      const connection = await connect();
      void connection.write(requestHead('GET', target(), headers));
      const answer = await connection.answer();
      if (shape !== 'json') return assertCosError(answer, status, shape);
      assert.ok(answer);
      assert.equal(answer.status, status);
      const body = JSON.parse(answer.body) as Record<string, unknown>;
      // The message must be the only field, so no error code or internal detail reaches the
      // client.
      assert.deepEqual(Object.keys(body), ['message']);
      assert.equal(typeof body.message, 'string');
      // No Latin letter is allowed, so an English error text passed on from a parser would fail
      // here.
      assert.doesNotMatch(String(body.message), /[A-Za-z]/, 'the app shows the text as it is');
    });
  }
});
