import { createHash } from 'node:crypto';

import pg from 'pg';

import { boxAround } from '../geo/sphere.ts';
import {
  bound,
  containing,
  DISTANCE,
  type Driver,
  offset,
  type RepositoryOptions,
  type Row,
  type SearchList,
  text,
  type Transaction,
  type Values,
} from './driver.ts';
import { PERSON_COLUMNS } from './lists.ts';
import { NEARBY_LIMIT, type Page } from '../domain/model.ts';
import { migratePostgres } from './postgres-schema.ts';
import { SqlRepository } from './repository.ts';

export interface PostgresTarget {
  /** postgres://user:password@host:port/database */
  url: string;
  /** The schema that holds the tables; created when missing. */
  schema: string;
}

const forms = new Map<string, { name: string | undefined; text: string; names: string[] }>();

/**
 * A statement in PostgreSQL's form: named parameters become positional ones, and SQLite's
 * `CROSS JOIN … ON`, which only fixes SQLite's join order, becomes a plain join. The statement is
 * named after its text, so that each connection parses it once and may keep a plan for all values;
 * a statement matching a pattern, whose best plan depends on the pattern, stays unnamed and is
 * planned with its values each time.
 */
export function postgresStatement(given: string, params: Row): pg.QueryConfig {
  // The page size is written into the statement: a plan kept for all values then knows how few
  // rows it reads (with a parameter it plans for a tenth of the table and sorts them all).
  const { limit } = params;
  const source =
    typeof limit === 'number' && Number.isSafeInteger(limit) && limit >= 0
      ? given.replaceAll(bound('limit'), String(limit))
      : given;
  let form = forms.get(source);
  if (!form) {
    const names: string[] = [];
    const text = source.replaceAll('CROSS JOIN', 'JOIN').replace(/@(\w+)/g, (_, name: string) => {
      let index = names.indexOf(name);
      if (index === -1) index = names.push(name) - 1;
      return `$${index + 1}`;
    });
    const name = /\bILIKE\b/.test(text)
      ? undefined
      : createHash('sha1').update(text).digest('base64url');
    form = { name, text, names };
    forms.set(source, form);
  }
  return {
    name: form.name,
    text: form.text,
    values: form.names.map((name) => params[name] ?? null),
  };
}

/**
 * Rows whose text holds the key: by trigrams from three characters; a shorter key first by the
 * index of each text's characters, then checked as a whole.
 */
function holding(texts: string, key: string, columns: string[]): string {
  const whole = columns.map((column) => `${column} ILIKE @pattern`).join(' OR ');
  if (Array.from(key).length >= 3) return `(${whole})`;
  return `(regexp_split_to_array(lower(${texts}), '') @> regexp_split_to_array(lower(@key), '')
    AND (${whole}))`;
}

/** Circles nearby asks about, from the first (a share of the whole radius) doubling to the whole. */
const NEARBY_STEPS = Array.from({ length: 9 }, (_, index) => 2 ** (index - 8));

/**
 * The nearest listed activities within @radius in one statement. Each step is the answer of the
 * step before when that one holds @limit (a circle that holds @limit holds the answer, since
 * everything outside it is farther), else its own circle's, candidates from the GiST index over the
 * circle's box; PostgreSQL skips the branch whose condition fails without reading anything.
 */
const NEARBY = (() => {
  const steps = NEARBY_STEPS.map((_, index) => {
    const circle = `SELECT a.id, ${DISTANCE} AS distance FROM activities a
      WHERE point(a.lon, a.lat) <@ box(point(@minLon${index}, @minLat${index}),
          point(@maxLon${index}, @maxLat${index}))
        AND a.status = 'ready' AND ${DISTANCE} <= @radius${index}`;
    const limit = bound('limit');
    if (index === 0)
      return `step0 AS MATERIALIZED (${circle} ORDER BY distance, a.id LIMIT ${limit})`;
    const before = `step${index - 1}`;
    return `step${index} AS MATERIALIZED (
      SELECT * FROM ${before} WHERE (SELECT COUNT(*) FROM ${before}) >= ${limit}
      UNION ALL
      (${circle} AND (SELECT COUNT(*) FROM ${before}) < ${limit}
        ORDER BY distance, a.id LIMIT ${limit}))`;
  });
  const last = `step${NEARBY_STEPS.length - 1}`;
  return `WITH ${steps.join(',\n')} SELECT id FROM ${last} ORDER BY distance, id`;
})();

/** Connections opened at start, besides those the pool opens as requests need them (up to 20). */
const CONNECTIONS_AT_START = 4;

/** Connections for statements planned with their values (pattern searches). */
const VALUE_PLANNED_CONNECTIONS = 10;

/** Tries of a transaction that PostgreSQL ends for a deadlock before the error is answered. */
const TRANSACTION_ATTEMPTS = 5;

/**
 * The data in a PostgreSQL schema, for several service processes sharing one database. Each
 * statement runs on a pooled connection, each transaction on one connection of its own; locks are
 * the database's, so they hold across processes.
 *
 * A named statement is planned once per connection for all values (a generic plan), from its
 * first run: left to itself PostgreSQL plans the first five runs with their values before it keeps
 * one plan, and those runs cost several times a planned one. The lists' plans hold for all values
 * (their indexes serve any value; a test checks each list's plan). A statement left unnamed, a
 * pattern search, runs on connections of its own, which plan it with its values every time.
 */
class PostgresDriver implements Driver {
  /** Named statements, planned once for all values. */
  private readonly pool: pg.Pool;
  /** Unnamed statements, planned with their values. */
  private readonly valuePlanned: pg.Pool;
  private readonly ready: Promise<void>;
  private prepared: pg.QueryConfig[] = [];
  /** Preparing waits for the schema: on an empty database the reads would fail. */
  private migrated = false;
  private readonly preparedOn = new WeakSet<pg.PoolClient>();

  readonly skipLocked = 'FOR UPDATE SKIP LOCKED';
  readonly reportHolds = `EXISTS (SELECT 1 FROM reports r,
    jsonb_array_elements_text(r.pictures::jsonb) p WHERE p = @ref)`;

  constructor(
    target: PostgresTarget,
    private readonly slowStatement: RepositoryOptions['slowStatement'],
  ) {
    // The name goes into the connection's start-up options, where only a plain name is safe.
    if (!/^[a-z_][a-z0-9_]*$/.test(target.schema)) {
      throw new Error(`database schema "${target.schema}" is not a plain lower-case name`);
    }
    const schema = target.schema;
    // Every connection reads and writes the service's schema; extensions live in public.
    const searchPath = `-c search_path=${schema},public`;
    const pool = new pg.Pool({
      connectionString: target.url,
      max: 20,
      // A connection keeps the statements it has prepared: it stays open while idle.
      idleTimeoutMillis: 0,
      options: `${searchPath} -c plan_cache_mode=force_generic_plan`,
      verify: (client, done) => void this.prepareOn(client).then(() => done()),
    });
    const valuePlanned = new pg.Pool({
      connectionString: target.url,
      max: VALUE_PLANNED_CONNECTIONS,
      idleTimeoutMillis: 0,
      options: searchPath,
    });
    // A pooled connection that drops while idle (a server restart, say) is replaced on next use;
    // unheard, the pool's error event would end the process.
    pool.on('error', () => undefined);
    valuePlanned.on('error', () => undefined);
    this.pool = pool;
    this.valuePlanned = valuePlanned;
    this.ready = (async () => {
      await pool.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
      const client = await pool.connect();
      try {
        await migratePostgres(client);
      } finally {
        client.release();
      }
      this.migrated = true;
      // The first requests find connections open with their reads prepared (the one that
      // migrated among them, prepared now).
      const opened = await Promise.all(
        Array.from({ length: CONNECTIONS_AT_START }, () => pool.connect()),
      );
      await Promise.all(opened.map((connection) => this.prepareOn(connection)));
      opened.push(await valuePlanned.connect());
      for (const connection of opened) connection.release();
    })();
    // A failed start is reported by the first operation; it must not end the process by itself.
    this.ready.catch(() => undefined);
  }

  /**
   * Prepares the busiest reads on a new connection before its first use, running each once with
   * no values but the page size: a condition on a missing value is false, so they read next to
   * nothing, and the connection keeps their plans.
   */
  private async prepareOn(client: pg.PoolClient): Promise<void> {
    if (!this.migrated || this.preparedOn.has(client)) return;
    this.preparedOn.add(client);
    for (const statement of this.prepared) await client.query(statement).catch(() => null);
  }

  private async query(source: string, params: Row = {}, client?: pg.PoolClient, rowMode?: 'array') {
    await this.ready;
    const statement = { ...postgresStatement(source, params), rowMode };
    // Outside a transaction, a connection of the pool that plans the statement as it must be
    // planned; the wait for it is not the statement's time.
    const connection = client ?? (await (statement.name ? this.pool : this.valuePlanned).connect());
    try {
      const started = performance.now();
      const result = await connection.query(statement);
      const ms = performance.now() - started;
      if (this.slowStatement && ms > this.slowStatement.ms) this.slowStatement.warn(source, ms);
      return result;
    } finally {
      if (!client) connection.release();
    }
  }

  private statementsOn(client?: pg.PoolClient): Transaction {
    return {
      get: async (sql, params) =>
        (await this.query(sql, params, client)).rows[0] as Row | undefined,
      all: async (sql, params) => (await this.query(sql, params, client)).rows as Row[],
      run: async (sql, params) => (await this.query(sql, params, client)).rowCount ?? 0,
      lock: async (key) => {
        await this.query(
          'SELECT pg_advisory_xact_lock(hashtextextended(@key, 0))',
          { key },
          client,
        );
      },
    };
  }

  readonly get = (sql: string, params?: Row) => this.statementsOn().get(sql, params);
  readonly all = (sql: string, params?: Row) => this.statementsOn().all(sql, params);
  readonly run = (sql: string, params?: Row) => this.statementsOn().run(sql, params);

  async allArrays(sql: string, params?: Row): Promise<Values[]> {
    return (await this.query(sql, params, undefined, 'array')).rows as Values[];
  }

  /**
   * Transactions that change several users' counts lock their rows in the order their changes
   * meet them; when two meet in opposite orders PostgreSQL ends one (a deadlock), which is then
   * run again from the start.
   */
  async transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    await this.ready;
    for (let attempt = 1; ; attempt += 1) {
      const client = await this.pool.connect();
      try {
        await client.query('BEGIN');
        const result = await work(this.statementsOn(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        const code = (error as { code?: unknown }).code;
        if (attempt >= TRANSACTION_ATTEMPTS || (code !== '40P01' && code !== '40001')) throw error;
      } finally {
        client.release();
      }
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt));
    }
  }

  prepare(params: Row, statements: readonly string[]): void {
    this.prepared = [
      ...statements.map((statement) => postgresStatement(statement, params)),
      postgresStatement(NEARBY, { limit: NEARBY_LIMIT }),
    ];
  }

  async dataMark(): Promise<null> {
    return null;
  }

  nextSeq(): string {
    return 'DEFAULT';
  }

  idList(ids: string[]): string[] {
    return ids;
  }

  inIdList(param: string): string {
    return `(SELECT unnest(CAST(@${param} AS text[])))`;
  }

  searchUsers(key: string): SearchList {
    return {
      name: 'users',
      list: {
        select: `${PERSON_COLUMNS}, u.created_at AS since`,
        from: `FROM users u WHERE ${holding('u.username', key, ['u.username'])}`,
        keys: ['(u.username = @key)::int', 'u.seq'],
      },
      params: { key, pattern: containing(key) },
    };
  }

  searchActivities(key: string): SearchList {
    return {
      name: 'search',
      list: {
        select: 'a.id',
        from: `FROM activities a
          WHERE ${holding('a.title || a.describe', key, ['a.title', 'a.describe'])}
          AND a.status = 'ready'`,
        keys: ['a.seq'],
      },
      params: { key, pattern: containing(key) },
    };
  }

  async searchTags(key: string, page: Page): Promise<Row[]> {
    return this.all(
      `SELECT tag, num FROM tags WHERE tag ILIKE @pattern AND num > 0
       ORDER BY (tag = @key) DESC, num DESC, tag LIMIT @limit OFFSET @offset`,
      { key, pattern: containing(key), limit: page.size, offset: offset(page) },
    );
  }

  async nearbyIds(lat: number, lon: number, radiusKm: number, limit: number): Promise<string[]> {
    const params: Row = { lat, lon, limit };
    NEARBY_STEPS.forEach((step, index) => {
      const radius = radiusKm * step;
      for (const [name, value] of Object.entries(boxAround(lat, lon, radius))) {
        params[`${name}${index}`] = value;
      }
      params[`radius${index}`] = radius;
    });
    return (await this.all(NEARBY, params)).map((row) => text(row.id));
  }

  async analyze(): Promise<void> {
    await this.query('ANALYZE');
  }

  async clear(tables: readonly string[]): Promise<void> {
    await this.query(`TRUNCATE ${tables.join(', ')}`);
  }

  async close(): Promise<void> {
    await this.ready.catch(() => undefined);
    await Promise.all([this.pool.end(), this.valuePlanned.end()]);
  }
}

/** The repository over a PostgreSQL schema. */
export class PostgresRepository extends SqlRepository {
  constructor(target: PostgresTarget, now?: () => Date, options: RepositoryOptions = {}) {
    super(new PostgresDriver(target, options.slowStatement), now);
  }
}
