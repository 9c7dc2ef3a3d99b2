import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import Database from 'better-sqlite3';

import { migrate, searchChars } from './migrations.ts';
import type {
  ActivityNotice,
  ActivityState,
  ActivityView,
  ClipView,
  CommentTarget,
  CommentView,
  CompositeInput,
  CompositeResult,
  ContributeNotice,
  MediaRef,
  MusicCategory,
  MusicTrack,
  NewActivity,
  NewClip,
  NewReport,
  Page,
  PersonEntry,
  ProfilePatch,
  Relation,
  RemindState,
  Report,
  Repository,
  SmsAttempt,
  SmsCodeRow,
  SmsRequester,
  SmsSend,
  UserRow,
  UserStats,
} from './model.ts';

/** Ids look like the 24-hex-digit ids of the original service's documents. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

export const EARTH_RADIUS_KM = 6378.137;

export type Row = Record<string, unknown>;

export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function nullableText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function num(value: unknown): number {
  return typeof value === 'number' ? value : Number(value ?? 0);
}

export function toUser(row: Row): UserRow {
  return {
    id: text(row.id),
    cc: text(row.cc),
    phoneNum: text(row.phone_num),
    username: text(row.username),
    avatar: text(row.avatar),
    signature: text(row.signature),
    gender: row.gender === null || row.gender === undefined ? null : num(row.gender),
    location: text(row.location),
    birthday: text(row.birthday),
    createdAt: text(row.created_at),
  };
}

export function toPerson(row: Row): PersonEntry {
  const isFollow = num(row.is_follow) === 1;
  return {
    user: {
      id: text(row.id),
      username: text(row.username),
      avatar: text(row.avatar),
      signature: text(row.signature),
    },
    isFollow,
    isBothSides: isFollow && num(row.follows_viewer) === 1,
    since: text(row.since),
  };
}

export function offset(page: Page): number {
  return (page.page - 1) * page.size;
}

/**
 * A list answered page by page in descending order of its keys, the last of which is unique in the
 * list. A page starts after the last row of the page before it (keyset), so no page reads the rows
 * of the pages before it; `FROM … WHERE …` and the keys must be served by one index.
 */
export interface KeysetList {
  select: string;
  from: string;
  keys: readonly string[];
  /** The same rows without the joins that only add columns, for finding a page's start. */
  seekFrom?: string;
}

/** A keyset list's statements; its rows carry their keys as k0, k1, …, compared as @k0, @k1, …. */
interface KeysetStatements {
  first: string;
  after: string;
  /** The keys of the last row of the page before, found from the index alone. */
  seek: string;
  keyCount: number;
}

/**
 * A bound LIMIT or OFFSET in the form these statements use. A bare LIMIT or OFFSET parameter makes
 * SQLite prepare the statement again whenever a value is bound to it, at every run (30–100 µs a
 * statement here, more than most of these queries take); an expression of it is prepared once.
 */
export const bound = (name: string): string => `(@${name} + 0)`;

export function keysetStatements(list: KeysetList): KeysetStatements {
  const order = list.keys.map((key) => `${key} DESC`).join(', ');
  const keys = list.keys.map((key, index) => `${key} AS k${index}`).join(', ');
  const after = `(${list.keys.join(', ')}) < (${list.keys.map((_, index) => `@k${index}`).join(', ')})`;
  return {
    first: `SELECT ${list.select}, ${keys} ${list.from} ORDER BY ${order} LIMIT ${bound('limit')}`,
    after: `SELECT ${list.select}, ${keys} ${list.from} AND ${after} ORDER BY ${order} LIMIT ${bound('limit')}`,
    seek: `SELECT ${keys} ${list.seekFrom ?? list.from} ORDER BY ${order} LIMIT 1 OFFSET ${bound('skip')}`,
    keyCount: list.keys.length,
  };
}

/** Page ends remembered, so that reading pages in turn never seeks. */
export const PAGE_ENDS_LIMIT = 10_000;

/** A phrase query for the search tables: trigrams from three characters, else one token each. */
function searchMatch(key: string): { table: 'text' | 'chars'; match: string } {
  if (Array.from(key).length >= 3) {
    return { table: 'text', match: `"${key.replaceAll('"', '""')}"` };
  }
  return { table: 'chars', match: `"${searchChars(key)}"` };
}

export const PERSON_COLUMNS = `
  u.id, u.username, u.avatar, u.signature,
  EXISTS (SELECT 1 FROM follows r WHERE r.follower_id = @viewer AND r.followee_id = u.id) AS is_follow,
  EXISTS (SELECT 1 FROM follows r WHERE r.follower_id = u.id AND r.followee_id = @viewer) AS follows_viewer`;

export const FOLLOWING: KeysetList = {
  select: `${PERSON_COLUMNS}, f.created_at AS since`,
  from: `FROM follows f CROSS JOIN users u ON u.id = f.followee_id WHERE f.follower_id = @user`,
  keys: ['f.created_at', 'f.followee_id'],
};

export const FOLLOWERS: KeysetList = {
  select: `${PERSON_COLUMNS}, f.created_at AS since`,
  from: `FROM follows f CROSS JOIN users u ON u.id = f.follower_id WHERE f.followee_id = @user`,
  keys: ['f.created_at', 'f.follower_id'],
};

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
  const person = `${PERSON_COLUMNS}, u.created_at AS since`;
  return {
    first: `${merged(person)} LIMIT ${bound('limit')}`,
    after: `${merged(
      person,
      'AND @k0 = 1 AND u.seq < @k1',
      // After an exact match every other match is still to come.
      `AND t.rowid < iif(@k0 = 1, ${Number.MAX_SAFE_INTEGER}, @k1)`,
    )} LIMIT ${bound('limit')}`,
    seek: `SELECT k0, k1 FROM (${merged('u.id')}) LIMIT 1 OFFSET ${bound('skip')}`,
    keyCount: 2,
  };
}

const USERS_BY_TEXT = usersBySearch('users_text');
const USERS_BY_CHARS = usersBySearch('users_chars');

/** The shared part of activity records; who likes them is added per viewer. */
export const ACTIVITY_COLUMNS = `
  a.id, a.creator_id, u.username AS creator_name, u.avatar AS creator_avatar, a.title, a.describe,
  a.tag, a.lon, a.lat, a.address, a.time_start, a.time_end, a.is_private, a.contributor,
  a.vertical_video, a.vertical_thumbnail, a.created_at, a.track_num,
  (SELECT COUNT(*) FROM comments c WHERE c.activity_id = a.id) AS comment_num,
  (SELECT COUNT(DISTINCT k.uid) FROM clips k WHERE k.activity_id = a.id AND k.ready = 1)
    AS contributor_num`;

/** Great-circle distance in km from (@lat, @lon) to the activity, by the haversine formula. */
export const DISTANCE = `(2 * ${EARTH_RADIUS_KM} * asin(sqrt(
  pow(sin(radians(a.lat - @lat) / 2), 2) +
  cos(radians(@lat)) * cos(radians(a.lat)) * pow(sin(radians(a.lon - @lon) / 2), 2))))`;

/** Each list selects the ids of one page in order; the records come from `hydrate`. */
export const ACTIVITY_LISTS = {
  // Each followee's activities come from their own index range; only those are sorted.
  feed: {
    select: 'a.id',
    from: `FROM follows f CROSS JOIN activities a ON a.creator_id = f.followee_id
      WHERE f.follower_id = @viewer AND a.status = 'ready'`,
    keys: ['a.created_at', 'a.id'],
  },
  hot: {
    select: 'a.id',
    from: `FROM activities a WHERE a.status = 'ready'`,
    keys: ['a.hot_score', 'a.id'],
  },
  created: {
    select: 'a.id',
    from: `FROM activities a WHERE a.creator_id = @uid AND a.status = 'ready'`,
    keys: ['a.created_at', 'a.id'],
  },
  contributed: {
    select: 'a.id',
    from: `FROM (SELECT DISTINCT k.activity_id FROM clips k WHERE k.uid = @uid AND k.ready = 1) mine
      CROSS JOIN activities a ON a.id = mine.activity_id
      WHERE a.status = 'ready' AND a.creator_id <> @uid`,
    keys: ['a.created_at', 'a.id'],
  },
  tracked: {
    select: 'a.id',
    from: `FROM tracks tr CROSS JOIN activities a ON a.id = tr.activity_id
      WHERE tr.user_id = @uid AND a.status = 'ready'`,
    keys: ['tr.created_at', 'tr.activity_id'],
  },
  // Newest first by the order of creation, which the search index keeps.
  searchText: {
    select: 'a.id',
    from: `FROM activities_text t CROSS JOIN activities a ON a.seq = t.rowid
      WHERE activities_text MATCH @match AND a.status = 'ready'`,
    keys: ['t.rowid'],
  },
  searchChars: {
    select: 'a.id',
    from: `FROM activities_chars t CROSS JOIN activities a ON a.seq = t.rowid
      WHERE activities_chars MATCH @match AND a.status = 'ready'`,
    keys: ['t.rowid'],
  },
  tagged: {
    select: 'a.id',
    from: `FROM activity_tags g CROSS JOIN activities a ON a.id = g.activity_id
      WHERE g.tag = @tag AND a.status = 'ready'`,
    keys: ['g.created_at', 'g.activity_id'],
  },
} as const satisfies Record<string, KeysetList>;

type ActivityList = keyof typeof ACTIVITY_LISTS;

/** The places in the box around a circle, counted up to @cap: the R*Tree stops reading there. */
const NEARBY_PLACES = `SELECT COUNT(*) FROM (SELECT 1 FROM activities_place p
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
 * The latitude and longitude ranges that hold every point within `radiusKm` of (lat, lon) on the
 * sphere of DISTANCE. The circle is widest where a meridian touches it; a circle around a pole
 * touches none and spans every longitude, as does one across the date line.
 */
export function boxAround(lat: number, lon: number, radiusKm: number): Row {
  const angle = radiusKm / EARTH_RADIUS_KM;
  const degrees = (radians: number) => (radians * 180) / Math.PI;
  // A hair wider than the circle, so that rounding never leaves out a point on its edge.
  const margin = 1e-9;
  const dLat = degrees(angle) + margin;
  const reach = Math.sin(angle) / Math.cos((lat * Math.PI) / 180);
  const dLon = angle < Math.PI / 2 && reach < 1 ? degrees(Math.asin(reach)) + margin : 360;
  const wraps = lon - dLon < -180 || lon + dLon > 180;
  return {
    minLat: Math.max(-90, lat - dLat),
    maxLat: Math.min(90, lat + dLat),
    minLon: wraps ? -180 : lon - dLon,
    maxLon: wraps ? 180 : lon + dLon,
  };
}

export const COMMENT_COLUMNS = `c.id, c.msg, c.created_at, c.owner_id, u.username, u.avatar,
  p.msg AS parent_msg, pu.username AS parent_owner,
  (SELECT COUNT(*) FROM comment_likes l WHERE l.comment_id = c.id) AS like_num,
  EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.user_id = @viewer) AS liked`;

export const COMMENT_JOINS = `FROM comments c CROSS JOIN users u ON u.id = c.owner_id
  LEFT JOIN comments p ON p.id = c.reply_to LEFT JOIN users pu ON pu.id = p.owner_id`;

export const COMMENTS: KeysetList = {
  select: COMMENT_COLUMNS,
  from: `${COMMENT_JOINS} WHERE c.activity_id = @activityId`,
  seekFrom: 'FROM comments c WHERE c.activity_id = @activityId',
  keys: ['c.created_at', 'c.id'],
};

export const ACTIVITY_NOTICES: KeysetList = {
  select: `n.id, n.created_at, u.id AS uid, u.username, u.avatar, n.activity_id, c.msg,
    (SELECT k.thumbnail FROM clips k WHERE k.activity_id = n.activity_id AND k.ready = 1
      ORDER BY k.position LIMIT 1) AS thumbnail`,
  from: `FROM notices n CROSS JOIN users u ON u.id = n.actor_id
    CROSS JOIN activities a ON a.id = n.activity_id
    LEFT JOIN comments c ON c.id = n.comment_id
    WHERE n.recipient_id = @userId AND n.kind = @kind AND a.status = 'ready'`,
  keys: ['n.id'],
};

export const CONTRIBUTE_NOTICES: KeysetList = {
  select: 'n.id, n.created_at, u.id AS uid, u.username, u.avatar, n.activity_id, k.thumbnail',
  from: `FROM notices n CROSS JOIN users u ON u.id = n.actor_id
    CROSS JOIN clips k ON k.id = n.clip_id
    WHERE n.recipient_id = @userId AND n.kind = 'contribute' AND k.ready = 1`,
  keys: ['n.id'],
};

/** Activity records cached between writes; any write empties the cache. */
const CACHE_LIMIT = 5000;

/** How often the planner's statistics are refreshed where the data has changed enough. */
const OPTIMIZE_EVERY_MS = 3_600_000;

/** How often the checkpoint worker copies the write-ahead log into the database file. */
const CHECKPOINT_EVERY_MS = 1000;

export interface RepositoryOptions {
  /** Development: statements slower than `ms` are reported with their text. */
  slowStatement?: { ms: number; warn: (sql: string, ms: number) => void };
}

/** Tags as stored for lookups: the distinct non-empty pieces of the blank-separated text. */
export function tagList(tag: string): string[] {
  return [...new Set(tag.split(' ').filter((piece) => piece !== ''))];
}

export class SqliteRepository implements Repository {
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly columns = new Map<string, Database.Statement>();
  private readonly now: () => Date;
  /** Grows with every write, so that cached reads know when they are stale. */
  private version = 0;
  private cacheVersion = '';
  private readonly cache = new Map<string, ActivityView>();
  /** The keys of the last row of recently answered pages, by list, parameters and page. */
  private readonly pageEnds = new Map<string, Row>();
  private readonly slowStatement: RepositoryOptions['slowStatement'];
  private readonly optimizer: NodeJS.Timeout;
  private readonly checkpointer: Worker | null = null;

  constructor(file: string, now: () => Date = () => new Date(), options: RepositoryOptions = {}) {
    if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    migrate(this.db);
    this.now = now;
    this.slowStatement = options.slowStatement;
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

  /** Statements are prepared once; every value reaches SQLite as a bound parameter. */
  private sql(source: string): Database.Statement {
    let statement = this.statements.get(source);
    if (!statement) {
      statement = this.db.prepare(source);
      this.statements.set(source, statement);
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

  private get(source: string, params: Row = {}): Row | undefined {
    return this.timed(source, () => this.sql(source).get(params) as Row | undefined);
  }

  private all(source: string, params: Row = {}): Row[] {
    return this.timed(source, () => this.sql(source).all(params) as Row[]);
  }

  /** The first column of every row. */
  private column(source: string, params: Row = {}): unknown[] {
    let statement = this.columns.get(source);
    if (!statement) {
      statement = this.db.prepare(source).pluck();
      this.columns.set(source, statement);
    }
    const prepared = statement;
    return this.timed(source, () => prepared.all(params));
  }

  private run(source: string, params: Row = {}): Database.RunResult {
    this.version += 1;
    return this.timed(source, () => this.sql(source).run(params));
  }

  /** One page of a keyset list; a page past the end is empty. */
  private keysetPage(
    name: string,
    list: KeysetList | KeysetStatements,
    params: Row,
    page: Page,
  ): Row[] {
    const statements = 'first' in list ? list : keysetStatements(list);
    const listKey = `${name} ${page.size} ${JSON.stringify(params)}`;
    let cursor: Row | undefined;
    if (page.page > 1) {
      const before = `${listKey} ${page.page - 1}`;
      cursor = this.pageEnds.get(before);
      if (!cursor) {
        cursor = this.get(statements.seek, { ...params, skip: offset(page) - 1 });
        if (!cursor) return [];
        // The next ask for this page, by anyone, starts here without seeking again.
        this.rememberPageEnd(before, cursor);
      }
    }
    const rows = cursor
      ? this.all(statements.after, { ...params, ...cursor, limit: page.size })
      : this.all(statements.first, { ...params, limit: page.size });
    const last = rows.at(-1);
    if (last && rows.length === page.size) {
      const end: Row = {};
      for (let index = 0; index < statements.keyCount; index += 1) {
        end[`k${index}`] = last[`k${index}`];
      }
      this.rememberPageEnd(`${listKey} ${page.page}`, end);
    }
    return rows;
  }

  private rememberPageEnd(key: string, end: Row): void {
    this.pageEnds.delete(key);
    this.pageEnds.set(key, end);
    const oldest = this.pageEnds.keys().next();
    if (this.pageEnds.size > PAGE_ENDS_LIMIT && !oldest.done) this.pageEnds.delete(oldest.value);
  }

  /** Fresh statistics for the query planner, after a bulk change such as seeding. */
  async analyze(): Promise<void> {
    this.db.exec('ANALYZE');
  }

  private stamp(): string {
    return this.now().toISOString();
  }

  async isEmpty(): Promise<boolean> {
    return this.get('SELECT COUNT(*) AS n FROM users')?.n === 0;
  }

  async clearAll(): Promise<void> {
    this.version += 1;
    this.pageEnds.clear();
    this.db.transaction(() => {
      for (const table of [
        'notices',
        'reports',
        'comment_likes',
        'comments',
        'tracks',
        'clips',
        'activity_tags',
        'activities',
        'tags',
        'follows',
        'sessions',
        'sms_codes',
        'sms_sends',
        'music_tracks',
        'music_categories',
        'users',
      ]) {
        this.db.exec(`DELETE FROM ${table}`);
      }
    })();
  }

  async close(): Promise<void> {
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

  // Users and sign-in

  async findUserByPhone(cc: string, phoneNum: string): Promise<UserRow | null> {
    const row = this.get('SELECT * FROM users WHERE cc = @cc AND phone_num = @phoneNum', {
      cc,
      phoneNum,
    });
    return row ? toUser(row) : null;
  }

  async createUser(user: Parameters<Repository['createUser']>[0]): Promise<UserRow> {
    const id = user.id ?? newId();
    this.run(
      `INSERT INTO users (id, cc, phone_num, username, avatar, signature, gender, location, birthday,
         created_at, seq)
       VALUES (@id, @cc, @phoneNum, @username, @avatar, @signature, @gender, @location, @birthday,
         @createdAt, (SELECT COALESCE(MAX(seq), 0) + 1 FROM users))`,
      {
        id,
        cc: user.cc,
        phoneNum: user.phoneNum,
        username: user.username,
        avatar: user.avatar ?? '',
        signature: user.signature ?? '',
        gender: user.gender ?? null,
        location: user.location ?? '',
        birthday: user.birthday ?? '',
        createdAt: user.createdAt ?? this.stamp(),
      },
    );
    const created = await this.getUser(id);
    if (!created) throw new Error('user vanished after insert');
    return created;
  }

  async getUser(id: string): Promise<UserRow | null> {
    const row = this.get('SELECT * FROM users WHERE id = @id', { id });
    return row ? toUser(row) : null;
  }

  async updateUser(id: string, patch: ProfilePatch): Promise<void> {
    this.run(
      `UPDATE users SET
         username = COALESCE(@username, username),
         signature = COALESCE(@signature, signature),
         gender = COALESCE(@gender, gender),
         location = COALESCE(@location, location),
         birthday = COALESCE(@birthday, birthday),
         avatar = COALESCE(@avatar, avatar)
       WHERE id = @id`,
      {
        id,
        username: patch.username ?? null,
        signature: patch.signature ?? null,
        gender: patch.gender ?? null,
        location: patch.location ?? null,
        birthday: patch.birthday ?? null,
        avatar: patch.avatar ?? null,
      },
    );
  }

  async userStats(id: string): Promise<UserStats> {
    const row = this.get(
      `SELECT
         (SELECT COUNT(*) FROM activities WHERE creator_id = @id AND status = 'ready') AS created_num,
         (SELECT COUNT(DISTINCT k.activity_id) FROM clips k CROSS JOIN activities a
            ON a.id = k.activity_id
            WHERE k.uid = @id AND k.ready = 1 AND a.status = 'ready' AND a.creator_id <> @id)
           AS other_num,
         (SELECT COUNT(*) FROM tracks t CROSS JOIN activities a ON a.id = t.activity_id
            WHERE t.user_id = @id AND a.status = 'ready') AS tc_num,
         (SELECT COUNT(*) FROM follows WHERE followee_id = @id) AS follower,
         (SELECT COUNT(*) FROM follows WHERE follower_id = @id) AS follow`,
      { id },
    );
    const createdNum = num(row?.created_num);
    return {
      createdNum,
      contributedNum: createdNum + num(row?.other_num),
      tcNum: num(row?.tc_num),
      follower: num(row?.follower),
      follow: num(row?.follow),
    };
  }

  async relation(viewerId: string | null, otherId: string): Promise<Relation> {
    const row = this.get(
      `SELECT
         EXISTS (SELECT 1 FROM follows WHERE follower_id = @viewer AND followee_id = @other) AS is_follow,
         EXISTS (SELECT 1 FROM follows WHERE follower_id = @other AND followee_id = @viewer) AS back`,
      { viewer: viewerId, other: otherId },
    );
    const isFollow = num(row?.is_follow) === 1;
    return { isFollow, isBothSides: isFollow && num(row?.back) === 1 };
  }

  async createSession(userId: string, tokenHash: string, expiresAt: number): Promise<void> {
    this.run(
      'INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (@tokenHash, @userId, @expiresAt)',
      { tokenHash, userId, expiresAt },
    );
  }

  async sessionUser(tokenHash: string, now: number): Promise<string | null> {
    const row = this.get(
      'SELECT user_id FROM sessions WHERE token_hash = @tokenHash AND expires_at > @now',
      { tokenHash, now },
    );
    return row ? text(row.user_id) : null;
  }

  async smsSendsSince(cc: string, phoneNum: string, since: number): Promise<SmsSend[]> {
    return this.all(
      `SELECT requester, sent_at FROM sms_sends
       WHERE cc = @cc AND phone_num = @phoneNum AND sent_at >= @since ORDER BY sent_at`,
      { cc, phoneNum, since },
    ).map((row) => ({ address: text(row.requester), sentAt: num(row.sent_at) }));
  }

  async putSmsCode(
    requester: SmsRequester,
    code: SmsCodeRow,
    sentAt: number,
    keepSince: number,
  ): Promise<void> {
    const key = { cc: requester.cc, phoneNum: requester.phoneNum, requester: requester.address };
    this.db.transaction(() => {
      this.run(
        `INSERT INTO sms_codes (cc, phone_num, requester, code_hash, salt, expires_at, failed_attempts)
         VALUES (@cc, @phoneNum, @requester, @codeHash, @salt, @expiresAt, 0)
         ON CONFLICT (cc, phone_num, requester) DO UPDATE SET code_hash = excluded.code_hash,
           salt = excluded.salt, expires_at = excluded.expires_at, failed_attempts = 0`,
        { ...key, codeHash: code.codeHash, salt: code.salt, expiresAt: code.expiresAt },
      );
      this.run(
        `INSERT INTO sms_sends (cc, phone_num, requester, sent_at)
         VALUES (@cc, @phoneNum, @requester, @sentAt)`,
        { ...key, sentAt },
      );
      this.run('DELETE FROM sms_sends WHERE sent_at < @keepSince', { keepSince });
      this.run('DELETE FROM sms_codes WHERE expires_at <= @sentAt', { sentAt });
    })();
  }

  async attemptSmsCode(
    requester: SmsRequester,
    now: number,
    maxAttempts: number,
    matches: (row: SmsCodeRow) => boolean,
  ): Promise<SmsAttempt> {
    return this.db.transaction((): SmsAttempt => {
      const key = { cc: requester.cc, phoneNum: requester.phoneNum, requester: requester.address };
      const where = 'WHERE cc = @cc AND phone_num = @phoneNum AND requester = @requester';
      const row = this.get(`SELECT * FROM sms_codes ${where}`, key);
      if (!row) return 'expired';
      const code: SmsCodeRow = {
        codeHash: text(row.code_hash),
        salt: text(row.salt),
        expiresAt: num(row.expires_at),
        failedAttempts: num(row.failed_attempts),
      };
      if (code.expiresAt <= now) {
        this.run(`DELETE FROM sms_codes ${where}`, key);
        return 'expired';
      }
      if (matches(code)) {
        // A number signs in once per code: the codes other addresses asked for go too.
        this.run('DELETE FROM sms_codes WHERE cc = @cc AND phone_num = @phoneNum', key);
        return 'ok';
      }
      if (code.failedAttempts + 1 >= maxAttempts) {
        this.run(`DELETE FROM sms_codes ${where}`, key);
        return 'locked';
      }
      this.run(`UPDATE sms_codes SET failed_attempts = failed_attempts + 1 ${where}`, key);
      return 'wrong';
    })();
  }

  // People

  async toggleFollow(followerId: string, followeeId: string): Promise<Relation> {
    this.db.transaction(() => {
      const removed = this.run(
        'DELETE FROM follows WHERE follower_id = @followerId AND followee_id = @followeeId',
        { followerId, followeeId },
      );
      if (removed.changes > 0) {
        this.run(
          `DELETE FROM notices WHERE kind = 'follow' AND actor_id = @followerId
             AND recipient_id = @followeeId`,
          { followerId, followeeId },
        );
      } else {
        this.insertFollow(followerId, followeeId, this.stamp());
      }
    })();
    return this.relation(followerId, followeeId);
  }

  async follow(followerId: string, followeeId: string, createdAt?: string): Promise<void> {
    this.db.transaction(() => {
      const exists = this.get(
        'SELECT 1 AS x FROM follows WHERE follower_id = @followerId AND followee_id = @followeeId',
        { followerId, followeeId },
      );
      if (!exists) this.insertFollow(followerId, followeeId, createdAt ?? this.stamp());
    })();
  }

  private insertFollow(followerId: string, followeeId: string, createdAt: string): void {
    this.run(
      `INSERT INTO follows (follower_id, followee_id, created_at)
       VALUES (@followerId, @followeeId, @createdAt)`,
      { followerId, followeeId, createdAt },
    );
    this.run(
      `INSERT INTO notices (kind, recipient_id, actor_id, created_at)
       VALUES ('follow', @followeeId, @followerId, @createdAt)`,
      { followerId, followeeId, createdAt },
    );
  }

  private people(
    name: string,
    list: KeysetList | KeysetStatements,
    params: Row,
    page: Page,
  ): PersonEntry[] {
    return this.keysetPage(name, list, { viewer: null, ...params }, page).map(toPerson);
  }

  async following(userId: string, viewerId: string | null, page: Page): Promise<PersonEntry[]> {
    return this.people('following', FOLLOWING, { user: userId, viewer: viewerId }, page);
  }

  async followers(userId: string, viewerId: string | null, page: Page): Promise<PersonEntry[]> {
    return this.people('followers', FOLLOWERS, { user: userId, viewer: viewerId }, page);
  }

  async searchUsers(key: string, viewerId: string | null, page: Page): Promise<PersonEntry[]> {
    const { table, match } = searchMatch(key);
    const list = table === 'text' ? USERS_BY_TEXT : USERS_BY_CHARS;
    return this.people(`users ${table}`, list, { key, match, viewer: viewerId }, page);
  }

  // Activities

  async createActivity(activity: NewActivity): Promise<string> {
    const id = activity.id ?? newId();
    const createdAt = activity.createdAt ?? this.stamp();
    this.db.transaction(() => {
      this.run(
        `INSERT INTO activities (id, creator_id, title, describe, tag, lon, lat, address, time_start,
           time_end, is_private, contributor, bgm, bgm_volume, status, created_at, seq)
         VALUES (@id, @creatorId, @title, @describe, @tag, @lon, @lat, @address, @timeStart,
           @timeEnd, @isPrivate, @creatorId, @bgm, @bgmVolume, 'processing', @createdAt,
           (SELECT COALESCE(MAX(seq), 0) + 1 FROM activities))`,
        {
          id,
          creatorId: activity.creatorId,
          title: activity.title ?? '',
          describe: activity.describe,
          tag: activity.tag,
          lon: activity.lon,
          lat: activity.lat,
          address: activity.address,
          timeStart: activity.timeStart,
          timeEnd: activity.timeEnd,
          isPrivate: activity.isPrivate ? 1 : 0,
          bgm: activity.bgm,
          bgmVolume: activity.bgmVolume,
          createdAt,
        },
      );
      for (const tag of tagList(activity.tag)) {
        this.run(
          `INSERT INTO activity_tags (activity_id, tag, created_at)
           VALUES (@id, @tag, @createdAt)`,
          { id, tag, createdAt },
        );
      }
      this.insertClips(id, activity.creatorId, activity.clips, 0, createdAt);
    })();
    return id;
  }

  private insertClips(
    activityId: string,
    uid: string,
    clips: NewClip[],
    firstPosition: number,
    createdAt: string,
  ): string[] {
    return clips.map((clip, index) => {
      const id = clip.id ?? newId();
      this.run(
        `INSERT INTO clips (id, activity_id, uid, position, kind, object, created_at)
         VALUES (@id, @activityId, @uid, @position, @kind, @object, @createdAt)`,
        {
          id,
          activityId,
          uid,
          position: firstPosition + index,
          kind: clip.kind,
          object: clip.object,
          createdAt,
        },
      );
      return id;
    });
  }

  async addClips(activityId: string, uid: string, clips: NewClip[]): Promise<string[]> {
    const createdAt = this.stamp();
    return this.db.transaction(() => {
      const last = this.get(
        'SELECT COALESCE(MAX(position), -1) AS p FROM clips WHERE activity_id = @activityId',
        { activityId },
      );
      const ids = this.insertClips(activityId, uid, clips, num(last?.p) + 1, createdAt);
      this.run('UPDATE activities SET revision = revision + 1 WHERE id = @activityId', {
        activityId,
      });
      const creator = this.get('SELECT creator_id FROM activities WHERE id = @activityId', {
        activityId,
      });
      if (creator && text(creator.creator_id) !== uid && ids.length > 0) {
        this.run(
          `INSERT INTO notices (kind, recipient_id, actor_id, activity_id, clip_id, created_at)
           VALUES ('contribute', @recipient, @uid, @activityId, @clipId, @createdAt)`,
          { recipient: text(creator.creator_id), uid, activityId, clipId: ids[0], createdAt },
        );
      }
      return ids;
    })();
  }

  async activityState(id: string): Promise<ActivityState | null> {
    const row = this.get('SELECT * FROM activities WHERE id = @id', { id });
    if (!row) return null;
    const status = text(row.status);
    return {
      id,
      creatorId: text(row.creator_id),
      status: status === 'ready' || status === 'failed' ? status : 'processing',
      isPrivate: num(row.is_private) === 1,
      contributor: text(row.contributor),
      timeStart: nullableText(row.time_start),
      timeEnd: nullableText(row.time_end),
      revision: num(row.revision),
      verticalVideo: nullableText(row.vertical_video),
      horizontalVideo: nullableText(row.horizontal_video),
      horizontalRevision:
        row.horizontal_revision === null ? null : num(row.horizontal_revision ?? null),
    };
  }

  async clipOwner(clipId: string): Promise<{ activityId: string; uid: string } | null> {
    const row = this.get('SELECT activity_id, uid FROM clips WHERE id = @clipId', { clipId });
    return row ? { activityId: text(row.activity_id), uid: text(row.uid) } : null;
  }

  async removeClip(clipId: string): Promise<'removed' | 'last'> {
    return this.db.transaction((): 'removed' | 'last' => {
      const clip = this.get('SELECT activity_id FROM clips WHERE id = @clipId', { clipId });
      if (!clip) return 'removed';
      const activityId = text(clip.activity_id);
      const count = this.get('SELECT COUNT(*) AS n FROM clips WHERE activity_id = @activityId', {
        activityId,
      });
      if (num(count?.n) <= 1) return 'last';
      this.run('DELETE FROM clips WHERE id = @clipId', { clipId });
      this.run('UPDATE activities SET revision = revision + 1 WHERE id = @activityId', {
        activityId,
      });
      return 'removed';
    })();
  }

  async deleteActivityWithMedia(id: string): Promise<MediaRef[]> {
    return this.db.transaction((): MediaRef[] => {
      const held = this.column(
        `SELECT vertical_video FROM activities WHERE id = @id
         UNION SELECT vertical_thumbnail FROM activities WHERE id = @id
         UNION SELECT horizontal_video FROM activities WHERE id = @id
         UNION SELECT thumbnail FROM clips WHERE activity_id = @id
         UNION SELECT object FROM clips WHERE activity_id = @id`,
        { id },
      ).filter((ref): ref is string => typeof ref === 'string' && ref !== '');
      this.run('DELETE FROM activities WHERE id = @id', { id });
      // One upload may serve as a clip elsewhere, an avatar or a report's picture: those stay.
      return held.filter(
        (ref) =>
          this.get(
            `SELECT EXISTS (SELECT 1 FROM clips WHERE object = @ref)
               OR EXISTS (SELECT 1 FROM users WHERE avatar = @ref)
               OR EXISTS (SELECT 1 FROM music_tracks WHERE object = @ref)
               OR EXISTS (SELECT 1 FROM reports r, json_each(r.pictures) p WHERE p.value = @ref)
               AS used`,
            { ref },
          )?.used !== 1,
      );
    })();
  }

  async objectsInClips(objects: MediaRef[]): Promise<MediaRef[]> {
    return this.column(
      'SELECT DISTINCT object FROM clips WHERE object IN (SELECT value FROM json_each(@objects))',
      { objects: JSON.stringify(objects) },
    ).map(text);
  }

  async mediaInUse(refs: MediaRef[]): Promise<MediaRef[]> {
    return refs.filter(
      (ref) =>
        this.get(
          `SELECT EXISTS (SELECT 1 FROM clips WHERE object = @ref)
           OR EXISTS (SELECT 1 FROM users WHERE avatar = @ref)
           OR EXISTS (SELECT 1 FROM music_tracks WHERE object = @ref)
           OR EXISTS (SELECT 1 FROM reports r, json_each(r.pictures) p WHERE p.value = @ref)
           AS used`,
          { ref },
        )?.used === 1,
    );
  }

  private activities(name: ActivityList, params: Row, page: Page): ActivityView[] {
    const rows = this.keysetPage(name, ACTIVITY_LISTS[name], params, page);
    const viewer = typeof params.viewer === 'string' ? params.viewer : null;
    return this.hydrate(
      rows.map((row) => text(row.id)),
      viewer,
    );
  }

  /** The records of these activities in this order, with the viewer's like on each. */
  private hydrate(ids: string[], viewerId: string | null): ActivityView[] {
    if (ids.length === 0) return [];
    // Writes of other connections (a seeding run, say) show in SQLite's data_version.
    const version = `${this.version} ${String(this.get('PRAGMA data_version')?.data_version)}`;
    if (this.cacheVersion !== version || this.cache.size > CACHE_LIMIT) {
      this.cache.clear();
      this.cacheVersion = version;
    }
    const missing = ids.filter((id) => !this.cache.has(id));
    if (missing.length > 0) {
      for (const view of this.loadActivities(missing)) this.cache.set(view.id, view);
    }
    const liked = new Set(
      viewerId === null
        ? []
        : this.column(
            `SELECT activity_id FROM tracks WHERE user_id = @viewer
               AND activity_id IN (SELECT value FROM json_each(@ids))`,
            { viewer: viewerId, ids: JSON.stringify(ids) },
          ).map(text),
    );
    return ids.flatMap((id) => {
      const view = this.cache.get(id);
      return view ? [{ ...view, isTracked: liked.has(id) }] : [];
    });
  }

  private loadActivities(ids: string[]): ActivityView[] {
    const list = JSON.stringify(ids);
    const rows = this.all(
      `SELECT ${ACTIVITY_COLUMNS} FROM activities a JOIN users u ON u.id = a.creator_id
       WHERE a.id IN (SELECT value FROM json_each(@ids))`,
      { ids: list },
    );
    const clips = new Map<string, ClipView[]>();
    const clipRows = this.all(
      `SELECT k.id, k.activity_id, k.uid, u.username, u.avatar, k.thumbnail, k.seek, k.duration
       FROM clips k JOIN users u ON u.id = k.uid
       WHERE k.ready = 1 AND k.activity_id IN (SELECT value FROM json_each(@ids))
       ORDER BY k.activity_id, k.position`,
      { ids: list },
    );
    for (const row of clipRows) {
      const list = clips.get(text(row.activity_id)) ?? [];
      list.push({
        id: text(row.id),
        uid: text(row.uid),
        creatorName: text(row.username),
        avatar: text(row.avatar),
        thumbnail: nullableText(row.thumbnail),
        seek: num(row.seek),
        duration: num(row.duration),
      });
      clips.set(text(row.activity_id), list);
    }
    return rows.map((row) => ({
      id: text(row.id),
      stamp: `${this.cacheVersion} ${text(row.id)}`,
      creator: {
        id: text(row.creator_id),
        username: text(row.creator_name),
        avatar: text(row.creator_avatar),
      },
      title: text(row.title),
      describe: text(row.describe),
      tag: text(row.tag),
      lon: num(row.lon),
      lat: num(row.lat),
      address: text(row.address),
      timeStart: nullableText(row.time_start),
      timeEnd: nullableText(row.time_end),
      isPrivate: num(row.is_private) === 1,
      contributor: text(row.contributor),
      videos: clips.get(text(row.id)) ?? [],
      verticalVideo: nullableText(row.vertical_video),
      verticalThumbnail: nullableText(row.vertical_thumbnail),
      isTracked: false,
      trackNum: num(row.track_num),
      commentNum: num(row.comment_num),
      contributorNum: num(row.contributor_num),
      createdAt: text(row.created_at),
    }));
  }

  private paged(page: Page): Row {
    return { limit: page.size, offset: offset(page) };
  }

  async activityDetail(id: string, viewerId: string | null): Promise<ActivityView | null> {
    const found = this.get(`SELECT id FROM activities WHERE id = @id AND status = 'ready'`, { id });
    return found ? (this.hydrate([id], viewerId)[0] ?? null) : null;
  }

  async followFeed(viewerId: string, page: Page): Promise<ActivityView[]> {
    return this.activities('feed', { viewer: viewerId }, page);
  }

  async hotList(viewerId: string | null, page: Page): Promise<ActivityView[]> {
    return this.activities('hot', { viewer: viewerId }, page);
  }

  async nearby(
    lat: number,
    lon: number,
    radiusKm: number,
    limit: number,
    viewerId: string | null,
  ): Promise<ActivityView[]> {
    // One exact step measures the places in a box of between two and eight pages' worth: a
    // crowded circle is narrowed and a sparse one widened (by counts the R*Tree stops early),
    // so the work per answer follows the page size, not how many places the circle holds.
    const cap = limit * 8;
    const enough = limit * 2;
    const places = (radius: number) =>
      num(this.column(NEARBY_PLACES, { ...boxAround(lat, lon, radius), cap })[0]);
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
      const ids = this.column(NEARBY, {
        ...boxAround(lat, lon, radius),
        lat,
        lon,
        radius,
        limit,
      }).map(text);
      // Everything outside this circle is farther than everything found inside it.
      if (ids.length >= limit || radius >= radiusKm) return this.hydrate(ids, viewerId);
      // The box's corners and unlisted activities left too few in the circle.
      radius = Math.min(radiusKm, radius * 2);
    }
  }

  async createdBy(uid: string, viewerId: string | null, page: Page): Promise<ActivityView[]> {
    return this.activities('created', { uid, viewer: viewerId }, page);
  }

  async contributedBy(uid: string, viewerId: string | null, page: Page): Promise<ActivityView[]> {
    return this.activities('contributed', { uid, viewer: viewerId }, page);
  }

  async trackedBy(uid: string, viewerId: string | null, page: Page): Promise<ActivityView[]> {
    return this.activities('tracked', { uid, viewer: viewerId }, page);
  }

  async searchActivities(
    key: string,
    viewerId: string | null,
    page: Page,
  ): Promise<ActivityView[]> {
    const { table, match } = searchMatch(key);
    const list = table === 'text' ? 'searchText' : 'searchChars';
    return this.activities(list, { match, viewer: viewerId }, page);
  }

  async activitiesWithTag(
    tag: string,
    viewerId: string | null,
    page: Page,
  ): Promise<ActivityView[]> {
    return this.activities('tagged', { tag, viewer: viewerId }, page);
  }

  async searchTags(key: string, page: Page): Promise<{ tag: string; num: number }[]> {
    const { table, match } = searchMatch(key);
    // Tags are few next to activities: the matching ones are sorted whole.
    return this.all(
      `SELECT g.tag, g.num FROM tags_${table} t CROSS JOIN tags g ON g.seq = t.rowid
       WHERE tags_${table} MATCH @match AND g.num > 0
       ORDER BY g.tag = @key DESC, g.num DESC, g.tag LIMIT ${bound('limit')} OFFSET ${bound('offset')}`,
      { key, match, ...this.paged(page) },
    ).map((row) => ({ tag: text(row.tag), num: num(row.num) }));
  }

  async toggleTrack(
    activityId: string,
    userId: string,
  ): Promise<{ isTracked: boolean; trackNum: number }> {
    return this.db.transaction(() => {
      const createdAt = this.stamp();
      const removed = this.run(
        'DELETE FROM tracks WHERE activity_id = @activityId AND user_id = @userId',
        { activityId, userId },
      );
      if (removed.changes > 0) {
        this.run(
          `DELETE FROM notices WHERE kind = 'like' AND actor_id = @userId
             AND activity_id = @activityId`,
          { activityId, userId },
        );
      } else {
        this.run(
          `INSERT INTO tracks (activity_id, user_id, created_at)
           VALUES (@activityId, @userId, @createdAt)`,
          { activityId, userId, createdAt },
        );
        this.run(
          `INSERT INTO notices (kind, recipient_id, actor_id, activity_id, created_at)
           SELECT 'like', creator_id, @userId, id, @createdAt FROM activities
           WHERE id = @activityId AND creator_id <> @userId`,
          { activityId, userId, createdAt },
        );
      }
      const count = this.get('SELECT track_num FROM activities WHERE id = @activityId', {
        activityId,
      });
      return { isTracked: removed.changes === 0, trackNum: num(count?.track_num) };
    })();
  }

  // Composite videos

  async compositeInput(activityId: string): Promise<CompositeInput | null> {
    const activity = this.get(
      'SELECT id, revision, bgm, bgm_volume FROM activities WHERE id = @activityId',
      { activityId },
    );
    if (!activity) return null;
    const clips = this.all(
      `SELECT id, kind, object, ready FROM clips WHERE activity_id = @activityId
       ORDER BY position`,
      { activityId },
    );
    return {
      activityId,
      revision: num(activity.revision),
      bgm: nullableText(activity.bgm),
      bgmVolume: num(activity.bgm_volume),
      clips: clips.map((row) => ({
        id: text(row.id),
        kind: text(row.kind) === 'picture' ? 'picture' : 'video',
        object: text(row.object),
        ready: num(row.ready) === 1,
      })),
    };
  }

  async applyComposite(
    activityId: string,
    revision: number,
    result: CompositeResult,
  ): Promise<boolean> {
    return this.db.transaction(() => {
      const current = this.get('SELECT revision FROM activities WHERE id = @activityId', {
        activityId,
      });
      // A newer clip list is on its way to a composite of its own; this one is already stale.
      if (!current || num(current.revision) !== revision) return false;
      let dropped = 0;
      for (const id of result.discarded ?? []) {
        dropped += this.run('DELETE FROM clips WHERE id = @id AND activity_id = @activityId', {
          id,
          activityId,
        }).changes;
      }
      // Without the dropped clips the list is a new one, and this video is made of exactly it.
      this.run(
        `UPDATE activities SET status = 'ready', vertical_video = @video,
           vertical_thumbnail = @poster, revision = revision + @bump,
           vertical_revision = revision + @bump WHERE id = @activityId`,
        { activityId, video: result.video, poster: result.poster, bump: dropped > 0 ? 1 : 0 },
      );
      for (const clip of result.clips) {
        this.run(
          `UPDATE clips SET ready = 1, seek = @seek, duration = @duration,
             thumbnail = COALESCE(@thumbnail, thumbnail)
           WHERE id = @id AND activity_id = @activityId`,
          { ...clip, activityId },
        );
      }
      return true;
    })();
  }

  async applyHorizontal(activityId: string, revision: number, video: MediaRef): Promise<boolean> {
    const changed = this.run(
      `UPDATE activities SET horizontal_video = @video, horizontal_revision = @revision
       WHERE id = @activityId AND revision = @revision`,
      { activityId, revision, video },
    );
    return changed.changes > 0;
  }

  async markCompositeFailed(activityId: string, revision: number): Promise<void> {
    this.run(
      `UPDATE activities SET status = 'failed'
       WHERE id = @activityId AND revision = @revision AND status = 'processing'`,
      { activityId, revision },
    );
  }

  async discardClips(activityId: string, clipIds: string[]): Promise<void> {
    this.db.transaction(() => {
      for (const id of clipIds) {
        this.run('DELETE FROM clips WHERE id = @id AND activity_id = @activityId', {
          id,
          activityId,
        });
      }
      this.run('UPDATE activities SET revision = revision + 1 WHERE id = @activityId', {
        activityId,
      });
      this.run(
        `UPDATE activities SET status = 'failed' WHERE id = @activityId
           AND NOT EXISTS (SELECT 1 FROM clips WHERE activity_id = @activityId)`,
        { activityId },
      );
    })();
  }

  async awaitingComposite(): Promise<string[]> {
    return this.column(
      `SELECT a.id FROM activities a WHERE a.status = 'processing'
         OR (a.status = 'ready' AND a.vertical_revision IS NOT a.revision)
       ORDER BY a.created_at`,
    ).map(text);
  }

  // Comments

  private commentRows(rows: Row[]): CommentView[] {
    return rows.map((row) => ({
      id: text(row.id),
      owner: { id: text(row.owner_id), username: text(row.username), avatar: text(row.avatar) },
      msg: text(row.msg),
      belong:
        typeof row.parent_msg === 'string'
          ? { ownerName: text(row.parent_owner), msg: row.parent_msg }
          : null,
      createdAt: text(row.created_at),
      like: num(row.like_num),
      likeAndDislike: num(row.liked) === 1,
    }));
  }

  async comments(activityId: string, viewerId: string | null, page: Page): Promise<CommentView[]> {
    return this.commentRows(
      this.keysetPage('comments', COMMENTS, { activityId, viewer: viewerId }, page),
    );
  }

  async commentTarget(commentId: string): Promise<CommentTarget | null> {
    const row = this.get('SELECT id, activity_id, owner_id FROM comments WHERE id = @commentId', {
      commentId,
    });
    return row
      ? { id: text(row.id), activityId: text(row.activity_id), ownerId: text(row.owner_id) }
      : null;
  }

  async createComment(comment: Parameters<Repository['createComment']>[0]): Promise<CommentView> {
    const id = comment.id ?? newId();
    const createdAt = comment.createdAt ?? this.stamp();
    this.db.transaction(() => {
      this.run(
        `INSERT INTO comments (id, activity_id, owner_id, msg, reply_to, created_at)
         VALUES (@id, @activityId, @ownerId, @msg, @replyTo, @createdAt)`,
        { ...comment, id, createdAt },
      );
      this.run(
        `INSERT INTO notices (kind, recipient_id, actor_id, activity_id, comment_id, created_at)
         SELECT 'comment', creator_id, @ownerId, id, @commentId, @createdAt FROM activities
         WHERE id = @activityId AND creator_id <> @ownerId`,
        { ownerId: comment.ownerId, activityId: comment.activityId, commentId: id, createdAt },
      );
    })();
    const created = this.commentRows(
      this.all(`SELECT ${COMMENT_COLUMNS} ${COMMENT_JOINS} WHERE c.id = @id`, {
        id,
        viewer: comment.ownerId,
      }),
    )[0];
    if (!created) throw new Error('comment vanished after insert');
    return created;
  }

  async toggleCommentLike(
    commentId: string,
    userId: string,
  ): Promise<{ like: number; likeAndDislike: boolean }> {
    return this.db.transaction(() => {
      const removed = this.run(
        'DELETE FROM comment_likes WHERE comment_id = @commentId AND user_id = @userId',
        { commentId, userId },
      );
      if (removed.changes === 0) {
        this.run('INSERT INTO comment_likes (comment_id, user_id) VALUES (@commentId, @userId)', {
          commentId,
          userId,
        });
      }
      const count = this.get(
        'SELECT COUNT(*) AS n FROM comment_likes WHERE comment_id = @commentId',
        { commentId },
      );
      return { like: num(count?.n), likeAndDislike: removed.changes === 0 };
    })();
  }

  // Notices and reports

  private activityNotices(kind: 'like' | 'comment', userId: string, page: Page): ActivityNotice[] {
    return this.keysetPage(`${kind} notices`, ACTIVITY_NOTICES, { userId, kind }, page).map(
      (row) => ({
        id: num(row.id),
        from: { id: text(row.uid), username: text(row.username), avatar: text(row.avatar) },
        activityId: text(row.activity_id),
        thumbnail: nullableText(row.thumbnail),
        msg: nullableText(row.msg),
        createdAt: text(row.created_at),
      }),
    );
  }

  async likeNotices(userId: string, page: Page): Promise<ActivityNotice[]> {
    return this.activityNotices('like', userId, page);
  }

  async commentNotices(userId: string, page: Page): Promise<ActivityNotice[]> {
    return this.activityNotices('comment', userId, page);
  }

  async contributeNotices(userId: string, page: Page): Promise<ContributeNotice[]> {
    return this.keysetPage('contribute notices', CONTRIBUTE_NOTICES, { userId }, page).map(
      (row) => ({
        id: num(row.id),
        user: { id: text(row.uid), username: text(row.username), avatar: text(row.avatar) },
        activityId: text(row.activity_id),
        thumbnail: nullableText(row.thumbnail),
        createdAt: text(row.created_at),
      }),
    );
  }

  async remindState(userId: string): Promise<RemindState> {
    const counts: RemindState = { follower: 0, like: 0, comment: 0, contribute: 0 };
    for (const row of this.all(
      'SELECT kind, COUNT(*) AS n FROM notices WHERE recipient_id = @userId GROUP BY kind',
      { userId },
    )) {
      const kind = text(row.kind);
      if (kind === 'follow') counts.follower = num(row.n);
      if (kind === 'like' || kind === 'comment' || kind === 'contribute') counts[kind] = num(row.n);
    }
    return counts;
  }

  async createReport(report: NewReport): Promise<void> {
    this.run(
      `INSERT INTO reports (reporter_id, type, activity_id, msg, pictures, created_at)
       VALUES (@reporterId, @type, @activityId, @msg, @pictures, @createdAt)`,
      { ...report, pictures: JSON.stringify(report.pictures), createdAt: this.stamp() },
    );
  }

  async reportsBy(reporterId: string): Promise<Report[]> {
    return this.all(
      `SELECT reporter_id, type, activity_id, msg, pictures, created_at FROM reports
       WHERE reporter_id = @reporterId ORDER BY id DESC`,
      { reporterId },
    ).map((row) => ({
      reporterId: text(row.reporter_id),
      type: num(row.type),
      activityId: nullableText(row.activity_id),
      msg: text(row.msg),
      pictures: JSON.parse(text(row.pictures)) as MediaRef[],
      createdAt: text(row.created_at),
    }));
  }

  // Music

  async musicCategories(): Promise<MusicCategory[]> {
    return this.all('SELECT type, name FROM music_categories ORDER BY position, type').map(
      (row) => ({ type: text(row.type), name: text(row.name) }),
    );
  }

  private toTrack(row: Row): MusicTrack {
    return {
      id: text(row.id),
      category: text(row.category),
      name: text(row.name),
      object: text(row.object),
      duration: num(row.duration),
    };
  }

  async musicTracks(category: string): Promise<MusicTrack[]> {
    return this.all('SELECT * FROM music_tracks WHERE category = @category ORDER BY position, id', {
      category,
    }).map((row) => this.toTrack(row));
  }

  async musicTrackByObject(object: MediaRef): Promise<MusicTrack | null> {
    const row = this.get('SELECT * FROM music_tracks WHERE object = @object', { object });
    return row ? this.toTrack(row) : null;
  }

  async addMusic(category: MusicCategory, tracks: Omit<MusicTrack, 'category'>[]): Promise<void> {
    this.db.transaction(() => {
      const position = this.get('SELECT COUNT(*) AS n FROM music_categories');
      this.run(
        `INSERT INTO music_categories (type, name, position) VALUES (@type, @name, @position)
         ON CONFLICT (type) DO UPDATE SET name = excluded.name`,
        { ...category, position: num(position?.n) },
      );
      tracks.forEach((track, index) => {
        this.run(
          `INSERT INTO music_tracks (id, category, name, object, duration, position)
           VALUES (@id, @category, @name, @object, @duration, @position)`,
          { ...track, category: category.type, position: index },
        );
      });
    })();
  }
}
