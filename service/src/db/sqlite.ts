import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import Database from 'better-sqlite3';

import { boxAround } from '../geo/sphere.ts';
import {
  bound,
  DISTANCE,
  type Driver,
  num,
  offset,
  type RepositoryOptions,
  type Row,
  SCHEMA_VERSIONS,
  schemaSteps,
  type SearchList,
  text,
  type Transaction,
  type Values,
} from './driver.ts';
import { type KeysetStatements, PERSON_COLUMNS } from './lists.ts';
import type { Page } from '../domain/model.ts';
import { SqlRepository } from './repository.ts';
import { searchChars, SQLITE_SCHEMA } from './sqlite-schema.ts';

/** How often the planner's statistics are refreshed where the data has changed enough. */
const OPTIMIZE_EVERY_MS = 3_600_000;

/** How often the checkpoint worker copies the write-ahead log into the database file. */
const CHECKPOINT_EVERY_MS = 1000;

/** A phrase query for the search tables: trigrams from three characters, else one token each. */
function searchMatch(key: string): { table: 'text' | 'chars'; match: string } {
  if (Array.from(key).length >= 3) {
    return { table: 'text', match: `"${key.replaceAll('"', '""')}"` };
  }
  return { table: 'chars', match: `"${searchChars(key)}"` };
}

const PERSON = `${PERSON_COLUMNS}, u.created_at AS since`;

/**
 * People whose nickname holds the key: the exact nickname first, then the newest. The two parts are
 * merged in order, each from its own index, so a common character never sorts every match; a page
 * start inside a part is passed into that part, where the index can use it.
 */
function usersBySearch(table: 'users_text' | 'users_chars'): KeysetStatements {
  const exact = (columns: string, after: string) =>
    `SELECT ${columns}, 1 AS k0, u.seq AS k1 FROM users u WHERE u.username = @key ${after}`;
  const others = (columns: string, after: string) =>
    `SELECT ${columns}, 0 AS k0, t.rowid AS k1 FROM ${table} t CROSS JOIN users u
     ON u.seq = t.rowid WHERE ${table} MATCH @match AND u.username <> @key ${after}`;
  const merged = (columns: string, afterExact = '', afterOthers = '') =>
    `SELECT * FROM (${exact(columns, afterExact)} UNION ALL ${others(columns, afterOthers)}
     ORDER BY k0 DESC, k1 DESC)`;
  return {
    first: `${merged(PERSON)} LIMIT ${bound('limit')}`,
    after: `${merged(
      PERSON,
      'AND @k0 = 1 AND u.seq < @k1',
      // After an exact match every other match is still to come.
      `AND t.rowid < iif(@k0 = 1, ${Number.MAX_SAFE_INTEGER}, @k1)`,
    )} LIMIT ${bound('limit')}`,
    seek: `SELECT k0, k1 FROM (${merged('u.id')}) LIMIT 1 OFFSET ${bound('skip')}`,
    keyCount: 2,
  };
}

const USERS_BY = { text: usersBySearch('users_text'), chars: usersBySearch('users_chars') };

/** Activities whose title or description holds the key, newest first by order of creation. */
const activitiesBy = (table: string) => ({
  select: 'a.id',
  from: `FROM ${table} t CROSS JOIN activities a ON a.seq = t.rowid
    WHERE ${table} MATCH @match AND a.status = 'ready'`,
  keys: ['t.rowid'],
});

const ACTIVITIES_BY = {
  text: activitiesBy('activities_text'),
  chars: activitiesBy('activities_chars'),
};

/** The places in the box around a circle, counted up to @cap: the R*Tree stops reading there. */
const NEARBY_PLACES = `SELECT COUNT(*) AS n FROM (SELECT 1 FROM activities_place p
  WHERE p.min_lat <= @maxLat AND p.max_lat >= @minLat AND p.min_lon <= @maxLon
    AND p.max_lon >= @minLon LIMIT ${bound('cap')})`;

/** The nearest listed activities within @radius, candidates from the box around the circle. */
const NEARBY = `SELECT a.id, ${DISTANCE} AS distance
  FROM activities_place p CROSS JOIN activities a ON a.seq = p.seq
  WHERE p.min_lat <= @maxLat AND p.max_lat >= @minLat AND p.min_lon <= @maxLon
    AND p.max_lon >= @minLon AND a.status = 'ready' AND ${DISTANCE} <= @radius
  ORDER BY distance, a.id LIMIT ${bound('limit')}`;

/** The first circle nearby asks about, as a share of the whole radius. */
const NEARBY_FIRST_STEP = 1 / 64;

/**
 * The data in one SQLite file. One connection serves the process: its transactions take their
 * turns (statements outside a transaction wait while one is open), so a transaction's awaits never
 * let another request's statements into it.
 */
class SqliteDriver implements Driver {
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  /** The same, answering rows as arrays. */
  private readonly arrayStatements = new Map<string, Database.Statement>();
  /** The end of the open transaction, if one is open. */
  private open: Promise<void> | null = null;
  /** The end of the last transaction asked for; the next one starts after it. */
  private tail: Promise<void> = Promise.resolve();
  private readonly optimizer: NodeJS.Timeout;
  private readonly checkpointer: Worker | null = null;
  private readonly direct: Transaction;

  // The transaction holds the whole database.
  readonly skipLocked = '';
  readonly reportHolds =
    'EXISTS (SELECT 1 FROM reports r, json_each(r.pictures) p WHERE p.value = @ref)';

  constructor(
    file: string,
    private readonly slowStatement: RepositoryOptions['slowStatement'],
  ) {
    if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this.migrate();
    this.direct = {
      get: async (sql, params) => this.getNow(sql, params),
      all: async (sql, params) => this.allNow(sql, params),
      run: async (sql, params) => this.runNow(sql, params),
      // The transaction is the only writer: other connections wait for its write lock.
      lock: async () => undefined,
    };
    this.optimizer = setInterval(() => this.db.pragma('optimize'), OPTIMIZE_EVERY_MS);
    this.optimizer.unref();
    if (file !== ':memory:') {
      // Writes on this connection never checkpoint; the worker does, off the event loop.
      this.db.pragma('wal_autocheckpoint = 0');
      // A log grown by a burst of writes shrinks back once it has been copied.
      this.db.pragma(`journal_size_limit = ${64 * 1024 * 1024}`);
      const worker = new Worker(new URL('./checkpoint-worker.mjs', import.meta.url), {
        workerData: { file, everyMs: CHECKPOINT_EVERY_MS },
      });
      worker.unref();
      worker.once('error', () => {
        // Without the worker the log must still be copied back: writes do it again.
        if (this.db.open) this.db.pragma('wal_autocheckpoint = 1000');
      });
      this.checkpointer = worker;
    }
  }

  /** Brings the schema up to date; afterwards the planner's statistics are refreshed. */
  private migrate(): void {
    this.db.exec(SCHEMA_VERSIONS);
    const applied = this.db.prepare('SELECT MAX(version) AS v FROM schema_migrations').get() as {
      v: number | null;
    };
    const record = this.db.prepare(
      'INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)',
    );
    for (const step of schemaSteps(SQLITE_SCHEMA, applied.v)) {
      this.db.transaction(() => {
        this.db.exec(step.sql);
        record.run(step.to, new Date().toISOString());
      })();
    }
    // Tables that gained rows or indexes since they were last analysed get fresh statistics.
    this.db.pragma('optimize = 0x10002');
  }

  /** Statements are prepared once; every value reaches SQLite as a bound parameter. */
  private sql(source: string, arrays = false): Database.Statement {
    const prepared = arrays ? this.arrayStatements : this.statements;
    let statement = prepared.get(source);
    if (!statement) {
      statement = this.db.prepare(source);
      if (arrays) statement.raw(true);
      prepared.set(source, statement);
    }
    return statement;
  }

  private timed<T>(source: string, work: () => T): T {
    if (!this.slowStatement) return work();
    const started = performance.now();
    const result = work();
    const ms = performance.now() - started;
    if (ms > this.slowStatement.ms) this.slowStatement.warn(source, ms);
    return result;
  }

  private getNow(source: string, params: Row = {}): Row | undefined {
    return this.timed(source, () => this.sql(source).get(params) as Row | undefined);
  }

  private allNow(source: string, params: Row = {}): Row[] {
    return this.timed(source, () => this.sql(source).all(params) as Row[]);
  }

  private runNow(source: string, params: Row = {}): number {
    return this.timed(source, () => this.sql(source).run(params).changes);
  }

  // A statement outside a transaction waits while one is open, and runs in the same step as the
  // last check, so that it never lands inside a transaction that opens meanwhile.

  private async whenIdle<T>(work: () => T): Promise<T> {
    while (this.open) await this.open;
    return work();
  }

  readonly get = (sql: string, params?: Row) => this.whenIdle(() => this.getNow(sql, params));
  readonly all = (sql: string, params?: Row) => this.whenIdle(() => this.allNow(sql, params));
  readonly run = (sql: string, params?: Row) => this.whenIdle(() => this.runNow(sql, params));
  readonly allArrays = (sql: string, params: Row = {}) =>
    this.whenIdle(() => this.timed(sql, () => this.sql(sql, true).all(params) as Values[]));

  async transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    const before = this.tail;
    let end = () => undefined as void;
    const ended = new Promise<void>((resolve) => {
      end = resolve;
    });
    this.tail = ended;
    await before;
    while (this.open) await this.open;
    this.open = ended;
    try {
      this.db.exec('BEGIN IMMEDIATE');
      const result = await work(this.direct);
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw error;
    } finally {
      this.open = null;
      end();
    }
  }

  async dataMark(): Promise<string> {
    // Writes of other connections (a seeding run, say) show in SQLite's data_version.
    return String(this.getNow('PRAGMA data_version')?.data_version);
  }

  prepare(_params: Row, statements: readonly string[]): void {
    for (const statement of statements) this.sql(statement);
  }

  nextSeq(table: 'users' | 'activities'): string {
    return `(SELECT COALESCE(MAX(seq), 0) + 1 FROM ${table})`;
  }

  idList(ids: string[]): string {
    return JSON.stringify(ids);
  }

  inIdList(param: string): string {
    return `(SELECT value FROM json_each(@${param}))`;
  }

  searchUsers(key: string): SearchList {
    const { table, match } = searchMatch(key);
    return { name: `users ${table}`, list: USERS_BY[table], params: { key, match } };
  }

  searchActivities(key: string): SearchList {
    const { table, match } = searchMatch(key);
    return { name: `search ${table}`, list: ACTIVITIES_BY[table], params: { match } };
  }

  async searchTags(key: string, page: Page): Promise<Row[]> {
    const { table, match } = searchMatch(key);
    // Tags are few next to activities: the matching ones are sorted whole.
    return this.all(
      `SELECT g.tag, g.num FROM tags_${table} t CROSS JOIN tags g ON g.seq = t.rowid
       WHERE tags_${table} MATCH @match AND g.num > 0
       ORDER BY g.tag = @key DESC, g.num DESC, g.tag LIMIT ${bound('limit')} OFFSET ${bound('offset')}`,
      { key, match, limit: page.size, offset: offset(page) },
    );
  }

  async nearbyIds(lat: number, lon: number, radiusKm: number, limit: number): Promise<string[]> {
    while (this.open) await this.open;
    // One exact step measures the places in a box of between two and eight pages' worth: a
    // crowded circle is narrowed and a sparse one widened (by counts the R*Tree stops early),
    // so the work per answer follows the page size, not how many places the circle holds.
    const cap = limit * 8;
    const enough = limit * 2;
    const places = (radius: number) =>
      num(this.getNow(NEARBY_PLACES, { ...boxAround(lat, lon, radius), cap })?.n);
    const smallest = radiusKm / 2 ** 20;
    let radius = radiusKm * NEARBY_FIRST_STEP;
    let sparse = 0;
    let crowded = Infinity;
    for (;;) {
      const found = places(radius);
      if (found >= cap && radius > smallest) crowded = radius;
      else if (found < enough && radius < radiusKm) sparse = radius;
      else break;
      if (crowded / sparse < 1.25) {
        // The count leaps from too few to too many between two close circles: take the wider.
        radius = crowded;
        break;
      }
      if (crowded === Infinity) radius = Math.min(radiusKm, radius * 2);
      else radius = sparse === 0 ? radius / 2 : Math.sqrt(sparse * crowded);
    }
    for (;;) {
      const ids = this.allNow(NEARBY, { ...boxAround(lat, lon, radius), lat, lon, radius, limit });
      // Everything outside this circle is farther than everything found inside it.
      if (ids.length >= limit || radius >= radiusKm) return ids.map((row) => text(row.id));
      // The box's corners and unlisted activities left too few in the circle.
      radius = Math.min(radiusKm, radius * 2);
    }
  }

  async analyze(): Promise<void> {
    while (this.open) await this.open;
    this.db.exec('ANALYZE');
  }

  async clear(tables: readonly string[]): Promise<void> {
    await this.transaction(async (tx) => {
      for (const table of tables) await tx.run(`DELETE FROM ${table}`);
    });
  }

  async close(): Promise<void> {
    await this.tail;
    clearInterval(this.optimizer);
    const worker = this.checkpointer;
    if (worker && worker.threadId !== -1) {
      const exited = new Promise((resolve) => worker.once('exit', resolve));
      // Held until it has closed its connection, so that this one is the last to close.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    }
    // The last connection to close copies what is left of the log and removes it.
    this.db.close();
  }
}

/** The repository over the SQLite file `file`. */
export class SqliteRepository extends SqlRepository {
  constructor(file: string, now?: () => Date, options: RepositoryOptions = {}) {
    super(new SqliteDriver(file, options.slowStatement), now, options.recordCache);
  }
}
