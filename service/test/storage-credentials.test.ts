/*
 * Checks how TemporaryKeyStore issues, finds, expires and claims keys, using in-memory SQLite
 * databases and a clock the tests move by hand. A test issues a key, takes its id out of the
 * returned authorization with parseAuthorization, and looks the key up by that id to reach its
 * secret. Where a signature matters, that secret goes on to verifyAuthorization. Several stores
 * over one repository play the part of separate processes that share a database.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { inspect } from 'node:util';

import { SqliteRepository } from '../src/db/sqlite.ts';
import { TemporaryKeyStore } from '../src/storage/credentials.ts';
import { parseAuthorization, verifyAuthorization } from '../src/storage/signing.ts';

/**
 * Filled by storeAt and closed after the last test. A repository shared by several stores is
 * pushed once per store, so close runs on it that many times.
 */
const repos: SqliteRepository[] = [];
after(async () => {
  for (const repo of repos) await repo.close();
});

/** A store over a database of its own, or over `repo` to share it with another store. */
function storeAt(startMs: number, options: { repo?: SqliteRepository; secret?: string } = {}) {
  // Kept in milliseconds and read through a callback, so advance also moves the time of a store
  // that already exists.
  let now = startMs;
  const repo = options.repo ?? new SqliteRepository(':memory:');
  repos.push(repo);
  const store = new TemporaryKeyStore(repo.db, { now: () => now, secret: options.secret });
  return {
    store,
    repo,
    advance: (seconds: number) => {
      now += seconds * 1000;
    },
  };
}

describe('TemporaryKeyStore', () => {
  it('issues a key bound to one user, method and path for ten minutes', async () => {
    const { store } = storeAt(1_700_000_000_000);
    // The lower-case method and the path without a leading slash are part of the test: the key
    // must come back with PUT and /video/a.mp4.
    const { authorization, token } = await store.issue({
      uid: 'u1',
      bucket: 'tavlo-test',
      method: 'put',
      pathname: 'video/a.mp4',
    });
    const parsed = parseAuthorization(authorization);
    assert.ok(parsed);
    // Key times are in whole seconds: 1_700_000_000_000 ms becomes 1_700_000_000, and the default
    // lifetime of 600 s gives the end.
    assert.deepEqual(parsed.keyTime, { start: 1_700_000_000, end: 1_700_000_600 });
    // Empty lists mean the signature covers no header and no query parameter, so a client may add
    // its own without breaking it.
    assert.deepEqual(parsed.headerList, []);
    assert.deepEqual(parsed.urlParamList, []);
    const key = await store.lookup(parsed.secretId);
    assert.equal(key?.uid, 'u1');
    assert.equal(key?.method, 'PUT');
    assert.equal(key?.pathname, '/video/a.mp4');
    assert.equal(key?.token, token);
    assert.equal(key?.expiresAt, 1_700_000_600);
  });

  it('signs exactly what the app sends: PUT of the path, whatever its headers', async () => {
    const { store } = storeAt(1_700_000_000_000);
    const { authorization } = await store.issue({
      uid: 'u1',
      bucket: 'tavlo-test',
      method: 'PUT',
      pathname: '/video/a.mp4',
    });
    const key = await store.lookup(parseAuthorization(authorization)?.secretId ?? '');
    // The time is 300 s into a 600 s window, so the allowed skew plays no part. The unusual
    // content type and the host must not matter, as neither is signed.
    const result = verifyAuthorization({
      authorization,
      method: 'PUT',
      pathname: '/video/a.mp4',
      query: {},
      headers: { 'content-type': 'octet-stream', host: '192.168.1.5:8700' },
      now: 1_700_000_300,
      allowedSkewSeconds: 60,
      // Answers from the key fetched above, because this callback returns its value directly while
      // store.lookup is asynchronous.
      lookupSecret: (id) => (id === key?.secretId ? key.secretKey : undefined),
    });
    assert.equal(result.ok, true);
  });

  it('draws fresh secrets of at least 128 bits for every key', async () => {
    const { store } = storeAt(Date.now());
    const seen = new Set<string>();
    for (let i = 0; i < 20; i += 1) {
      const { authorization, token } = await store.issue({
        uid: 'u',
        bucket: 'tavlo-test',
        method: 'PUT',
        pathname: '/a',
      });
      const key = await store.lookup(parseAuthorization(authorization)?.secretId ?? '');
      assert.ok(key);
      // The first four characters of the id are a fixed prefix, not random, so they are cut off
      // before measuring. 16 decoded bytes are 128 bits.
      for (const secret of [key.secretId.slice(4), key.secretKey, token]) {
        assert.ok(Buffer.from(secret, 'base64url').length >= 16, secret);
        // One set holds ids, secret keys and tokens together, so 20 keys must give 60 different
        // values.
        assert.ok(!seen.has(secret));
        seen.add(secret);
      }
    }
  });

  it('forgets a key once its time is up', async () => {
    const { store, advance } = storeAt(1_700_000_000_000);
    const { authorization } = await store.issue({
      uid: 'u1',
      bucket: 'tavlo-test',
      method: 'PUT',
      pathname: '/a',
      ttlSeconds: 60,
    });
    const secretId = parseAuthorization(authorization)?.secretId ?? '';
    // The last second still counts: a 60 s key is found at exactly 60 s and gone at 61 s.
    advance(60);
    assert.ok(await store.lookup(secretId));
    advance(1);
    assert.equal(await store.lookup(secretId), undefined);
    assert.equal(await store.size(), 0);
  });

  // Zero, a negative number, a fraction of a second, and one second more than an hour.
  const badTtls = [0, -1, 1.5, 3601];
  for (const ttlSeconds of badTtls) {
    it(`refuses a lifetime of ${ttlSeconds} s`, async () => {
      const { store } = storeAt(Date.now());
      // The refusal has to be a rejected promise: if issue threw synchronously, assert.rejects
      // would fail the test.
      await assert.rejects(() =>
        store.issue({ uid: 'u', bucket: 'tavlo-test', method: 'PUT', pathname: '/a', ttlSeconds }),
      );
    });
  }

  it('keeps secrets out of printed and serialised forms', async () => {
    const { store } = storeAt(Date.now());
    const { authorization, token } = await store.issue({
      uid: 'u',
      bucket: 'tavlo-test',
      method: 'PUT',
      pathname: '/a',
    });
    const secretKey = (await store.lookup(parseAuthorization(authorization)?.secretId ?? ''))
      ?.secretKey;
    assert.ok(secretKey);
    // Covers console output, a store nested in a serialised object, and string interpolation.
    for (const text of [inspect(store), JSON.stringify({ store }), String(store)]) {
      assert.ok(!text.includes(secretKey) && !text.includes(token), text);
    }
  });

  const SECRET = 'a secret the processes share, long enough';

  it('is shared by the stores of one database and secret, and no secret is in the database', async () => {
    const first = storeAt(1_700_000_000_000, { secret: SECRET });
    const second = storeAt(1_700_000_000_000, { repo: first.repo, secret: SECRET });
    // One extra character in the secret is enough to make this store a stranger, though it reads
    // the same rows.
    const stranger = storeAt(1_700_000_000_000, { repo: first.repo, secret: `${SECRET}!` });
    const { authorization, token } = await first.store.issue({
      uid: 'u1',
      bucket: 'tavlo-test',
      method: 'PUT',
      pathname: '/video/a.mp4',
    });
    const secretId = parseAuthorization(authorization)?.secretId ?? '';
    // Verifies with whatever secret the given store comes up with. A false result therefore covers
    // both a key that is not found and a key with a different secret.
    const verify = async (store: TemporaryKeyStore) => {
      const key = await store.lookup(secretId);
      return verifyAuthorization({
        authorization,
        method: 'PUT',
        pathname: '/video/a.mp4',
        query: {},
        headers: {},
        now: 1_700_000_010,
        allowedSkewSeconds: 60,
        lookupSecret: (id) => (id === key?.secretId ? key.secretKey : undefined),
      }).ok;
    };
    assert.equal(await verify(second.store), true);
    assert.equal((await second.store.lookup(secretId))?.token, token);
    // A process with another secret cannot check the key, nor hand out its token.
    assert.equal(await verify(stranger.store), false);
    assert.notEqual((await stranger.store.lookup(secretId))?.token, token);
    const secretKey = (await first.store.lookup(secretId))?.secretKey ?? '';
    const stored = JSON.stringify(await first.repo.db.all('SELECT * FROM storage_keys'));
    // The id must be there in clear. It also proves the dump holds the row, without which the next
    // check would pass on an empty table.
    assert.ok(stored.includes(secretId));
    assert.ok(!stored.includes(secretKey) && !stored.includes(token), stored);
  });

  it('allows one write per key, whichever store is asked', async () => {
    const first = storeAt(1_700_000_000_000, { secret: SECRET });
    const second = storeAt(1_700_000_000_000, { repo: first.repo, secret: SECRET });
    const { authorization } = await first.store.issue({
      uid: 'u1',
      bucket: 'tavlo-test',
      method: 'PUT',
      pathname: '/a',
    });
    const secretId = parseAuthorization(authorization)?.secretId ?? '';
    const key = await first.store.lookup(secretId);
    assert.ok(key);
    assert.equal(await first.store.claim(key, 'writing'), true);
    // The purpose differs from the first claim, yet the key is refused: one claim blocks the
    // others whatever they are for.
    assert.equal(await second.store.claim(key, 'upload'), false, 'taken on the other');
    await first.store.release(secretId);
    assert.equal(await second.store.claim(key, 'writing'), true, 'free again after a failure');
    // The order matters here: release comes after consume to show that it undoes a claim but not a
    // use.
    await second.store.consume(key);
    await first.store.release(secretId);
    assert.equal(await first.store.claim(key, 'writing'), false, 'used for good');
  });
});
