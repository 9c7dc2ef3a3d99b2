/*
 * Tests the store of temporary upload keys by itself, without a server or network. storeAt gives
 * the store a clock the test can move, so lifetimes are checked to the second without waiting. A
 * typical test issues a key, parses the secret id out of the returned authorization and looks the
 * key up again with it, because issuing does not hand out the secret directly.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { inspect } from 'node:util';

import { TemporaryKeyStore } from '../src/storage/credentials.ts';
import { parseAuthorization, verifyAuthorization } from '../src/storage/signing.ts';

/**
 * The store reads its time through a closure over the local variable, so advance affects keys
 * already issued. The clock counts milliseconds, while advance takes seconds, as key times do.
 */
function storeAt(startMs: number) {
  let now = startMs;
  const store = new TemporaryKeyStore({ now: () => now });
  return {
    store,
    advance: (seconds: number) => {
      now += seconds * 1000;
    },
  };
}

describe('TemporaryKeyStore', () => {
  it('issues a key bound to one user, method and path for ten minutes', () => {
    const { store } = storeAt(1_700_000_000_000);
    // The lower-case method and the path without a leading slash are deliberate: the key looked up
    // below holds "PUT" and "/video/a.mp4".
    const { authorization, token } = store.issue({
      uid: 'u1',
      bucket: 'tavlo-test',
      method: 'put',
      pathname: 'video/a.mp4',
    });
    const parsed = parseAuthorization(authorization);
    assert.ok(parsed);
    assert.deepEqual(parsed.keyTime, { start: 1_700_000_000, end: 1_700_000_600 });
    assert.deepEqual(parsed.headerList, []);
    assert.deepEqual(parsed.urlParamList, []);
    const key = store.lookup(parsed.secretId);
    assert.equal(key?.uid, 'u1');
    assert.equal(key?.method, 'PUT');
    assert.equal(key?.pathname, '/video/a.mp4');
    assert.equal(key?.token, token);
    assert.equal(key?.expiresAt, 1_700_000_600);
  });

  it('signs exactly what the app sends: PUT of the path, whatever its headers', () => {
    const { store } = storeAt(1_700_000_000_000);
    const { authorization } = store.issue({
      uid: 'u1',
      bucket: 'tavlo-test',
      method: 'PUT',
      pathname: '/video/a.mp4',
    });
    // The check happens 300 seconds into the 600-second lifetime. The issued signature lists no
    // signed headers, so the host and content type given here cannot invalidate it.
    const result = verifyAuthorization({
      authorization,
      method: 'PUT',
      pathname: '/video/a.mp4',
      query: {},
      headers: { 'content-type': 'octet-stream', host: '192.168.1.5:8700' },
      now: 1_700_000_300,
      allowedSkewSeconds: 60,
      lookupSecret: (id) => store.lookup(id)?.secretKey,
    });
    assert.equal(result.ok, true);
  });

  it('draws fresh secrets of at least 128 bits for every key', () => {
    const { store } = storeAt(Date.now());
    const seen = new Set<string>();
    for (let i = 0; i < 20; i += 1) {
      const { authorization, token } = store.issue({
        uid: 'u',
        bucket: 'tavlo-test',
        method: 'PUT',
        pathname: '/a',
      });
      const key = store.lookup(parseAuthorization(authorization)?.secretId ?? '');
      assert.ok(key);
      // The first four characters of the id are left out, so only the remainder has to supply the
      // 16 bytes, or 128 bits. One set for all three kinds also catches a value reused as another.
      for (const secret of [key.secretId.slice(4), key.secretKey, token]) {
        assert.ok(Buffer.from(secret, 'base64url').length >= 16, secret);
        assert.ok(!seen.has(secret));
        seen.add(secret);
      }
    }
  });

  it('forgets a key once its time is up', () => {
    const { store, advance } = storeAt(1_700_000_000_000);
    const { authorization } = store.issue({
      uid: 'u1',
      bucket: 'tavlo-test',
      method: 'PUT',
      pathname: '/a',
      ttlSeconds: 60,
    });
    const secretId = parseAuthorization(authorization)?.secretId ?? '';
    // The end is inclusive: at exactly 60 seconds the key is still found, at 61 it is gone. The
    // size of 0 shows that the entry was removed and not just hidden.
    advance(60);
    assert.ok(store.lookup(secretId));
    advance(1);
    assert.equal(store.lookup(secretId), undefined);
    assert.equal(store.size, 0);
  });

  // Covers zero, a negative number, a fraction and a value one second above an hour.
  const badTtls = [0, -1, 1.5, 3601];
  for (const ttlSeconds of badTtls) {
    it(`refuses a lifetime of ${ttlSeconds} s`, () => {
      const { store } = storeAt(Date.now());
      assert.throws(() =>
        store.issue({ uid: 'u', bucket: 'tavlo-test', method: 'PUT', pathname: '/a', ttlSeconds }),
      );
    });
  }

  it('keeps secrets out of printed and serialised forms', () => {
    const { store } = storeAt(Date.now());
    const { authorization, token } = store.issue({
      uid: 'u',
      bucket: 'tavlo-test',
      method: 'PUT',
      pathname: '/a',
    });
    const secretKey = store.lookup(parseAuthorization(authorization)?.secretId ?? '')?.secretKey;
    assert.ok(secretKey);
    // These are the usual ways an object ends up in a log. The secret key and the token must be
    // missing from all three texts.
    for (const text of [inspect(store), JSON.stringify({ store }), String(store)]) {
      assert.ok(!text.includes(secretKey) && !text.includes(token), text);
    }
  });
});
