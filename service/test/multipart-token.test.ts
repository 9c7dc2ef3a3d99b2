/*
 * Plays the client's side of a multipart upload: for each request to the storage it asks the
 * service for a signature, then sends the request with it. The keyId from the initiate step links
 * the later steps to the same upload, and the uploadId from the storage's answer goes into each of
 * them. The first test walks the full sequence and reads the object back; the second checks which
 * signing requests are refused. Both share one service and two users.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { api, call, person, startService } from './helpers.ts';
import type { Person, Service } from './helpers.ts';

/**
 * What one signing step returns. The authorization and token go into the headers of the storage
 * request, while keyId is sent back to the service in later steps.
 */
interface StepAnswer {
  keyId: string;
  authorization: string;
  token: string;
}

/** A multipart upload signed one request at a time by the service, as the app does it. */
describe('multipart upload tokens', () => {
  let service: Service;
  let owner: Person;
  let other: Person;

  before(async () => {
    service = await startService();
    owner = await person(service, '上传者');
    other = await person(service, '旁人');
  });
  after(() => service.close());

  const stepUrl = (query: Record<string, string>) =>
    api(`/activity/multipartToken?${new URLSearchParams(query).toString()}`);

  async function step(who: Person, query: Record<string, string>) {
    return call<StepAnswer>(service, 'GET', stepUrl(query), { token: who.token });
  }

  // The key comes without a leading slash here, whereas the pathname given to the service has one.
  const objectUrl = (key: string, query: string) =>
    `${service.origin}${service.ctx.media.mediaBucket.basePath}${key}?${query}`;

  // Has to be built from the answer of the step it is used for, as a signature does not carry over
  // to another request.
  const signed = (answer: StepAnswer) => ({
    authorization: answer.authorization,
    'x-cos-security-token': answer.token,
    'content-type': 'octet-stream',
  });

  it('initiates, stores parts and completes with one signature per request, no secret handed out', async () => {
    const key = 'video/multi_1.mp4';
    const pathname = `/${key}`;
    const started = await step(owner, { pathname, step: 'initiate' });
    assert.equal(started.status, 200);
    // The exact list of fields makes any extra one, such as a secret, fail the test.
    assert.deepEqual(Object.keys(started.body).sort(), ['authorization', 'keyId', 'token']);
    assert.doesNotMatch(started.text, /secretKey/);

    const initiated = await fetch(objectUrl(key, 'uploads'), {
      method: 'POST',
      headers: signed(started.body),
    });
    assert.equal(initiated.status, 200);
    // The storage answers in XML. If no id is found, the fallback is an empty string, which the
    // next check turns into a failure.
    const uploadId = /<UploadId>([^<]+)<\/UploadId>/.exec(await initiated.text())?.[1] ?? '';
    assert.notEqual(uploadId, '');

    // Different sizes and fill bytes make swapped, missing or repeated parts visible in the final
    // comparison of 1536 bytes.
    const pieces = [Buffer.alloc(1024, 1), Buffer.alloc(512, 2)];
    const etags: string[] = [];
    for (const [index, piece] of pieces.entries()) {
      // Part numbers start at 1, array indexes at 0.
      const partNumber = String(index + 1);
      const part = await step(owner, {
        pathname,
        step: 'part',
        keyId: started.body.keyId,
        uploadId,
        partNumber,
      });
      assert.equal(part.status, 200);
      const put = await fetch(objectUrl(key, `partNumber=${partNumber}&uploadId=${uploadId}`), {
        method: 'PUT',
        headers: signed(part.body),
        body: new Uint8Array(piece),
      });
      assert.equal(put.status, 200);
      // Kept in part order, since the completing request must pair each number with the etag the
      // storage gave for it.
      etags.push(put.headers.get('etag') ?? '');
    }

    // A signature is for its own request only: the first part's does not store a third part.
    const first = await step(owner, {
      pathname,
      step: 'part',
      keyId: started.body.keyId,
      uploadId,
      partNumber: '1',
    });
    // Same upload and same method, with just the part number changed from 1 to 3, so the refusal
    // is down to that number.
    const misused = await fetch(objectUrl(key, `partNumber=3&uploadId=${uploadId}`), {
      method: 'PUT',
      headers: signed(first.body),
      body: new Uint8Array(Buffer.alloc(8)),
    });
    assert.equal(misused.status, 403);

    const done = await step(owner, {
      pathname,
      step: 'complete',
      keyId: started.body.keyId,
      uploadId,
    });
    const list = etags
      .map(
        (etag, index) => `<Part><PartNumber>${index + 1}</PartNumber><ETag>${etag}</ETag></Part>`,
      )
      .join('');
    const completed = await fetch(objectUrl(key, `uploadId=${uploadId}`), {
      method: 'POST',
      headers: signed(done.body),
      body: `<CompleteMultipartUpload>${list}</CompleteMultipartUpload>`,
    });
    assert.equal(completed.status, 200);
    const stored = await fetch(`${service.origin}${service.ctx.media.mediaBucket.basePath}${key}`);
    // The object must equal the pieces joined in part order.
    assert.equal(Buffer.from(await stored.arrayBuffer()).equals(Buffer.concat(pieces)), true);
  });

  it('refuses what is not the caller’s own upload', async () => {
    const pathname = '/video/multi_2.mp4';
    // A real keyId is needed so that the cases below fail for the reason they name and not because
    // the key is unknown.
    const started = await step(owner, { pathname, step: 'initiate' });
    const keyId = started.body.keyId;
    // A key that does not fit the caller or the object gives 403; a request with a missing field
    // or a disallowed path gives 400.
    const cases: [string, Person, Record<string, string>, number][] = [
      [
        'another user naming the key',
        other,
        { pathname, step: 'complete', keyId, uploadId: 'x' },
        403,
      ],
      [
        'the key named for another object',
        owner,
        { pathname: '/video/other_1.mp4', step: 'complete', keyId, uploadId: 'x' },
        403,
      ],
      [
        'an unknown key',
        owner,
        { pathname, step: 'complete', keyId: 'AKIDnone', uploadId: 'x' },
        403,
      ],
      ['a later step without its key', owner, { pathname, step: 'complete', uploadId: 'x' }, 400],
      ['a part without its number', owner, { pathname, step: 'part', keyId, uploadId: 'x' }, 400],
      [
        'a path outside the upload folders',
        owner,
        { pathname: '/../x.mp4', step: 'initiate' },
        400,
      ],
    ];
    for (const [name, who, query, status] of cases) {
      const answer = await step(who, query);
      assert.equal(answer.status, status, name);
      // A refusal must not carry a signature along with its error status.
      assert.doesNotMatch(answer.text, /authorization/, name);
    }
    // Without a login the answer is 401, even for a step that the owner could take.
    const anonymous = await call(service, 'GET', stepUrl({ pathname, step: 'initiate' }));
    assert.equal(anonymous.status, 401);
  });
});
