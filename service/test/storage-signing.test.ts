/*
 * Pins down how a request signature is built, read back and checked. The first block fixes the
 * percent-encoding the signed text depends on; the second derives one signature by hand with
 * node:crypto and compares it with a hard-coded digest and with buildAuthorization. That function
 * then supplies the valid text which the parsing and verifying tests damage piece by piece. A new
 * secret key, key time, path, header or parameter at the top also needs new digests.
 */
import assert from 'node:assert/strict';
import { createHash, createHmac } from 'node:crypto';
import { describe, it } from 'node:test';

import {
  buildAuthorization,
  cosEncode,
  parseAuthorization,
  verifyAuthorization,
  type VerifyInput,
} from '../src/storage/signing.ts';

const SECRET_ID = 'AKIDQjz3ltompVjBni5LitkWHFlFpwkn9U5q';
const SECRET_KEY = 'BQYIM75p8x0iWVFSIgqEKwFprpRSVHlz';
const KEY_TIME = { start: 1557989151, end: 1557996351 };
/**
 * The path enters the signed string as it stands, Chinese characters and parentheses included,
 * while header and parameter values are percent-encoded.
 */
const PATHNAME = '/exampleobject(腾讯云).jpg';
const HEADERS = {
  Host: 'examplebucket-1250000000.cos.ap-beijing.myqcloud.com',
  'Content-Type': 'image/jpeg',
  'Content-Length': '13',
  'x-cos-meta-note': "café (draft)*!'",
};
/**
 * ACL stands second and in capitals, yet is signed first as acl: names are lower-cased and sorted.
 * Its empty value still leaves acl= in the string.
 */
const QUERY = { 'response-content-disposition': 'attachment; filename="a b.jpg"', ACL: '' };

// Computed separately with Python's hmac/hashlib and urllib.parse.quote(safe="-_.~").
const EXPECTED_SIGNATURE = 'cf0dd510b5086c337c36202e27e2af208db37450';

describe('cosEncode', () => {
  // encodeURIComponent leaves !'()* as they are, so it would fail the second case. Characters
  // beyond ASCII are encoded byte by byte in UTF-8: 腾 is E8 85 BE and gives three escapes.
  const cases: [string, string][] = [
    ['a b', 'a%20b'],
    ["!'()*", '%21%27%28%29%2A'],
    ['-_.~', '-_.~'],
    ['/', '%2F'],
    ['腾', '%E8%85%BE'],
  ];
  for (const [input, output] of cases) {
    it(`encodes ${JSON.stringify(input)}`, () => assert.equal(cosEncode(input), output));
  }
});

describe('buildAuthorization', () => {
  it('follows the scheme step by step', () => {
    const keyTime = `${KEY_TIME.start};${KEY_TIME.end}`;
    // The hex text of this digest, not its raw bytes, is the key of the second HMAC below. Because
    // the key time is hashed into it, another window gives another signing key.
    const signKey = createHmac('sha1', SECRET_KEY).update(keyTime).digest('hex');
    assert.equal(signKey, 'eb2519b498b02ac213cb1f3d1a3d27a3b3c9bc5f');
    const httpParameters =
      'acl=&response-content-disposition=attachment%3B%20filename%3D%22a%20b.jpg%22';
    const httpHeaders =
      'content-length=13&content-type=image%2Fjpeg' +
      '&host=examplebucket-1250000000.cos.ap-beijing.myqcloud.com' +
      '&x-cos-meta-note=caf%C3%A9%20%28draft%29%2A%21%27';
    // Four parts, each closed by a newline, the last one too. The method is signed in lower case
    // although the caller passes PUT.
    const httpString = `put\n${PATHNAME}\n${httpParameters}\n${httpHeaders}\n`;
    const httpHash = createHash('sha1').update(httpString).digest('hex');
    assert.equal(httpHash, 'b621d6b175ce78f200b71d82cf9d8a2840f18160');
    const stringToSign = `sha1\n${keyTime}\n${httpHash}\n`;
    const signature = createHmac('sha1', signKey).update(stringToSign).digest('hex');
    assert.equal(signature, EXPECTED_SIGNATURE);

    const authorization = buildAuthorization({
      secretId: SECRET_ID,
      secretKey: SECRET_KEY,
      method: 'PUT',
      pathname: PATHNAME,
      query: QUERY,
      headers: HEADERS,
      keyTime: KEY_TIME,
    });
    // The two lists name what was signed, so a verifier knows which headers and parameters to put
    // back into the string.
    assert.equal(
      authorization,
      `q-sign-algorithm=sha1&q-ak=${SECRET_ID}&q-sign-time=${keyTime}&q-key-time=${keyTime}` +
        '&q-header-list=content-length;content-type;host;x-cos-meta-note' +
        `&q-url-param-list=acl;response-content-disposition&q-signature=${signature}`,
    );
  });

  it('signs nothing but method and path when given no headers or parameters', () => {
    const authorization = buildAuthorization({
      secretId: 'id',
      secretKey: 'key',
      method: 'PUT',
      pathname: '/video/a.mp4',
      keyTime: { start: 100, end: 700 },
    });
    const signKey = createHmac('sha1', 'key').update('100;700').digest('hex');
    // The empty parameter and header parts keep their newlines, hence three in a row after the
    // path.
    const hash = createHash('sha1').update('put\n/video/a.mp4\n\n\n').digest('hex');
    const signature = createHmac('sha1', signKey).update(`sha1\n100;700\n${hash}\n`).digest('hex');
    assert.match(authorization, /&q-header-list=&q-url-param-list=&/);
    assert.ok(authorization.endsWith(`q-signature=${signature}`));
  });
});

describe('parseAuthorization', () => {
  const valid = buildAuthorization({
    secretId: SECRET_ID,
    secretKey: SECRET_KEY,
    method: 'PUT',
    pathname: PATHNAME,
    headers: HEADERS,
    keyTime: KEY_TIME,
  });

  it('reads every field', () => {
    const signature = /q-signature=([0-9a-f]{40})$/.exec(valid)?.[1];
    assert.deepEqual(parseAuthorization(valid), {
      secretId: SECRET_ID,
      signTime: KEY_TIME,
      keyTime: KEY_TIME,
      headerList: ['content-length', 'content-type', 'host', 'x-cos-meta-note'],
      urlParamList: [],
      signature,
    });
  });

  // Apart from the empty text, each entry spoils one field of a valid text, so a null points at
  // the check of that field. The key time 9;1 ends before it starts.
  const broken: [string, string][] = [
    ['another algorithm', valid.replace('q-sign-algorithm=sha1', 'q-sign-algorithm=md5')],
    ['no key id', valid.replace(`q-ak=${SECRET_ID}`, 'q-ak=')],
    ['a reversed key time', valid.replace(/q-key-time=\d+;\d+/, 'q-key-time=9;1')],
    ['a signature that is not hex', valid.replace(/q-signature=\w+/, 'q-signature=xyz')],
    ['a missing header list', valid.replace(/&q-header-list=[^&]*/, '')],
    ['a field twice', `${valid}&q-ak=other`],
    ['an empty text', ''],
  ];
  for (const [name, value] of broken) {
    it(`refuses ${name}`, () => assert.equal(parseAuthorization(value), null));
  }
});

describe('verifyAuthorization', () => {
  // Names are in lower case here, while Host and Content-Type were signed with capitals. The
  // user-agent is absent from the signed header list and so has no effect.
  const requestHeaders = {
    host: HEADERS.Host,
    'content-type': 'image/jpeg',
    'content-length': '13',
    'x-cos-meta-note': HEADERS['x-cos-meta-note'],
    'user-agent': 'unsigned and free to change',
  };
  const base: VerifyInput = {
    authorization: buildAuthorization({
      secretId: SECRET_ID,
      secretKey: SECRET_KEY,
      method: 'PUT',
      pathname: PATHNAME,
      query: QUERY,
      headers: HEADERS,
      keyTime: KEY_TIME,
    }),
    method: 'PUT',
    pathname: PATHNAME,
    query: { ...QUERY, unsigned: 'x' },
    headers: requestHeaders,
    now: KEY_TIME.start + 60,
    allowedSkewSeconds: 60,
    lookupSecret: (id) => (id === SECRET_ID ? SECRET_KEY : undefined),
  };

  it('accepts the request that was signed, with unsigned extras', () => {
    assert.deepEqual(verifyAuthorization(base), { ok: true, secretId: SECRET_ID });
  });

  it('accepts both ends of the key time, and a start up to the allowed skew ahead', () => {
    // Both bounds are inclusive, and the start may lie exactly 60 seconds ahead; 61 is refused as
    // skewed further down.
    assert.equal(verifyAuthorization({ ...base, now: KEY_TIME.start }).ok, true);
    assert.equal(verifyAuthorization({ ...base, now: KEY_TIME.end }).ok, true);
    assert.equal(verifyAuthorization({ ...base, now: KEY_TIME.start - 60 }).ok, true);
  });

  // A signed item that is absent has a reason of its own, while one present with another value
  // shows up as signature-mismatch.
  const refusals: [string, Partial<VerifyInput>, string][] = [
    ['another path', { pathname: '/exampleobject(腾讯云).png' }, 'signature-mismatch'],
    ['another method', { method: 'POST' }, 'signature-mismatch'],
    [
      'a changed signed header',
      { headers: { ...requestHeaders, 'content-length': '14' } },
      'signature-mismatch',
    ],
    [
      'a missing signed header',
      { headers: { ...requestHeaders, host: undefined } },
      'missing-signed-header',
    ],
    ['a changed signed parameter', { query: { ...QUERY, ACL: 'x' } }, 'signature-mismatch'],
    ['a missing signed parameter', { query: { ACL: '' } }, 'missing-signed-param'],
    ['a start further ahead than the skew', { now: KEY_TIME.start - 61 }, 'skewed'],
    [
      'a start ahead without any skew allowed',
      { now: KEY_TIME.start - 1, allowedSkewSeconds: 0 },
      'skewed',
    ],
    ['a time after the key time', { now: KEY_TIME.end + 1 }, 'expired'],
    ['an unknown key', { lookupSecret: () => undefined }, 'unknown-key'],
    ['another secret', { lookupSecret: () => 'not the secret' }, 'signature-mismatch'],
    ['no Authorization', { authorization: undefined }, 'malformed'],
  ];
  for (const [name, change, reason] of refusals) {
    it(`refuses ${name}`, () => {
      // An undefined in the change replaces the value of base, since spreading copies the key;
      // that is how the authorization is taken away.
      assert.deepEqual(verifyAuthorization({ ...base, ...change }), { ok: false, reason });
    });
  }

  it('refuses a signature whose key time was widened after signing', () => {
    const widened = base.authorization?.replace(
      /q-key-time=\d+;\d+/,
      `q-key-time=${KEY_TIME.start};${KEY_TIME.end + 86400}`,
    );
    // Ten seconds past the original end lies inside the widened key time, so this refusal comes
    // from q-sign-time, which the replacement left alone.
    const result = verifyAuthorization({ ...base, authorization: widened, now: KEY_TIME.end + 10 });
    assert.deepEqual(result, { ok: false, reason: 'expired' });
    // Here both windows hold, but the altered key time yields another signing key, so the
    // signature no longer fits.
    const inside = verifyAuthorization({ ...base, authorization: widened });
    assert.deepEqual(inside, { ok: false, reason: 'signature-mismatch' });
  });
});
