/*
 * Runs the repository against a real PostgreSQL server, and is skipped when no address is set. One
 * test ends the repository's connections from a second client and expects the next query to
 * succeed; the other expects bad schema names to be refused.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, it } from 'node:test';

import pg from 'pg';

import { PostgresRepository } from '../src/db/postgres.ts';

const url = process.env.TAVLO_TEST_DATABASE_URL;

describe('the PostgreSQL repository', { skip: url ? false : 'no PostgreSQL' }, () => {
  it('keeps answering after the server ends its idle connections', async () => {
    // A database of its own, so that only this repository's connections are ended.
    const database = `test_${randomBytes(6).toString('hex')}`;
    // The admin client stays in the database of the given url, so the filter on datname below does
    // not end its own connection.
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${database}`);
    const own = new URL(url ?? '');
    own.pathname = `/${database}`;
    const repo = new PostgresRepository({ url: own.toString(), schema: 'public' });
    try {
      await repo.createUser({ cc: '+86', phoneNum: '1', username: '甲' });
      // As a restart of the server would; the pool's idle connections see an error.
      await admin.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1`,
        [database],
      );
      // The closed sockets are noticed asynchronously; without a pause the next query could run
      // before the pool has seen them.
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.equal(await repo.isEmpty(), false);
    } finally {
      await repo.close();
      await admin.query(`DROP DATABASE ${database} WITH (FORCE)`);
      await admin.end();
    }
  });

  it('refuses a schema name that is not a plain name', () => {
    for (const schema of ['public,evil', 'a b', 'x"y', 'Upper', '']) {
      assert.throws(() => new PostgresRepository({ url: url ?? '', schema }), /plain/, schema);
    }
  });
});
