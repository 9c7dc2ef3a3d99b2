import { randomBytes } from 'node:crypto';

import type { KeysetList, KeysetStatements } from './lists.ts';
import { EARTH_RADIUS_KM } from '../geo/sphere.ts';
import type { Page } from '../domain/model.ts';

export type Row = Record<string, unknown>;

/**
 * Statements with named parameters (`@name`), as written for both databases: a driver turns them
 * into its own form. Every value reaches the database as a bound parameter.
 */
export interface Statements {
  get(sql: string, params?: Row): Promise<Row | undefined>;
  all(sql: string, params?: Row): Promise<Row[]>;
  /** Answers the number of rows the statement changed. */
  run(sql: string, params?: Row): Promise<number>;
}

/** Rows as arrays of their values in the order of the statement's columns. */
export type Values = unknown[];

/** Statements inside one transaction. */
export interface Transaction extends Statements {
  /**
   * Holds `key` until the transaction ends: another transaction taking the same key waits, so
   * that a read-then-write on something that may have no row yet (a like, a number's sends) is
   * one step. Keys are free text.
   */
  lock(key: string): Promise<void>;
}

/** How a text search is answered: its list and the values its statements take. */
export interface SearchList {
  /** Names the list among those whose page ends are remembered. */
  name: string;
  list: KeysetList | KeysetStatements;
  params: Row;
}

/**
 * What the repository needs of a database. Statements are shared; a driver supplies the few that
 * each database answers its own way (text search, nearby, id lists, sequence numbers).
 */
export interface Driver extends Statements {
  /**
   * Runs `work` in one transaction: it commits when `work` resolves and rolls back when it
   * throws. Transactions never interleave their writes: each sees a consistent state and what
   * it locked stays locked until it ends.
   */
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
  /** All rows as arrays: cheaper to make than objects where a statement answers many. */
  allArrays(sql: string, params?: Row): Promise<Values[]>;
  /**
   * Names the state of the data as other connections left it: records this process caches (and
   * forgets as it changes them) stay valid until the mark moves. Null where other processes write
   * all the time.
   */
  dataMark(): Promise<string | null>;
  /**
   * Reads to prepare ahead, so that none is first parsed and planned while a request waits: at
   * once, and on every connection before its first use. `params` are the values a statement's
   * form depends on (the page size).
   */
  prepare(params: Row, statements: readonly string[]): void;
  /** The next sequence number of a table's `seq` column, as an expression in an INSERT. */
  nextSeq(table: 'users' | 'activities'): string;
  /** A list of ids as a parameter value, and the statement fragment that reads it as a set. */
  idList(ids: string[]): unknown;
  inIdList(param: string): string;
  /** Ends a SELECT in a transaction: the rows it reads are held, and rows others hold skipped. */
  skipLocked: string;
  /** Whether a report's pictures (a JSON array in `r.pictures`) hold `@ref`. */
  reportHolds: string;
  searchUsers(key: string): SearchList;
  searchActivities(key: string): SearchList;
  searchTags(key: string, page: Page): Promise<Row[]>;
  /** The ids of the nearest listed activities within the radius, nearest first. */
  nearbyIds(lat: number, lon: number, radiusKm: number, limit: number): Promise<string[]>;
  /** Fresh statistics for the query planner. */
  analyze(): Promise<void>;
  /** Empties every table. */
  clear(tables: readonly string[]): Promise<void>;
  close(): Promise<void>;
}

export interface RepositoryOptions {
  /** Development: statements slower than `ms` are reported with their text. */
  slowStatement?: { ms: number; warn: (sql: string, ms: number) => void };
  /** Keeps activity records between the writes that change them (the default). */
  recordCache?: boolean;
}

/** Ids look like the 24-hex-digit ids of the original service's documents. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function nullableText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function num(value: unknown): number {
  return typeof value === 'number' ? value : Number(value ?? 0);
}

/** A truth value as either database answers it (1 or true). */
export function flag(value: unknown): boolean {
  return value === true || value === 1 || value === 1n;
}

export function offset(page: Page): number {
  return (page.page - 1) * page.size;
}

/**
 * A bound LIMIT or OFFSET in the form these statements use. A bare LIMIT or OFFSET parameter makes
 * SQLite prepare the statement again whenever a value is bound to it, at every run (30–100 µs a
 * statement here, more than most of these queries take); an expression of it is prepared once.
 */
export const bound = (name: string): string => `(@${name} + 0)`;

/** A LIKE pattern holding the key anywhere, "%", "_" and "\" as data. */
export function containing(key: string): string {
  return `%${key.replace(/[\\%_]/g, (mark) => `\\${mark}`)}%`;
}

/** Great-circle distance in km from (@lat, @lon) to the activity, by the haversine formula. */
export const DISTANCE = `(2 * ${EARTH_RADIUS_KM} * asin(sqrt(
  pow(sin(radians(a.lat - @lat) / 2), 2) +
  cos(radians(@lat)) * cos(radians(a.lat)) * pow(sin(radians(a.lon - @lon) / 2), 2))))`;

/** A schema: the whole of it for an empty database, and the steps from each older version. */
export interface SchemaPlan {
  version: number;
  baseline: string;
  /** The step to `version` from each older version still supported, oldest first. */
  upgrades: readonly { to: number; sql: string }[];
}

/** The statements that bring a database at `applied` (null: empty) to the plan's version. */
export function schemaSteps(
  plan: SchemaPlan,
  applied: number | null,
): { to: number; sql: string }[] {
  if (applied === null) return [{ to: plan.version, sql: plan.baseline }];
  const oldest = (plan.upgrades[0]?.to ?? plan.version) - 1;
  if (applied < oldest) {
    throw new Error(
      `database schema version ${applied} is older than the oldest one this release upgrades ` +
        `(${oldest}); open it once with an earlier release first`,
    );
  }
  if (applied > plan.version) {
    throw new Error(`database schema version ${applied} is newer than this release's`);
  }
  return plan.upgrades.filter((step) => step.to > applied);
}

export const SCHEMA_VERSIONS =
  'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)';
