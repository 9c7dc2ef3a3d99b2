/*
 * Exercises the storage routes over HTTP: signed uploads, refusals, the size cap, ranges, key
 * checks, browser access and objects written by the service itself. A typical test takes a fresh
 * key, has the server's key store issue credentials for it, sends a PUT and compares the answer
 * with what the store has recorded on disk. Most tests share one server with a 64 KiB cap and an
 * adjustable clock. They therefore have to leave its work folder empty and put the clock back.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { buildAuthorization, parseAuthorization } from '../src/storage/signing.ts';
import { objectInfo, writeObjectFromFile, objectUrl } from '../src/storage/store.ts';
import { BUCKET, startStorageServer, type StorageServer } from './helpers/storageServer.ts';

let server: StorageServer;
/**
 * Shared by the whole run, so no two fresh keys are equal and no test meets an object of another
 * owner by chance.
 */
let sequence = 0;

before(async () => {
  server = await startStorageServer({ maxObjectBytes: 64 * 1024 });
});
after(async () => {
  await server.close();
});

/**
 * The extension matters: the tests expect the served content type to follow from it, video/mp4 for
 * mp4 and image/jpeg for jpg.
 */
function freshKey(extension = 'mp4'): string {
  sequence += 1;
  return `video/clip${sequence}_1700000000.${extension}`;
}

/**
 * Issues a key for exactly one path and method. Refusal tests pass another uid or method to get
 * credentials that are valid in themselves but wrong for the request.
 */
function credentialsFor(key: string, uid = 'u1', method = 'PUT') {
  return server.keys.issue({ uid, bucket: BUCKET.name, method, pathname: `/${key}` });
}

/**
 * The content type has no slash and so is not a proper media type; the server has to accept it all
 * the same.
 */
function appHeaders(credentials: { authorization: string; token: string }): Record<string, string> {
  return {
    Authorization: credentials.authorization,
    'x-cos-security-token': credentials.token,
    'Content-Type': 'octet-stream',
  };
}

function put(key: string, headers: Record<string, string>, body: Uint8Array | string = 'content') {
  const payload = typeof body === 'string' ? body : new Uint8Array(body);
  return fetch(server.bucketUrl + key, { method: 'PUT', headers, body: payload });
}

function tmpFiles(): string[] {
  const dir = path.join(server.dataDir, 'storage', BUCKET.name, 'tmp');
  // The folder may not exist before the first upload, and that counts as empty.
  return existsSync(dir) ? readdirSync(dir) : [];
}

/**
 * Looks at the record on disk, the public address and the work folder. The last is shared by all
 * uploads, so this fails if another upload is still in progress.
 */
async function assertNothingStored(key: string): Promise<void> {
  assert.equal(objectInfo(server.dataDir, BUCKET.name, key), null);
  assert.equal((await fetch(server.bucketUrl + key)).status, 404);
  assert.deepEqual(tmpFiles(), []);
}

/** The temporary key's secret, to sign requests the way other clients do. */
async function secretOf(authorization: string): Promise<{ secretId: string; secretKey: string }> {
  const secretId = parseAuthorization(authorization)?.secretId ?? '';
  const key = await server.keys.lookup(secretId);
  // Stops here if the key has expired or was never stored, instead of signing with an undefined
  // secret.
  assert.ok(key);
  return { secretId, secretKey: key.secretKey };
}

/** A request with a raw target that no URL parser has normalised. */
function rawRequest(
  method: string,
  target: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; body: string }> {
  // Only host and port are taken from the URL. The target goes out as given, whereas fetch would
  // resolve a segment such as ../ before sending it.
  const url = new URL(server.bucketUrl);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: url.hostname, port: url.port, method, path: target, headers },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    // Without a body argument this just ends the request, as the GET calls need.
    req.end(body);
  });
}

describe('signed upload', () => {
  it('stores the body the app sends and serves it back', async () => {
    const key = freshKey();
    const body = Buffer.from('not really a video, but bytes all the same');
    const response = await put(key, appHeaders(await credentialsFor(key)), body);
    assert.equal(response.status, 200);
    // The ETag is the MD5 of the body in hexadecimal, with the double quotes as part of the value.
    const etag = `"${createHash('md5').update(body).digest('hex')}"`;
    assert.equal(response.headers.get('etag'), etag);

    const info = objectInfo(server.dataDir, BUCKET.name, key);
    // The owner comes from the temporary key; the upload request itself names no user.
    assert.equal(info?.uid, 'u1');
    assert.equal(info?.size, body.length);
    // Follows from the .mp4 extension, not from the content type that was sent.
    assert.equal(info?.contentType, 'video/mp4');

    const read = await fetch(server.bucketUrl + key);
    assert.equal(read.status, 200);
    assert.equal(read.headers.get('content-type'), 'video/mp4');
    assert.equal(read.headers.get('accept-ranges'), 'bytes');
    assert.equal(read.headers.get('etag'), etag);
    assert.deepEqual(Buffer.from(await read.arrayBuffer()), body);
    assert.deepEqual(tmpFiles(), []);
  });

  // Each entry builds its request inside the test, since credentials can be issued only once the
  // server runs. The query is optional and is appended to the address.
  const accepted: [
    string,
    (key: string) => Promise<{ headers: Record<string, string>; query?: string }>,
  ][] = [
    [
      'a JSON content type, stored raw',
      async (key) => ({
        headers: { ...appHeaders(await credentialsFor(key)), 'Content-Type': 'application/json' },
      }),
    ],
    [
      'no content type',
      async (key) => {
        const { authorization, token } = await credentialsFor(key);
        return { headers: { Authorization: authorization, 'x-cos-security-token': token } };
      },
    ],
    [
      'the token as a query parameter',
      async (key) => {
        // The token may contain characters with a meaning in a query, so it is percent-encoded
        // there, and the header that normally carries it is left out.
        const { authorization, token } = await credentialsFor(key);
        return {
          headers: { Authorization: authorization },
          query: `x-cos-security-token=${encodeURIComponent(token)}`,
        };
      },
    ],
    [
      'a signature over host and content type, as other SDKs sign',
      async (key) => {
        const credentials = await credentialsFor(key);
        const now = Math.floor(Date.now() / 1000);
        // Signs again with the key's own secret, this time covering two headers. The host must
        // include the port, exactly as fetch will send it, or the signature would not match.
        const authorization = buildAuthorization({
          ...(await secretOf(credentials.authorization)),
          method: 'PUT',
          pathname: `/${key}`,
          headers: { host: new URL(server.bucketUrl).host, 'content-type': 'image/jpeg' },
          keyTime: { start: now - 5, end: now + 60 },
        });
        return {
          headers: {
            Authorization: authorization,
            'x-cos-security-token': credentials.token,
            'Content-Type': 'image/jpeg',
          },
        };
      },
    ],
  ];
  for (const [name, requestFor] of accepted) {
    it(`accepts ${name}`, async () => {
      const key = freshKey('jpg');
      const { headers, query } = await requestFor(key);
      // The body is broken JSON on purpose: a server that parsed it because of an application/json
      // type would refuse it, while one that stores raw bytes does not notice.
      const response = await put(query ? `${key}?${query}` : key, headers, '{ not json');
      assert.equal(response.status, 200, await response.text());
      const read = await fetch(server.bucketUrl + key);
      // The key ends in .jpg, so the type is the same in all cases, even when the request declared
      // another or none.
      assert.equal(read.headers.get('content-type'), 'image/jpeg');
      assert.equal(await read.text(), '{ not json');
    });
  }
});

describe('refused uploads store nothing', () => {
  // Each row gives a name, a builder, the expected status and the expected COS error code. A
  // builder sets target only when the request goes to another path than the test's own key. For
  // the token of another key, both keys are issued for the same path, so the pairing of id and
  // token is the one thing wrong.
  const refusals: [
    string,
    (key: string) => Promise<{ target?: string; headers: Record<string, string> }>,
    number,
    string,
  ][] = [
    [
      'a path other than the signed one',
      async (key) => ({ target: freshKey(), headers: appHeaders(await credentialsFor(key)) }),
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'a key issued for another method',
      async (key) => ({ headers: appHeaders(await credentialsFor(key, 'u1', 'GET')) }),
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'the token of another key',
      async (key) => ({
        headers: {
          ...appHeaders(await credentialsFor(key)),
          'x-cos-security-token': (await credentialsFor(key)).token,
        },
      }),
      403,
      'InvalidAccessKeyId',
    ],
    [
      'no token',
      async (key) => ({ headers: { Authorization: (await credentialsFor(key)).authorization } }),
      403,
      'InvalidAccessKeyId',
    ],
    [
      'no Authorization',
      async (key) => ({ headers: { 'x-cos-security-token': (await credentialsFor(key)).token } }),
      403,
      'AccessDenied',
    ],
    [
      'a key id that was never issued',
      async (key) => {
        const headers = appHeaders(await credentialsFor(key));
        // Adding one letter to the id makes it unknown while the rest of the authorization stays
        // as issued, so the lookup fails before the signature can matter.
        return {
          headers: {
            ...headers,
            Authorization: headers.Authorization.replace(/q-ak=AKID/, 'q-ak=AKIDX'),
          },
        };
      },
      403,
      'InvalidAccessKeyId',
    ],
    [
      'a signed header that was changed',
      async (key) => {
        const credentials = await credentialsFor(key);
        const now = Math.floor(Date.now() / 1000);
        // The signature covers image/jpeg, but the request below sends text/html.
        const authorization = buildAuthorization({
          ...(await secretOf(credentials.authorization)),
          method: 'PUT',
          pathname: `/${key}`,
          headers: { 'content-type': 'image/jpeg' },
          keyTime: { start: now - 5, end: now + 60 },
        });
        return {
          headers: {
            Authorization: authorization,
            'x-cos-security-token': credentials.token,
            'Content-Type': 'text/html',
          },
        };
      },
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'a valid signature whose key time has passed',
      async (key) => {
        const credentials = await credentialsFor(key);
        const now = Math.floor(Date.now() / 1000);
        // This window closed a minute ago while the temporary key still has most of its 600 s, so
        // the refusal comes from the signature's own times.
        const authorization = buildAuthorization({
          ...(await secretOf(credentials.authorization)),
          method: 'PUT',
          pathname: `/${key}`,
          keyTime: { start: now - 120, end: now - 60 },
        });
        return {
          headers: { ...appHeaders(credentials), Authorization: authorization },
        };
      },
      403,
      'AccessDenied',
    ],
    [
      "another path signed with the key's own secret, outside the key's grant",
      async (key) => {
        const credentials = await credentialsFor(key);
        const other = freshKey();
        const now = Math.floor(Date.now() / 1000);
        // The signature is correct for the other path, so it passes that check, and the path the
        // key was issued for has to stop it. Hence AccessDenied here, where the first row gets
        // SignatureDoesNotMatch.
        const authorization = buildAuthorization({
          ...(await secretOf(credentials.authorization)),
          method: 'PUT',
          pathname: `/${other}`,
          keyTime: { start: now - 5, end: now + 60 },
        });
        return {
          target: other,
          headers: { ...appHeaders(credentials), Authorization: authorization },
        };
      },
      403,
      'AccessDenied',
    ],
    [
      'a Content-MD5 that does not match the body',
      async (key) => ({
        headers: {
          ...appHeaders(await credentialsFor(key)),
          'Content-MD5': createHash('md5').update('other').digest('base64'),
        },
      }),
      400,
      'BadDigest',
    ],
  ];
  for (const [name, requestFor, status, code] of refusals) {
    it(`refuses ${name}`, async () => {
      const key = freshKey();
      const { target, headers } = await requestFor(key);
      const response = await put(target ?? key, headers);
      assert.equal(response.status, status);
      assert.match(response.headers.get('content-type') ?? '', /application\/xml/);
      assert.match(await response.text(), new RegExp(`<Code>${code}</Code>`));
      // Both paths are checked when they differ: nothing may appear at the path that was signed or
      // at the one that was requested.
      await assertNothingStored(key);
      if (target) await assertNothingStored(target);
    });
  }

  it('refuses a key whose time is up', async () => {
    const key = freshKey();
    const credentials = await credentialsFor(key);
    const secretId = parseAuthorization(credentials.authorization)?.secretId ?? '';
    // One second past the default lifetime of 600 s.
    server.advance(601);
    try {
      const response = await put(key, appHeaders(credentials));
      assert.equal(response.status, 403);
      assert.match(await response.text(), /Request has expired/);
      // Has to be asked while the clock is still ahead, before the finally block turns it back.
      assert.equal(await server.keys.lookup(secretId), undefined);
    } finally {
      // The server and its clock serve the later tests too, so the time is put back even if an
      // assertion failed.
      server.advance(-601);
    }
    await assertNothingStored(key);
  });

  it("refuses to overwrite another user's object and keeps it", async () => {
    const key = freshKey();
    assert.equal(
      (await put(key, appHeaders(await credentialsFor(key, 'owner')), 'first')).status,
      200,
    );
    // The second user holds a genuine key for the same path, so signature and token are in order
    // and only the owner of the stored object stands in the way.
    const response = await put(key, appHeaders(await credentialsFor(key, 'intruder')), 'second');
    assert.equal(response.status, 403);
    assert.equal(await (await fetch(server.bucketUrl + key)).text(), 'first');
    assert.equal(objectInfo(server.dataDir, BUCKET.name, key)?.uid, 'owner');
    // The owner may replace it.
    assert.equal(
      (await put(key, appHeaders(await credentialsFor(key, 'owner')), 'third')).status,
      200,
    );
    assert.equal(await (await fetch(server.bucketUrl + key)).text(), 'third');
  });
});

describe('an upload that started before another finished', () => {
  it("cannot replace the other user's object", async () => {
    const key = freshKey();
    const url = new URL(server.bucketUrl + key);
    // Declares 8 bytes but first sends the 4 of slow; the server must keep the request open until
    // the 4 of less arrive.
    const slow = httpRequest({
      host: url.hostname,
      port: url.port,
      method: 'PUT',
      path: url.pathname,
      headers: { ...appHeaders(await credentialsFor(key, 'slow')), 'Content-Length': '8' },
    });
    // The listeners are attached before anything is written, so an early answer or error cannot be
    // missed.
    const slowAnswer = new Promise<{ status: number; body: string }>((resolve, reject) => {
      slow.on('response', (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      });
      slow.on('error', reject);
    });
    slow.write('slow');
    // The slow upload has passed every check and waits for the rest of its body.
    for (let i = 0; i < 40 && tmpFiles().length === 0; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    assert.equal(tmpFiles().length, 1);
    // Runs from start to end while the slow request is open, so the path gains an owner after the
    // slow one was let in.
    assert.equal(
      (await put(key, appHeaders(await credentialsFor(key, 'fast')), 'fast')).status,
      200,
    );
    slow.end('less');
    const answer = await slowAnswer;
    // A check at the start of the request is not enough for this: the owner has to be checked
    // again when the body is complete, just before the object is put in place.
    assert.equal(answer.status, 403);
    assert.match(answer.body, /<Code>AccessDenied<\/Code>/);
    assert.equal(await (await fetch(server.bucketUrl + key)).text(), 'fast');
    assert.equal(objectInfo(server.dataDir, BUCKET.name, key)?.uid, 'fast');
    assert.deepEqual(tmpFiles(), []);
  });
});

describe('size cap', () => {
  it('answers 413 to a declared length over the cap', async () => {
    const key = freshKey();
    // 65,537 bytes, one over the cap. fetch knows the size of the body and declares it, so the
    // server can refuse by the header alone.
    const response = await put(
      key,
      appHeaders(await credentialsFor(key)),
      Buffer.alloc(64 * 1024 + 1),
    );
    assert.equal(response.status, 413);
    assert.match(await response.text(), /<Code>EntityTooLarge<\/Code>/);
    await assertNothingStored(key);
  });

  it('accepts exactly the cap', async () => {
    const key = freshKey();
    const response = await put(
      key,
      appHeaders(await credentialsFor(key)),
      Buffer.alloc(64 * 1024, 7),
    );
    // Together with the test before, this fixes the limit as inclusive: 65,536 bytes pass and one
    // more does not.
    assert.equal(response.status, 200);
    assert.equal(objectInfo(server.dataDir, BUCKET.name, key)?.size, 64 * 1024);
  });

  it('stops a chunked body once it passes the cap', async () => {
    const key = freshKey();
    const url = new URL(server.bucketUrl + key);
    const headers = appHeaders(await credentialsFor(key));
    // Never rejects: a 413 and a closed connection are both valid ends, and whichever comes first
    // settles the promise.
    const outcome = await new Promise<number | string>((resolve) => {
      // No Content-Length: Node sends the body chunked, so only counting can stop it.
      const req = httpRequest(
        {
          host: url.hostname,
          port: url.port,
          method: 'PUT',
          path: url.pathname,
          headers,
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      // The connection closes without reading the rest; a client may see that first.
      req.on('error', () => resolve('closed'));
      // Up to 200 pieces of 16 KiB make 3,200 KiB, fifty times the cap. The count lives outside
      // pump, so sending resumes where it stopped.
      let sent = 0;
      const pump = () => {
        while (sent < 200) {
          sent += 1;
          // A false result means the buffer is full. Waiting for drain keeps the client in step
          // with the server, so the refusal arrives before everything has been queued.
          if (!req.write(Buffer.alloc(16 * 1024, sent))) {
            req.once('drain', pump);
            return;
          }
        }
        req.end();
      };
      pump();
    });
    assert.ok(outcome === 413 || outcome === 'closed', `got ${outcome}`);
    await assertNothingStored(key);
  });

  it('drops the partial file of an upload the client abandons', async () => {
    const key = freshKey();
    const url = new URL(server.bucketUrl + key);
    const credentials = await credentialsFor(key);
    await new Promise<void>((resolve) => {
      // 60 KiB is within the cap, so the size gives the server no reason to refuse; only the lost
      // connection can end this upload.
      const req = httpRequest({
        host: url.hostname,
        port: url.port,
        method: 'PUT',
        path: url.pathname,
        headers: { ...appHeaders(credentials), 'Content-Length': String(60 * 1024) },
      });
      req.on('error', () => resolve());
      // Sends 20 of the 60 KiB and waits 50 ms before breaking off, which gives the server time to
      // start its work file.
      req.write(Buffer.alloc(20 * 1024), () => setTimeout(() => req.destroy(), 50));
      // Both error and close may fire; the second call to resolve has no effect.
      req.on('close', () => resolve());
    });
    // Give the server a moment to notice the closed socket.
    for (let i = 0; i < 20 && tmpFiles().length > 0; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    await assertNothingStored(key);
  });
});

describe('ranges', () => {
  const key = 'picture/range_1700000000.png';
  // 36 bytes whose positions are easy to read: digits at 0 to 9, a at 10, u at 30 and z at 35.
  const content = Buffer.from('0123456789abcdefghijklmnopqrstuvwxyz');

  // Runs after the hook at the top of the file, so the server is up. The range tests then read
  // this one object without changing it.
  before(async () => {
    assert.equal((await put(key, appHeaders(await credentialsFor(key)), content)).status, 200);
  });

  // Both ends of a range are included. An open range runs to byte 35, a suffix of 4 starts at 36 -
  // 4 = 32, and an end or suffix beyond the object is cut to fit. A start at 36 or later, or a
  // suffix of zero, selects nothing and gives 416 with the total size. A reversed range or a list
  // of ranges is ignored, and the whole object is served with 200.
  const cases: [string, string | undefined, number, string | null, string][] = [
    ['the first ten bytes', 'bytes=0-9', 206, 'bytes 0-9/36', '0123456789'],
    ['an open range', 'bytes=30-', 206, 'bytes 30-35/36', 'uvwxyz'],
    ['a suffix', 'bytes=-4', 206, 'bytes 32-35/36', 'wxyz'],
    ['a suffix longer than the object', 'bytes=-100', 206, 'bytes 0-35/36', content.toString()],
    ['an end past the object', 'bytes=34-99', 206, 'bytes 34-35/36', 'yz'],
    ['a start past the object', 'bytes=36-40', 416, 'bytes */36', ''],
    ['an open range at the end', 'bytes=36-', 416, 'bytes */36', ''],
    ['an open range past the end', 'bytes=99-', 416, 'bytes */36', ''],
    ['a zero suffix', 'bytes=-0', 416, 'bytes */36', ''],
    ['a reversed range, ignored', 'bytes=9-3', 200, null, content.toString()],
    ['several ranges, ignored', 'bytes=0-1,4-5', 200, null, content.toString()],
    ['no range', undefined, 200, null, content.toString()],
  ];
  for (const [name, range, status, contentRange, body] of cases) {
    it(`serves ${name}`, async () => {
      const response = await fetch(server.bucketUrl + key, {
        headers: range === undefined ? {} : { Range: range },
      });
      assert.equal(response.status, status);
      assert.equal(response.headers.get('content-range'), contentRange);
      const text = await response.text();
      // A 416 answer may carry an error body, so the empty text in those rows is not compared.
      if (status !== 416) {
        assert.equal(text, body);
        assert.equal(response.headers.get('content-type'), 'image/png');
        // The length is that of the part served, not of the whole object.
        assert.equal(response.headers.get('content-length'), String(Buffer.byteLength(body)));
      }
    });
  }

  it('answers HEAD with the length and no body', async () => {
    const response = await fetch(server.bucketUrl + key, { method: 'HEAD' });
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-length'), '36');
    assert.equal(await response.text(), '');
  });

  it('answers 304 to a matching If-None-Match', async () => {
    const etag = (await fetch(server.bucketUrl + key, { method: 'HEAD' })).headers.get('etag');
    // The ETag goes back exactly as received, quotes included.
    const response = await fetch(server.bucketUrl + key, {
      headers: { 'If-None-Match': etag ?? '' },
    });
    assert.equal(response.status, 304);
  });

  it('answers 404 with a NoSuchKey body for a missing object', async () => {
    const response = await fetch(`${server.bucketUrl}picture/none.png`);
    assert.equal(response.status, 404);
    assert.match(await response.text(), /<Code>NoSuchKey<\/Code>/);
  });
});

describe('keys stay inside the bucket', () => {
  // Keys are written as they appear in the request line, so some hide a slash, a backslash or a
  // NUL byte behind percent-encoding.
  const targets: [string, string][] = [
    ['a parent segment', '../escape.mp4'],
    ['an encoded parent segment', 'video/..%2F..%2F..%2Fescape.mp4'],
    ['an absolute path', '%2Fetc%2Fescape.mp4'],
    ['a NUL byte', 'video/a%00.mp4'],
    ['a backslash', 'video%5C..%5Cescape.mp4'],
    ['an empty segment', 'video//a.mp4'],
    ['a dot segment', 'video/./a.mp4'],
  ];
  for (const [name, rawKey] of targets) {
    it(`refuses ${name}`, async () => {
      let decoded: string;
      try {
        // The key is issued for the decoded path, the form in which the server would see it. The
        // credentials thus fit the request, and a 400 must come from the check of the key rather
        // than from the signature.
        decoded = decodeURIComponent(rawKey);
      } catch {
        decoded = rawKey;
      }
      const credentials = await server.keys.issue({
        uid: 'u1',
        bucket: BUCKET.name,
        method: 'PUT',
        pathname: `/${decoded}`,
      });
      const target = `${BUCKET.basePath}${rawKey}`;
      const upload = await rawRequest('PUT', target, appHeaders(credentials), 'escape');
      assert.equal(upload.status, 400);
      assert.match(upload.body, /<Code>InvalidURI<\/Code>/);
      // Reads need no credentials, so the same check has to stand in front of them as well.
      assert.equal((await rawRequest('GET', target, {})).status, 400);
      // These are the places where the climbing keys would end up if they were joined to the
      // bucket's folder: ../escape.mp4 next to the bucket, and the one with three parent segments
      // in the data folder.
      assert.equal(existsSync(path.join(server.dataDir, 'storage', 'escape.mp4')), false);
      assert.equal(existsSync(path.join(server.dataDir, 'escape.mp4')), false);
      assert.deepEqual(tmpFiles(), []);
    });
  }
});

describe('malformed targets', () => {
  it('refuses bad percent-encoding before any handler runs', async () => {
    const credentials = await credentialsFor('video/x.mp4');
    // The first two escapes begin a three-byte UTF-8 character, and the third breaks off after one
    // hexadecimal digit, so the path cannot be decoded.
    const target = `${BUCKET.basePath}video/%E0%A4%A.mp4`;
    // The credentials belong to another path and would earn a 403 if they were looked at; the 400
    // shows that decoding fails first.
    assert.equal((await rawRequest('PUT', target, appHeaders(credentials), 'x')).status, 400);
    assert.deepEqual(tmpFiles(), []);
  });
});

describe('browser access', () => {
  // The headers the browser SDK sends with a PUT, metadata included.
  const requested = 'authorization,cache-control,content-type,x-cos-meta-note,x-cos-security-token';

  // Addresses are functions because neither server has started when this table is built, and
  // guarded is declared further down.
  const cases: [string, () => string][] = [
    ['a storage of its own', () => server.bucketUrl],
    ['a server whose CORS plugin allows other origins only', () => guarded.bucketUrl],
  ];
  let guarded: StorageServer;
  before(async () => {
    // This server's general CORS setting admits one origin, and the page in the tests is on
    // another. The storage routes must therefore give their own answer instead of leaving it to
    // the plugin.
    guarded = await startStorageServer({ corsOrigins: ['http://localhost:8081'] });
  });
  after(async () => {
    await guarded.close();
  });

  for (const [name, bucketUrl] of cases) {
    it(`answers the preflight of a page on any origin, on ${name}`, async () => {
      // A browser sends a preflight without credentials and before the object exists, so the
      // answer may depend on neither.
      const response = await fetch(bucketUrl() + freshKey(), {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://127.0.0.1:5999',
          'Access-Control-Request-Method': 'PUT',
          'Access-Control-Request-Headers': requested,
        },
      });
      assert.equal(response.status, 204);
      assert.equal(response.headers.get('access-control-allow-origin'), '*');
      assert.match(response.headers.get('access-control-allow-methods') ?? '', /PUT/);
      assert.match(response.headers.get('access-control-allow-methods') ?? '', /POST/);
      // The requested names come back word for word. A bare asterisk would not do, as browsers do
      // not count Authorization as covered by it.
      assert.equal(response.headers.get('access-control-allow-headers'), requested);
    });
  }

  it("lets a page read the COS headers of its upload and of the object's metadata", async () => {
    const key = freshKey();
    const stored = await put(key, {
      ...appHeaders(await credentialsFor(key)),
      'x-cos-meta-note': 'kept',
      Origin: 'http://127.0.0.1:5999',
    });
    assert.equal(stored.status, 200);
    assert.equal(stored.headers.get('access-control-allow-origin'), '*');
    const exposed = (stored.headers.get('access-control-expose-headers') ?? '').toLowerCase();
    // A page's script can read neither header on a cross-origin answer unless it is listed here.
    // Names are compared in lower case because header names ignore case.
    for (const header of ['etag', 'x-cos-request-id']) assert.ok(exposed.includes(header), header);

    const read = await fetch(server.bucketUrl + key, {
      method: 'HEAD',
      headers: { Origin: 'http://127.0.0.1:5999' },
    });
    assert.equal(read.headers.get('x-cos-meta-note'), 'kept');
    // The metadata header is present either way, but the page could not read it without its name
    // in this list.
    assert.match(read.headers.get('access-control-expose-headers') ?? '', /x-cos-meta-note/);
  });
});

describe('stored objects for the service', () => {
  // A function, because the data folder is not known until the server has started.
  const source = () => path.join(server.dataDir, 'source.bin');

  it('writes a local file as an object of a given user, readable at its address', async () => {
    await writeFile(source(), 'seeded bytes');
    // The space tests the address: it must become %20 while the slash between folder and name
    // stays as it is.
    const key = 'picture/avatar one.jpg';
    const info = await writeObjectFromFile(server.dataDir, BUCKET.name, key, source(), {
      uid: 'seed',
    });
    assert.equal(info.uid, 'seed');
    assert.equal(info.contentType, 'image/jpeg');
    // 'seeded bytes' is 12 characters of one byte each.
    assert.equal(objectInfo(server.dataDir, BUCKET.name, key)?.size, 12);
    const address = objectUrl(server.bucketUrl, key);
    assert.equal(address, `${server.bucketUrl}picture/avatar%20one.jpg`);
    assert.equal(await (await fetch(address)).text(), 'seeded bytes');
  });

  it('refuses keys outside the bucket when writing or looking up', async () => {
    // The message is matched so that some other failure, such as an unreadable source file, does
    // not pass for a refused key.
    await assert.rejects(
      writeObjectFromFile(server.dataDir, BUCKET.name, '../x.jpg', source(), {
        uid: 'seed',
      }),
      /invalid object key/,
    );
    // Looking up a bad key gives null, the same as for an absent object, where writing one
    // rejects.
    assert.equal(objectInfo(server.dataDir, BUCKET.name, '../x.jpg'), null);
  });
});
