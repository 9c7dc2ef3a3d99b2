/*
 * Runs `PostgresRepository` against a real server to check what depends on its connections:
 * recovery after the server ends them, the plan mode of its statements, the statements prepared at
 * start and the schema names it accepts. The suite is skipped unless `TAVLO_TEST_DATABASE_URL` is
 * set. Tests that connect work in a database or schema with a random name and drop it after
 * closing the repository.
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
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${database}`);
    const own = new URL(url ?? '');
    own.pathname = `/${database}`;
    const repo = new PostgresRepository({ url: own.toString(), schema: 'public' });
    try {
      // This write leaves an idle connection in the pool for the server to end, and a row for
      // `isEmpty` to find afterwards.
      await repo.createUser({ cc: '+86', phoneNum: '1', username: '甲' });
      // As a restart of the server would; the pool's idle connections see an error.
      await admin.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1`,
        [database],
      );
      // Leaves the pool time to notice the ended connections, so that the next query has to be
      // answered on a new one.
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.equal(await repo.isEmpty(), false);
    } finally {
      await repo.close();
      await admin.query(`DROP DATABASE ${database} WITH (FORCE)`);
      await admin.end();
    }
  });

  it('plans named statements for all values and pattern searches with theirs', async () => {
    const schema = `test_modes_${randomBytes(6).toString('hex')}`;
    const repo = new PostgresRepository({ url: url ?? '', schema });
    try {
      // Each statement reports the mode it is itself run under; the `ILIKE` in the second is what
      // sets the two apart.
      const mode = "current_setting('plan_cache_mode') AS mode";
      const named = await repo.db.get(`SELECT ${mode}`);
      const pattern = await repo.db.get(`SELECT ${mode} WHERE 'abc' ILIKE @pattern`, {
        pattern: '%b%',
      });
      assert.equal(named?.mode, 'force_generic_plan');
      assert.equal(pattern?.mode, 'auto');
    } finally {
      await repo.close();
      await dropSchema(schema);
    }
  });

  it('has the busiest reads prepared on every connection it opens at start', async () => {
    // A fresh schema: the connection that made it must get its reads once the tables are there.
    const schema = `test_prepared_${randomBytes(6).toString('hex')}`;
    const repo = new PostgresRepository({ url: url ?? '', schema });
    try {
      // Held together, the four calls take the four connections open at start.
      const counts = await Promise.all(
        Array.from({ length: 4 }, () =>
          repo.db.get(`SELECT pg_sleep(0.2), pg_backend_pid() AS pid,
            (SELECT COUNT(*) FROM pg_prepared_statements) AS prepared`),
        ),
      );
      assert.equal(new Set(counts.map((row) => row?.pid)).size, 4);
      // `pg_prepared_statements` lists only the statements of the session that asks, so each count
      // belongs to one connection. `pg` returns a bigint count as a string, hence `Number`.
      const prepared = counts.map((row) => Number(row?.prepared));
      assert.ok(
        prepared.every((count) => count > 10 && count === prepared[0]),
        String(prepared),
      );
    } finally {
      await repo.close();
      await dropSchema(schema);
    }
  });

  it('refuses a schema name that is not a plain name', () => {
    for (const schema of ['public,evil', 'a b', 'x"y', 'Upper', '']) {
      // The constructor itself throws, so there is nothing to close or drop.
      assert.throws(() => new PostgresRepository({ url: url ?? '', schema }), /plain/, schema);
    }
  });
});

/**
 * Opens its own connection, as the repository is closed by then. The name goes into the SQL
 * unquoted, so it must be a plain identifier.
 */
async function dropSchema(schema: string): Promise<void> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`DROP SCHEMA ${schema} CASCADE`);
  } finally {
    await admin.end();
  }
}
