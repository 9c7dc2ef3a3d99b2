/*
 * Exercises the storage server's COS interface over HTTP: single PUTs, metadata, signature times,
 * temporary keys and multipart uploads. A test takes an object key from freshKey and a temporary
 * key from credentialsFor, then sends either appPut, which uses the issued authorization as it
 * stands, or signed, which signs any method and query with the key's secret. Outcomes are checked
 * in the answers, by reading the object back, and in places on disk. One storage server with an
 * adjustable clock is shared by all suites but the last, which starts a whole service, so
 * leftovers and clock changes can reach later tests.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { buildAuthorization, parseAuthorization } from '../src/storage/signing.ts';
import { objectInfo } from '../src/storage/store.ts';
import { call, person, startService } from './helpers.ts';
import { BUCKET, startStorageServer, type StorageServer } from './helpers/storageServer.ts';

/** COS operations beyond a single PUT, signed with the temporary key's own secret as SDKs sign. */

const MULTIPART_TTL_SECONDS = 120;
/**
 * Assigned in the before hook, so it may be read inside tests and helpers but not while a describe
 * body builds its tables.
 */
let server: StorageServer;
/**
 * Never reset, so no two tests write to the same object key.
 */
let sequence = 0;

before(async () => {
  // The cap is small enough for two short parts to pass it: 40 KiB and 30 KiB together exceed 64
  // KiB.
  server = await startStorageServer({
    maxObjectBytes: 64 * 1024,
    multipartTtlSeconds: MULTIPART_TTL_SECONDS,
  });
});
after(async () => {
  await server.close();
});

/**
 * The first call gives `video/cos1_1700000000.mp4`. The metadata tests expect `video/mp4` for such
 * a key when the declared type isn't usable.
 */
function freshKey(extension = 'mp4'): string {
  sequence += 1;
  return `video/cos${sequence}_1700000000.${extension}`;
}

/**
 * Holds both ways to authorize: the ready-made authorization for the one PUT, and the id and
 * secret for signing other requests.
 */
interface Credentials {
  authorization: string;
  token: string;
  secretId: string;
  secretKey: string;
}

/**
 * Issues a new temporary key on each call, even for the same object and user. Tests use this to
 * get a second, independent key for one object.
 */
async function credentialsFor(key: string, uid = 'u1'): Promise<Credentials> {
  const issued = await server.keys.issue({
    uid,
    bucket: BUCKET.name,
    method: 'PUT',
    pathname: `/${key}`,
  });
  // The id is read out of the issued authorization, and the secret is then looked up under it in
  // the server's own key store.
  const secretId = parseAuthorization(issued.authorization)?.secretId ?? '';
  const secretKey = (await server.keys.lookup(secretId))?.secretKey ?? '';
  return { ...issued, secretId, secretKey };
}

interface Signed {
  method: string;
  /** Object key; "" for the bucket itself. */
  key: string;
  /**
   * Goes into both the signature and the URL. An empty value stands for a bare flag such as
   * `?uploads`.
   */
  query?: Record<string, string>;
  /**
   * Sent with the request but not handed to buildAuthorization, so they are not signed here.
   */
  headers?: Record<string, string>;
  body?: string;
  /** Seconds added to the signing time. */
  shift?: number;
}

/** A request signed over its method, path and every query parameter. */
function signed(credentials: Credentials, request: Signed): Promise<Response> {
  // Signing is separate from sending so that cutOffPart can use the same signature with a raw HTTP
  // request.
  const { url, headers } = signedRequest(credentials, request);
  return fetch(url, { method: request.method, headers, body: request.body });
}

function signedRequest(
  credentials: Credentials,
  request: Signed,
): { url: string; headers: Record<string, string> } {
  // Uses the server's clock, not the machine's, so the signing time is measured against the same
  // clock the server reports.
  const now = server.keys.nowSeconds() + (request.shift ?? 0);
  const query = request.query ?? {};
  // The window runs from one second before the signing time to 300 seconds after it. A shift moves
  // both ends: -400 makes it end 100 seconds ago, and 120 makes it start 119 seconds ahead.
  const authorization = buildAuthorization({
    secretId: credentials.secretId,
    secretKey: credentials.secretKey,
    method: request.method,
    pathname: `/${request.key}`,
    query,
    keyTime: { start: now - 1, end: now + 300 },
  });
  // URLSearchParams writes an empty value as `uploads=`; the replacement drops that sign, so
  // `uploads=&prefix=a` becomes `uploads&prefix=a`. An equals sign inside a value is
  // percent-encoded and stays untouched.
  const search = new URLSearchParams(query).toString().replace(/=(?=&|$)/g, '');
  return {
    url: `${server.bucketUrl}${request.key}${search ? `?${search}` : ''}`,
    headers: {
      Authorization: authorization,
      'x-cos-security-token': credentials.token,
      ...request.headers,
    },
  };
}

/**
 * Sends the issued authorization unchanged, so it fits only the object the key was issued for. The
 * extra headers are spread last and can replace the default Content-Type.
 */
function appPut(key: string, credentials: Credentials, body: string, headers = {}) {
  return fetch(server.bucketUrl + key, {
    method: 'PUT',
    headers: {
      Authorization: credentials.authorization,
      'x-cos-security-token': credentials.token,
      'Content-Type': 'octet-stream',
      ...headers,
    },
    body,
  });
}

/**
 * Also asserts that the error is XML. It consumes the body, so a caller that needs the full text
 * must read that itself instead.
 */
async function errorCode(response: Response): Promise<string> {
  assert.match(response.headers.get('content-type') ?? '', /application\/xml/);
  return /<Code>([^<]*)<\/Code>/.exec(await response.text())?.[1] ?? '';
}

/**
 * Lists the uploads still on disk, one folder per upload id. A folder that doesn't exist yet
 * counts as no uploads.
 */
function uploadFolders(): string[] {
  const dir = path.join(server.dataDir, 'storage', BUCKET.name, 'tmp', 'uploads');
  return existsSync(dir) ? readdirSync(dir) : [];
}

describe('operations the storage does not support', () => {
  // Requests are built by functions because the object key exists only once the test runs. Each
  // row ends with the expected status and error code.
  const cases: [string, (key: string) => Signed, number, string][] = [
    [
      'listing the bucket',
      () => ({ method: 'GET', key: '', query: { prefix: 'video/' } }),
      501,
      'NotImplemented',
    ],
    ['deleting an object', (key) => ({ method: 'DELETE', key }), 405, 'MethodNotAllowed'],
    [
      'reading an ACL',
      (key) => ({ method: 'GET', key, query: { acl: '' } }),
      501,
      'NotImplemented',
    ],
    [
      'tagging an object',
      (key) => ({ method: 'PUT', key, query: { tagging: '' } }),
      501,
      'NotImplemented',
    ],
    [
      'copying an object',
      (key) => ({ method: 'PUT', key, headers: { 'x-cos-copy-source': 'elsewhere/a.mp4' } }),
      501,
      'NotImplemented',
    ],
    ['a form upload', (key) => ({ method: 'POST', key }), 501, 'NotImplemented'],
    ['creating a bucket', () => ({ method: 'PUT', key: '' }), 501, 'NotImplemented'],
    ['PATCH', (key) => ({ method: 'PATCH', key, body: 'x' }), 405, 'MethodNotAllowed'],
  ];
  for (const [name, requestFor, status, code] of cases) {
    it(`answers ${name} with ${code} in COS's XML and changes nothing`, async () => {
      const key = freshKey();
      const credentials = await credentialsFor(key);
      // Stores an object first, so the last assertion can show that the refused operation left it
      // alone.
      assert.equal((await appPut(key, credentials, 'kept')).status, 200);
      // A second temporary key signs this request, because the stored PUT has used up the first
      // and a 403 for that could hide the expected answer.
      const response = await signed(await credentialsFor(key), requestFor(key));
      assert.equal(response.status, status);
      assert.equal(await errorCode(response), code);
      assert.equal(await (await fetch(server.bucketUrl + key)).text(), 'kept');
    });
  }
});

describe('the bucket path without its closing slash', () => {
  it('is the bucket, answered in XML like the rest', async () => {
    // bucketUrl ends with a slash, which slice removes. The request carries no signature.
    const listing = await fetch(`${server.bucketUrl.slice(0, -1)}?prefix=video%2F`);
    assert.equal(listing.status, 501);
    assert.equal(await errorCode(listing), 'NotImplemented');
  });
});

describe('metadata', () => {
  it('keeps Cache-Control, Content-Disposition and x-cos-meta-* and answers them on GET and HEAD', async () => {
    const key = freshKey();
    const headers = {
      'Cache-Control': 'max-age=86400',
      'Content-Disposition': 'attachment; filename="clip.mp4"',
      'x-cos-meta-origin': 'camera',
    };
    assert.equal((await appPut(key, await credentialsFor(key), 'clip', headers)).status, 200);
    for (const method of ['GET', 'HEAD']) {
      const read = await fetch(server.bucketUrl + key, { method });
      assert.equal(read.headers.get('cache-control'), 'max-age=86400');
      assert.equal(read.headers.get('content-disposition'), 'attachment; filename="clip.mp4"');
      assert.equal(read.headers.get('x-cos-meta-origin'), 'camera');
      // The upload declared appPut's `octet-stream`, yet the object is served as video.
      assert.equal(read.headers.get('content-type'), 'video/mp4');
    }
  });

  // Each row pairs a declared type with the one served. Only the real media type survives, cut
  // down from `video/webm; codecs=vp9` to `video/webm`; the others give way to the type that suits
  // the key's `.mp4` ending.
  const types: [string, string, string][] = [
    ["the app's own 'octet-stream'", 'octet-stream', 'video/mp4'],
    ['a generic binary type', 'application/octet-stream', 'video/mp4'],
    ['a page', 'text/html', 'video/mp4'],
    ['a script-carrying picture', 'image/svg+xml', 'video/mp4'],
    ['a real media type, parameters dropped', 'video/webm; codecs=vp9', 'video/webm'],
  ];
  for (const [name, declared, served] of types) {
    it(`serves ${name} as ${served}`, async () => {
      const key = freshKey();
      const put = await appPut(key, await credentialsFor(key), 'clip', {
        'Content-Type': declared,
      });
      assert.equal(put.status, 200);
      assert.equal((await fetch(server.bucketUrl + key)).headers.get('content-type'), served);
    });
  }

  it('refuses user metadata over 2 KB', async () => {
    const key = freshKey();
    // The value alone is 2100 characters, more than the 2048 bytes of 2 KB.
    const response = await appPut(key, await credentialsFor(key), 'clip', {
      'x-cos-meta-big': 'x'.repeat(2100),
    });
    assert.equal(response.status, 400);
    assert.equal(await errorCode(response), 'MetadataTooLarge');
    // Asks the store directly, so the test proves that nothing was recorded, not just that the
    // request was refused.
    assert.equal(objectInfo(server.dataDir, BUCKET.name, key), null);
  });
});

describe('time errors', () => {
  // The number after the name is the shift in seconds that signedRequest adds to the signing time.
  const cases: [string, number, number, string, string][] = [
    ['a signature that has ended', -400, 403, 'AccessDenied', 'Request has expired'],
    [
      'a signature starting beyond the allowed skew',
      120,
      403,
      'RequestTimeTooSkewed',
      "The difference between the request time and the server's time is too large.",
    ],
  ];
  for (const [name, shift, status, code, message] of cases) {
    it(`answers ${name} with ${code} and the storage's Date`, async () => {
      const key = freshKey();
      const response = await signed(await credentialsFor(key), {
        method: 'PUT',
        key,
        body: 'x',
        shift,
      });
      assert.equal(response.status, status);
      // The body can be read only once, so code and message are both checked in this text instead
      // of through errorCode.
      const text = await response.text();
      assert.match(text, new RegExp(`<Code>${code}</Code>`));
      // The XML escapes the apostrophe. A string pattern replaces the first match only, which is
      // enough for the single one in `server's`.
      assert.ok(text.includes(`<Message>${message.replace("'", '&#39;')}</Message>`), text);
      const date = Date.parse(response.headers.get('date') ?? '');
      // A Date header counts whole seconds, so one second of difference is allowed. A missing
      // header parses to NaN and fails the comparison.
      assert.ok(Math.abs(date - server.keys.nowSeconds() * 1000) <= 1000);
    });
  }

  it('accepts a signature that starts within the allowed skew', async () => {
    const key = freshKey();
    // The window starts 49 seconds ahead, against 119 in the refused case above.
    const response = await signed(await credentialsFor(key), {
      method: 'PUT',
      key,
      body: 'x',
      shift: 50,
    });
    assert.equal(response.status, 200, await response.text());
  });
});

describe('one write per temporary key', () => {
  it('refuses a replay of a stored PUT', async () => {
    const key = freshKey();
    const credentials = await credentialsFor(key);
    assert.equal((await appPut(key, credentials, 'first')).status, 200);
    // Same key and same authorization with a different body, so the read below shows which of the
    // two was kept.
    const replay = await appPut(key, credentials, 'second');
    assert.equal(replay.status, 403);
    assert.equal(await errorCode(replay), 'AccessDenied');
    assert.equal(await (await fetch(server.bucketUrl + key)).text(), 'first');
  });

  it('lets a key try again after its upload failed', async () => {
    const key = freshKey();
    const credentials = await credentialsFor(key);
    // The digest of another text, in base64 as Content-MD5 requires, makes the upload fail after
    // its signature was accepted.
    const wrongDigest = createHash('md5').update('other').digest('base64');
    const failed = await appPut(key, credentials, 'body', { 'Content-MD5': wrongDigest });
    assert.equal(failed.status, 400);
    // Only a stored object uses up the key, so the same authorization works once the digest no
    // longer contradicts the body.
    assert.equal((await appPut(key, credentials, 'body')).status, 200);
  });
});

/** Initiates a multipart upload; answers its id. */
async function initiate(key: string, credentials: Credentials, headers = {}): Promise<string> {
  // Signs a POST with a key that was issued for a PUT of the same object; the storage accepts it
  // for multipart steps too.
  const response = await signed(credentials, {
    method: 'POST',
    key,
    query: { uploads: '' },
    headers,
  });
  // Read before the status check so that a failure shows the server's XML.
  const text = await response.text();
  assert.equal(response.status, 200, text);
  const uploadId = /<UploadId>([^<]+)<\/UploadId>/.exec(text)?.[1];
  assert.ok(uploadId);
  return uploadId;
}

async function uploadPart(
  key: string,
  credentials: Credentials,
  uploadId: string,
  partNumber: number,
  body: string,
): Promise<Response> {
  // Returns the answer unchecked, since several tests expect a part to be refused. Part number and
  // upload id are covered by the signature.
  return signed(credentials, {
    method: 'PUT',
    key,
    query: { partNumber: String(partNumber), uploadId },
    body,
  });
}

/** A part whose connection breaks after `sent` of its declared `length` bytes. */
async function cutOffPart(
  key: string,
  credentials: Credentials,
  uploadId: string,
  partNumber: number,
  length: number,
  sent: string,
): Promise<void> {
  const { url, headers } = signedRequest(credentials, {
    method: 'PUT',
    key,
    query: { partNumber: String(partNumber), uploadId },
  });
  // Uses http.request because the declared length must be larger than what is sent, which fetch
  // doesn't allow.
  const request = http.request(url, {
    method: 'PUT',
    headers: { ...headers, 'Content-Length': String(length) },
  });
  // Destroying the request can raise an error event, which would be thrown if nothing listened for
  // it.
  request.on('error', () => undefined);
  // Waits until the bytes have been written out before cutting the connection; otherwise the part
  // might break off before any of it was sent.
  await new Promise<void>((resolve) => request.write(sent, () => resolve()));
  // Returns without waiting for the server to notice the cut, so the caller must expect the part
  // to be busy for a moment.
  request.destroy();
}

/**
 * Keeps the order it is given, which lets a test send a wrongly ordered list. The quotes that
 * belong to an ETag are escaped, so `"ab"` is sent as `&quot;ab&quot;`.
 */
function completeBody(parts: [number, string][]): string {
  const items = parts
    .map(
      ([number, etag]) =>
        `<Part><PartNumber>${number}</PartNumber><ETag>${etag.replace(/"/g, '&quot;')}</ETag></Part>`,
    )
    .join('');
  return `<CompleteMultipartUpload>${items}</CompleteMultipartUpload>`;
}

/**
 * Takes the body as plain text so that a test can also send something that isn't XML.
 */
function complete(key: string, credentials: Credentials, uploadId: string, body: string) {
  return signed(credentials, {
    method: 'POST',
    key,
    query: { uploadId },
    headers: { 'Content-Type': 'application/xml' },
    body,
  });
}

describe('multipart upload', () => {
  it('stores the parts as one object at complete, with the metadata of the initiation', async () => {
    const key = freshKey();
    const credentials = await credentialsFor(key);
    const uploadId = await initiate(key, credentials, { 'x-cos-meta-origin': 'camera' });
    const etags: [number, string][] = [];
    // Parts arrive out of order; a part sent again replaces the earlier one.
    for (const [number, body] of [
      [2, 'BBBB'],
      [1, 'stale'],
      [1, 'AAAA'],
      [3, 'CC'],
    ] as const) {
      const part = await uploadPart(key, credentials, uploadId, number, body);
      assert.equal(part.status, 200, await part.text());
      // A part's ETag is the MD5 of its bytes in hex, with the quotes included.
      const etag = `"${createHash('md5').update(body).digest('hex')}"`;
      assert.equal(part.headers.get('etag'), etag);
      // A part sent again must replace its entry. After the loop the list holds 2, 1 and 3, with
      // the ETag of `AAAA` and not of `stale` for part 1.
      const at = etags.findIndex(([n]) => n === number);
      if (at === -1) etags.push([number, etag]);
      else etags[at] = [number, etag];
    }
    // Until completion the parts are not visible as an object.
    assert.equal((await fetch(server.bucketUrl + key)).status, 404);

    const listed = await signed(credentials, { method: 'GET', key, query: { uploadId } });
    const listing = await listed.text();
    assert.equal(listed.status, 200, listing);
    assert.deepEqual(
      [...listing.matchAll(/<PartNumber>(\d+)<\/PartNumber>/g)].map((m) => m[1]),
      ['1', '2', '3'],
    );

    // The parts were collected in order of arrival, and a completion must list them in ascending
    // order or it is refused with InvalidPartOrder.
    etags.sort(([a], [b]) => a - b);
    const done = await complete(key, credentials, uploadId, completeBody(etags));
    const doneText = await done.text();
    assert.equal(done.status, 200, doneText);
    const read = await fetch(server.bucketUrl + key);
    assert.equal(await read.text(), 'AAAABBBBCC');
    assert.equal(read.headers.get('x-cos-meta-origin'), 'camera');
    // The suffix is the number of parts, which tells this ETag from the plain MD5 of a single
    // part.
    assert.match(read.headers.get('etag') ?? '', /^"[0-9a-f]{32}-3"$/);
    // The answer writes the quotes as `&#34;`. The fallback text makes a missing ETag fail instead
    // of matching.
    assert.ok(doneText.includes(read.headers.get('etag')?.replace(/"/g, '&#34;') ?? 'no etag'));
    assert.equal(objectInfo(server.dataDir, BUCKET.name, key)?.uid, 'u1');
    // Compares the whole folder, so it holds only while no earlier test leaves an upload open.
    assert.deepEqual(uploadFolders(), []);

    // The key is used up: no new upload, no single PUT.
    const again = await signed(credentials, { method: 'POST', key, query: { uploads: '' } });
    assert.equal(again.status, 403);
    assert.equal((await appPut(key, credentials, 'other')).status, 403);
  });

  // Each function receives the ETags of two stored parts and builds a faulty list from them: an
  // extra part 3, a wrong ETag for part 2, the two swapped, or no XML.
  const refusedCompletions: [string, (etags: [number, string][]) => string, string][] = [
    ['a part that was never sent', (etags) => completeBody([...etags, [3, '"00"']]), 'InvalidPart'],
    [
      'a wrong ETag',
      (etags) =>
        completeBody([
          [1, etags[0][1]],
          [2, '"0123"'],
        ]),
      'InvalidPart',
    ],
    ['parts out of order', (etags) => completeBody([etags[1], etags[0]]), 'InvalidPartOrder'],
    ['no list at all', () => 'not xml', 'MalformedXML'],
  ];
  for (const [name, bodyFor, code] of refusedCompletions) {
    it(`refuses to complete with ${name}, storing nothing and keeping the parts`, async () => {
      const key = freshKey();
      const credentials = await credentialsFor(key);
      const uploadId = await initiate(key, credentials);
      const etags: [number, string][] = [];
      for (const number of [1, 2]) {
        const part = await uploadPart(key, credentials, uploadId, number, `part ${number}`);
        etags.push([number, part.headers.get('etag') ?? '']);
      }
      const refused = await complete(key, credentials, uploadId, bodyFor(etags));
      assert.equal(refused.status, 400);
      assert.equal(await errorCode(refused), code);
      assert.equal((await fetch(server.bucketUrl + key)).status, 404);
      // Completing the same upload with the right list proves that the refusal cost neither the
      // parts nor the upload.
      const done = await complete(key, credentials, uploadId, completeBody(etags));
      assert.equal(done.status, 200);
      assert.equal(await (await fetch(server.bucketUrl + key)).text(), 'part 1part 2');
    });
  }

  it('aborts: the parts go, the object never appears, and the key may start again', async () => {
    const key = freshKey();
    const credentials = await credentialsFor(key);
    const uploadId = await initiate(key, credentials);
    assert.equal((await uploadPart(key, credentials, uploadId, 1, 'part')).status, 200);
    // DELETE with an upload id aborts that upload; without one it is refused as deleting an
    // object.
    const aborted = await signed(credentials, { method: 'DELETE', key, query: { uploadId } });
    assert.equal(aborted.status, 204);
    // Expects an empty folder, so this test too depends on earlier ones finishing their uploads.
    assert.deepEqual(uploadFolders(), []);
    const late = await uploadPart(key, credentials, uploadId, 2, 'late');
    assert.equal(late.status, 404);
    assert.equal(await errorCode(late), 'NoSuchUpload');
    assert.equal((await fetch(server.bucketUrl + key)).status, 404);
    // initiate asserts the 200 itself. This upload stays open, which is why later tests look for
    // their own id instead of an empty folder.
    await initiate(key, credentials);
  });

  it('keeps one key to its own upload, object and bucket', async () => {
    const key = freshKey();
    const credentials = await credentialsFor(key);
    const uploadId = await initiate(key, credentials);
    // A second upload with the same key, and another key's parts, are refused.
    const second = await signed(credentials, { method: 'POST', key, query: { uploads: '' } });
    assert.equal(second.status, 403);
    // Same object and same user but a new temporary key: an upload belongs to the key that started
    // it, not to the user.
    const other = await credentialsFor(key);
    const foreign = await uploadPart(key, other, uploadId, 1, 'foreign');
    assert.equal(foreign.status, 403);
    const otherKey = freshKey();
    // The signature is valid for this path, so the refusal comes from the object the key was
    // issued for.
    const elsewhere = await signed(credentials, {
      method: 'POST',
      key: otherKey,
      query: { uploads: '' },
    });
    assert.equal(elsewhere.status, 403);

    // The bucket-wide list of uploads shows the key its own upload only.
    const listed = await signed(credentials, {
      method: 'GET',
      key: '',
      query: { uploads: '', prefix: key },
    });
    const listing = await listed.text();
    assert.equal(listed.status, 200, listing);
    // Compares the full list of ids, so an upload of another key would fail the test. The earlier
    // abort test has left one open.
    assert.deepEqual(
      [...listing.matchAll(/<UploadId>([^<]+)<\/UploadId>/g)].map((m) => m[1]),
      [uploadId],
    );
    // An empty prefix would reach beyond the key's own object, so the listing is refused instead
    // of being narrowed.
    const unrelated = await signed(credentials, {
      method: 'GET',
      key: '',
      query: { uploads: '', prefix: '' },
    });
    assert.equal(unrelated.status, 403);
  });

  it('refuses parts beyond the object size cap', async () => {
    const key = freshKey();
    const credentials = await credentialsFor(key);
    const uploadId = await initiate(key, credentials);
    assert.equal(
      (await uploadPart(key, credentials, uploadId, 1, 'x'.repeat(40 * 1024))).status,
      200,
    );
    // This part would fit by itself; 40 KiB and 30 KiB make 70 KiB, so the cap applies to the sum
    // of the parts.
    const over = await uploadPart(key, credentials, uploadId, 2, 'y'.repeat(30 * 1024));
    assert.equal(over.status, 413);
    assert.equal(await errorCode(over), 'EntityTooLarge');
  });

  it('cannot replace an object another user stored while the parts were arriving', async () => {
    const key = freshKey();
    const credentials = await credentialsFor(key, 'slow');
    const uploadId = await initiate(key, credentials);
    const part = await uploadPart(key, credentials, uploadId, 1, 'slow');
    // Another user's single PUT takes the object key while the multipart upload is still open.
    assert.equal((await appPut(key, await credentialsFor(key, 'fast'), 'fast')).status, 200);
    const done = await complete(
      key,
      credentials,
      uploadId,
      completeBody([[1, part.headers.get('etag') ?? '']]),
    );
    assert.equal(done.status, 403);
    assert.equal(await errorCode(done), 'AccessDenied');
    assert.equal(await (await fetch(server.bucketUrl + key)).text(), 'fast');
    // The refused object took the part with it: it is not offered again as stored.
    const again = await complete(
      key,
      credentials,
      uploadId,
      completeBody([[1, part.headers.get('etag') ?? '']]),
    );
    // InvalidPart and not NoSuchUpload: the upload is still known, but its part is gone.
    assert.equal(again.status, 400);
    assert.equal(await errorCode(again), 'InvalidPart');
  });

  /** Parts sent in this order; the completion lists `listed`; the object is their last sends. */
  const layouts: [string, [number, string][], number[]][] = [
    [
      'equal parts and a shorter last one',
      [
        [1, 'AAAA'],
        [2, 'BBBB'],
        [3, 'CC'],
      ],
      [1, 2, 3],
    ],
    [
      'the last part first',
      [
        [3, 'CC'],
        [1, 'AAAA'],
        [2, 'BBBB'],
      ],
      [1, 2, 3],
    ],
    [
      'a stored part sent again',
      [
        [1, 'AAAA'],
        [2, 'xxxx'],
        [3, 'C'],
        [2, 'BBBB'],
      ],
      [1, 2, 3],
    ],
    [
      'a part longer than the first',
      [
        [1, 'AAAA'],
        [2, 'BBBBBB'],
        [3, 'CC'],
      ],
      [1, 2, 3],
    ],
    [
      'a shorter part in the middle',
      [
        [1, 'AAAA'],
        [2, 'BB'],
        [3, 'CCCC'],
      ],
      [1, 2, 3],
    ],
    [
      'a last part as long as the rest',
      [
        [2, 'BBBB'],
        [1, 'AAAA'],
      ],
      [1, 2],
    ],
    [
      'fewer parts listed than stored',
      [
        [1, 'AAAA'],
        [2, 'BBBB'],
        [3, 'CCCC'],
      ],
      [1, 2],
    ],
    [
      'a gap in the listed parts',
      [
        [1, 'AAAA'],
        [2, 'BBBB'],
        [3, 'CCCC'],
      ],
      [1, 3],
    ],
  ];
  for (const [name, sends, listed] of layouts) {
    it(`joins the parts right with ${name}`, async () => {
      const key = freshKey();
      const credentials = await credentialsFor(key);
      const uploadId = await initiate(key, credentials);
      // Keeps the last body sent for each number. In the resend case part 2 changes from `xxxx` to
      // `BBBB`, so the object must read `AAAABBBBC`.
      const last = new Map<number, string>();
      for (const [number, body] of sends) {
        assert.equal((await uploadPart(key, credentials, uploadId, number, body)).status, 200);
        last.set(number, body);
      }
      // Computed from the body, not taken from the answers, so the list always names the latest
      // version of a part.
      const etag = (body: string) => `"${createHash('md5').update(body).digest('hex')}"`;
      const done = await complete(
        key,
        credentials,
        uploadId,
        completeBody(listed.map((number) => [number, etag(last.get(number) ?? '')])),
      );
      assert.equal(done.status, 200, await done.text());
      // Only listed parts count: with 1 and 3 listed of three stored, the object is `AAAACCCC`,
      // with no hole where part 2 was.
      const expected = listed.map((number) => last.get(number)).join('');
      assert.equal(await (await fetch(server.bucketUrl + key)).text(), expected);
      // Looks for this upload alone, because earlier tests leave others open.
      assert.equal(uploadFolders().includes(uploadId), false);
    });
  }

  it('makes the object of equal parts without copying them', async () => {
    const key = freshKey();
    const credentials = await credentialsFor(key);
    const uploadId = await initiate(key, credentials);
    const etags: [number, string][] = [];
    for (const [number, body] of [
      [1, 'AAAA'],
      [2, 'BBBB'],
      [3, 'C'],
    ] as const) {
      const part = await uploadPart(key, credentials, uploadId, number, body);
      etags.push([number, part.headers.get('etag') ?? '']);
    }
    // The upload's folder holds its parts together in one file named `data`.
    const dataFile = path.join(
      server.dataDir,
      'storage',
      BUCKET.name,
      'tmp',
      'uploads',
      uploadId,
      'data',
    );
    // The inode has to be read before completion, while the file is still at this path. A rename
    // or hard link keeps the number, while writing a copy beside it would give a new one.
    const { ino } = statSync(dataFile);
    assert.equal((await complete(key, credentials, uploadId, completeBody(etags))).status, 200);
    const stored = objectInfo(server.dataDir, BUCKET.name, key);
    // Two parts of 4 bytes and one of 1 byte make 9.
    assert.equal(stored?.size, 9);
    assert.equal(statSync(stored.filePath).ino, ino, 'the parts’ file became the object');
  });

  it('takes a part cut off on its way again, in its place', async () => {
    const key = freshKey();
    const credentials = await credentialsFor(key);
    const uploadId = await initiate(key, credentials);
    const first = await uploadPart(key, credentials, uploadId, 1, 'AAAA');
    // Announces 4 bytes for part 2 but sends only 2.
    await cutOffPart(key, credentials, uploadId, 2, 4, 'BB');
    const second = await uploadPart(key, credentials, uploadId, 2, 'BBBB');
    assert.equal(second.status, 200);
    const third = await uploadPart(key, credentials, uploadId, 3, 'CC');
    // Array positions start at 0 and part numbers at 1.
    const list = completeBody(
      [first, second, third].map((part, index) => [index + 1, part.headers.get('etag') ?? '']),
    );
    // Busy until the storage has noticed the cut and let the part's place go.
    let done: Response;
    // A 409 means that the broken part still holds its place, so the same completion is sent again
    // until the answer is anything else.
    do done = await complete(key, credentials, uploadId, list);
    while (done.status === 409);
    assert.equal(done.status, 200, await done.text());
    assert.equal(await (await fetch(server.bucketUrl + key)).text(), 'AAAABBBBCC');
  });

  it('drops uploads abandoned past the time limit, with their parts', async () => {
    const key = freshKey();
    const credentials = await credentialsFor(key);
    const uploadId = await initiate(key, credentials);
    assert.equal((await uploadPart(key, credentials, uploadId, 1, 'part')).status, 200);
    assert.ok(uploadFolders().includes(uploadId));
    // Moves the server's clock 121 seconds on, one past the limit of 120.
    server.advance(MULTIPART_TTL_SECONDS + 1);
    try {
      // Any initiation sweeps; a fresh key, since the first one's time is up.
      const next = freshKey();
      await initiate(next, await credentialsFor(next));
      assert.equal(uploadFolders().includes(uploadId), false);
    } finally {
      // The server is shared, so its clock must go back even when an assertion fails, or later
      // tests would run with the wrong time.
      server.advance(-(MULTIPART_TTL_SECONDS + 1));
    }
    // Sent after the clock is back, so the 404 comes from the swept upload and not from a key that
    // ran out.
    const late = await uploadPart(key, credentials, uploadId, 2, 'late');
    assert.equal(late.status, 404);
  });
});

describe("the service's upload keys", () => {
  it('are good for one PUT in the bucket of the base path they were issued under', async () => {
    const service = await startService();
    try {
      const user = await person(service, '上传者');
      // The order matters: the first bucket is paired with `/api` below and the second with
      // `/api/v2`.
      const [dev, pro] = service.ctx.media.buckets;
      const cases: [string, string, typeof dev, typeof dev][] = [
        ['/api', 'picture/dev_1700000000.jpg', dev, pro],
        ['/api/v2', 'picture/pro_1700000000.jpg', pro, dev],
      ];
      for (const [prefix, key, own, other] of cases) {
        // The path is signed with its leading slash and encoded to stay one query value.
        const issued = await call<{ authorization: string; token: string }>(
          service,
          'GET',
          `${prefix}/activity/getToken?method=PUT&pathname=${encodeURIComponent(`/${key}`)}`,
          { token: user.token },
        );
        assert.equal(issued.status, 200, issued.text);
        // Sends the same issued authorization to whichever bucket is given, so the bucket is the
        // only difference between the attempts.
        const putTo = (bucket: typeof dev) =>
          fetch(`${service.origin}${bucket.basePath}${key}`, {
            method: 'PUT',
            headers: {
              Authorization: issued.body.authorization,
              'x-cos-security-token': issued.body.token,
              'Content-Type': 'octet-stream',
            },
            body: 'picture',
          });
        // The wrong bucket goes first: after a stored PUT the key is used up, and a 403 would then
        // say nothing about the bucket.
        const elsewhere = await putTo(other);
        assert.equal(elsewhere.status, 403, `${prefix} in ${other.name}`);
        assert.equal(await errorCode(elsewhere), 'AccessDenied');
        assert.equal((await putTo(own)).status, 200, `${prefix} in ${own.name}`);
        assert.equal((await putTo(own)).status, 403, `${prefix} replayed`);
        // Reads the other bucket without a signature to show that the refused PUT left no object
        // there.
        assert.equal((await fetch(`${service.origin}${other.basePath}${key}`)).status, 404);
      }
    } finally {
      // Closes the service even when an assertion above has thrown.
      await service.close();
    }
  });
});
