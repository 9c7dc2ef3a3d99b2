/*
 * Runs the COS Node SDK over HTTP against a started service and checks uploads, reads, refusals
 * and clock correction. `before` starts one shared service, one person and a temporary folder,
 * which the upload and refusal tests use and `after` removes. `clientFor` gets a temporary key for
 * one object and wraps it in an SDK client, `target` names the object for a call, and `sdkError`
 * turns an expected rejection into a value to assert on. The clock tests start a service of their
 * own for each shift. Stored objects outlive their test, and the range refusal reads one left by
 * the first upload case.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import COS from 'cos-nodejs-sdk-v5';

import { parseAuthorization } from '../src/storage/signing.ts';
import { call, person, startService, type Person, type Service } from './helpers.ts';

/**
 * The object-storage vendor's Node SDK against a freshly started service, configured as its users
 * configure it for a custom domain: every operation the storage serves, and COS's own errors for
 * the ones it does not.
 */

let service: Service;
/**
 * Filled in `before`, so these can be read inside tests and hooks but not while the `describe`
 * bodies register their cases.
 */
let user: Person;
let workDir: string;

before(async () => {
  service = await startService();
  user = await person(service, '兼容测试');
  workDir = await mkdtemp(path.join(tmpdir(), 'tavlo-sdk-'));
});
after(async () => {
  await service.close();
  await rm(workDir, { recursive: true, force: true });
});

// SDK bucket names carry an app id; with a fixed Domain only the address matters.
const SDK_BUCKET = 'tavlo-pro-1250000000';
const REGION = 'ap-guangzhou';

const md5Hex = (content: Buffer) => createHash('md5').update(content).digest('hex');

/**
 * Decides who computes the signature: with 'service' the same ready-made authorization goes out on
 * each request, with 'sdk' a new one is computed per request from the temporary secret.
 */
type Signer = 'service' | 'sdk';

/**
 * A client for one object, as a fresh SDK instance per object (the SDK caches credentials).
 * "service": it sends the `authorization` and `token` of activity/getToken as they are; "sdk": it
 * signs each request itself with the temporary key's secret, as with STS credentials.
 */
async function clientFor(
  key: string,
  signer: Signer,
  target: Service = service,
  options: { ownClock?: boolean } = {},
): Promise<COS> {
  let authorization: string;
  let token: string;
  if (signer === 'service') {
    // The pathname carries a leading slash and is encoded whole, slashes included: `/video/a.mp4`
    // travels as `%2Fvideo%2Fa.mp4`, so it stays one query value.
    const issued = await call<{ authorization: string; token: string }>(
      target,
      'GET',
      `/api/v2/activity/getToken?method=PUT&pathname=${encodeURIComponent(`/${key}`)}`,
      { token: user.token },
    );
    assert.equal(issued.status, 200, issued.text);
    ({ authorization, token } = issued.body);
  } else {
    // Takes the key straight from the service's key store, with no HTTP call and no `user.token`.
    // The clock tests rely on this, as they create no person on their shifted services.
    ({ authorization, token } = await target.ctx.keys.issue({
      uid: user.id,
      bucket: target.ctx.media.mediaBucket.name,
      method: 'PUT',
      pathname: `/${key}`,
    }));
  }
  // Both branches return only an authorization and a token, so the secret id is parsed out of the
  // authorization, and the lookup by that id supplies the secret key and the expiry used below.
  const secretId = parseAuthorization(authorization)?.secretId ?? '';
  const temporary = await target.ctx.keys.lookup(secretId);
  assert.ok(temporary);
  const origin = new URL(target.origin);
  // Domain takes host and path without a scheme, which goes in Protocol. The base path loses its
  // final slash because the SDK puts one before the key itself.
  return new COS({
    Domain: `${origin.host}${target.ctx.media.mediaBucket.basePath.replace(/\/$/, '')}`,
    Protocol: 'http:',
    // Times are in seconds: with `expiresAt` 1700000600, StartTime is 1700000000. The
    // Authorization field is present only for 'service'; given it, the SDK sends that string
    // instead of signing with the temporary id and secret.
    getAuthorization: (_request, callback) =>
      callback({
        TmpSecretId: signer === 'sdk' ? secretId : '',
        TmpSecretKey: signer === 'sdk' ? temporary.secretKey : '',
        SecurityToken: token,
        // 0: the SDK signs with its own clock rather than the key's start.
        StartTime: options.ownClock ? 0 : temporary.expiresAt - 600,
        ExpiredTime: temporary.expiresAt,
        ...(signer === 'service' ? { Authorization: authorization } : {}),
      }),
  });
}

/**
 * Inside `clientFor` this name is hidden by the parameter `target`, which is a Service there.
 */
function target(key: string) {
  return { Bucket: SDK_BUCKET, Region: REGION, Key: key };
}

interface SdkError {
  statusCode?: number;
  code?: string;
}

/**
 * `assert.fail` stands after the try block on purpose: inside it, its own AssertionError would be
 * caught and returned as if the SDK had rejected the call.
 */
async function sdkError(promise: Promise<unknown>): Promise<SdkError> {
  try {
    await promise;
  } catch (error) {
    return error as SdkError;
  }
  assert.fail('the SDK call succeeded');
}

describe('uploads through the SDK', () => {
  // Each entry is the test name, signer, key and content. The content is a function, so the 20 MB
  // buffer is made when its test runs and not while the cases are registered.
  const cases: [string, Signer, string, () => Buffer][] = [
    [
      '1 KB with the service-signed key',
      'service',
      'video/sdk_small_1700000000.mp4',
      () => randomBytes(1024),
    ],
    [
      '20 MB in one PUT with the service-signed key',
      'service',
      'video/sdk_large_1700000000.mp4',
      () => randomBytes(20 * 1024 * 1024),
    ],
    [
      'a key with spaces, signed by the SDK',
      'sdk',
      'picture/with space 1700000000.jpg',
      () => Buffer.from('spaces'),
    ],
    [
      'a Unicode key, signed by the SDK',
      'sdk',
      'picture/合影_1700000000.jpg',
      () => Buffer.from('unicode'),
    ],
    [
      "a key with !()*', signed by the SDK",
      'sdk',
      "picture/a!(b)*c'_1700000000.jpg",
      () => Buffer.from('marks'),
    ],
  ];
  for (const [name, signer, key, contentFor] of cases) {
    it(`stores ${name} with its Content-MD5, and reads it back whole and in ranges`, async () => {
      const content = contentFor();
      const cos = await clientFor(key, signer);
      const stored = await cos.putObject({
        ...target(key),
        Body: content,
        Headers: { 'Content-MD5': createHash('md5').update(content).digest('base64') },
      });
      // For an object stored in one PUT the ETag is the hex MD5 of its content, with the double
      // quotes as part of the value.
      assert.equal(stored.ETag, `"${md5Hex(content)}"`);

      const head = await cos.headObject(target(key));
      assert.equal(head.headers?.['content-length'], String(content.length));
      const whole = await cos.getObject(target(key));
      assert.equal(md5Hex(whole.Body), md5Hex(content));
      // Range ends are inclusive while `subarray` excludes its end: `bytes=2-5` is the four bytes
      // 2, 3, 4 and 5, hence `subarray(2, 6)`. The shortest content, 'marks', has five bytes, so
      // there the range runs past the end and is cut to three, as `subarray` cuts it too.
      const part = await cos.getObject({ ...target(key), Range: 'bytes=2-5' });
      assert.deepEqual(part.Body, content.subarray(2, 6));
      assert.equal(part.statusCode, 206);
    });
  }

  it('streams a file, keeping its metadata and signed extra headers', async () => {
    const key = 'video/sdk_stream_1700000000.mp4';
    const file = path.join(workDir, 'stream.mp4');
    const content = randomBytes(256 * 1024);
    await writeFile(file, content);
    const cos = await clientFor(key, 'sdk');
    // A stream does not tell its size, so ContentLength is passed along with it. No content type
    // is given, yet the head below must report `video/mp4`.
    await cos.putObject({
      ...target(key),
      Body: createReadStream(file),
      ContentLength: content.length,
      CacheControl: 'max-age=600',
      ContentDisposition: 'inline',
      Headers: { 'x-cos-meta-origin': 'camera' },
    });
    const head = await cos.headObject(target(key));
    assert.equal(head.headers?.['cache-control'], 'max-age=600');
    assert.equal(head.headers?.['content-disposition'], 'inline');
    assert.equal(head.headers?.['x-cos-meta-origin'], 'camera');
    assert.equal(head.headers?.['content-type'], 'video/mp4');
    assert.equal(head.ETag, `"${md5Hex(content)}"`);
  });

  it('uploads 20 MB through uploadFile, which switches to multipart', async () => {
    const key = 'video/sdk_multipart_1700000000.mp4';
    const file = path.join(workDir, 'multipart.mp4');
    const content = randomBytes(20 * 1024 * 1024);
    await writeFile(file, content);
    const cos = await clientFor(key, 'sdk');
    const done = await cos.uploadFile({ ...target(key), FilePath: file });
    // The suffix is the number of parts: 20 MB sent in 1 MB parts gives `-20`. Such an ETag is not
    // the MD5 of the content, so the object is read back and hashed below.
    assert.match(done.ETag, /^"[0-9a-f]{32}-20"$/);
    const whole = await cos.getObject(target(key));
    assert.equal(md5Hex(whole.Body), md5Hex(content));
    // Looks in the service's own records to check that a multipart upload is also credited to the
    // person the key was issued to.
    const stored = service.ctx.media.object(
      service.ctx.media.ref(service.ctx.media.mediaBucket, key),
    );
    assert.equal(stored?.uid, user.id);
  });
});

describe('what the SDK is refused', () => {
  it('reports a missing object and a range past the end as COS does', async () => {
    const cos = await clientFor('video/sdk_missing_1700000000.mp4', 'sdk');
    const missing = await sdkError(cos.getObject(target('video/sdk_missing_1700000000.mp4')));
    assert.equal(missing.statusCode, 404);
    assert.equal(missing.code, 'NoSuchKey');
    // Stored by the first upload case with 1024 bytes, so its last offset is 1023 and 5000 lies
    // past the end. This test fails if run without that case.
    const small = 'video/sdk_small_1700000000.mp4';
    const range = await sdkError(cos.getObject({ ...target(small), Range: 'bytes=5000-' }));
    assert.equal(range.statusCode, 416);
    assert.equal(range.code, 'InvalidRange');
  });

  it('answers a DELETE as unsupported, and the object stays', async () => {
    const key = 'video/sdk_delete_1700000000.mp4';
    const cos = await clientFor(key, 'sdk');
    await cos.putObject({ ...target(key), Body: Buffer.from('stays') });
    const refused = await sdkError(cos.deleteObject(target(key)));
    assert.equal(refused.statusCode, 405);
    assert.equal(refused.code, 'MethodNotAllowed');
    // A refused delete must leave the content readable, so the status code alone is not enough.
    assert.equal((await cos.getObject(target(key))).Body.toString(), 'stays');
  });

  it('answers listing as not implemented', async () => {
    const cos = await clientFor('video/sdk_list_1700000000.mp4', 'sdk');
    const refused = await sdkError(
      cos.getBucket({ Bucket: SDK_BUCKET, Region: REGION, Prefix: 'video/' }),
    );
    assert.equal(refused.statusCode, 501);
    assert.equal(refused.code, 'NotImplemented');
  });

  it("refuses a write outside the key's object, and a second write with the same key", async () => {
    const key = 'video/sdk_once_1700000000.mp4';
    const cos = await clientFor(key, 'service');
    // The refused write comes first, which also shows that it does not use up the key: the write
    // to the right object still succeeds after it.
    const elsewhere = await sdkError(
      cos.putObject({ ...target('video/sdk_other_1700000000.mp4'), Body: Buffer.from('x') }),
    );
    assert.equal(elsewhere.statusCode, 403);
    await cos.putObject({ ...target(key), Body: Buffer.from('first') });
    const again = await sdkError(cos.putObject({ ...target(key), Body: Buffer.from('second') }));
    assert.equal(again.statusCode, 403);
    assert.equal(again.code, 'AccessDenied');
  });
});

describe("the SDK's clock correction", () => {
  // The shift is added to the storage's clock, while the client keeps the real time. With 1200 the
  // storage is 20 minutes ahead, so the client is behind; -1200 is the reverse.
  const shifts: [string, number][] = [
    ['a client clock 20 minutes behind the storage', 1200],
    ['a client clock 20 minutes ahead of the storage', -1200],
  ];
  for (const [name, shiftSeconds] of shifts) {
    it(`uploads with ${name}`, async () => {
      const shifted = await startService({ now: () => Date.now() + shiftSeconds * 1000 });
      try {
        const key = 'video/sdk_clock_1700000000.mp4';
        // `ownClock` sends StartTime 0. With the key's start instead, the signature would follow
        // the storage's clock and no correction would be needed.
        const cos = await clientFor(key, 'sdk', shifted, { ownClock: true });
        // Signed with a clock far outside the storage's allowance, it only passes once corrected.
        await cos.putObject({ ...target(key), Body: Buffer.from('on time') });
        // A plain fetch without any signature, so the check does not depend on the SDK's clock.
        // The key is appended directly because the base path ends with a slash.
        const read = await fetch(
          `${shifted.origin}${shifted.ctx.media.mediaBucket.basePath}${key}`,
        );
        assert.equal(await read.text(), 'on time');
      } finally {
        await shifted.close();
      }
    });
  }
});
