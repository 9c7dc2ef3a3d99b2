import { createHash } from 'node:crypto';

import pg from 'pg';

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
import { migratePostgres } from './postgres-schema.ts';
import {
  ACTIVITY_COLUMNS,
  ACTIVITY_LISTS,
  ACTIVITY_NOTICES,
  bound,
  boxAround,
  COMMENT_COLUMNS,
  COMMENT_JOINS,
  COMMENTS,
  CONTRIBUTE_NOTICES,
  DISTANCE,
  FOLLOWERS,
  FOLLOWING,
  type KeysetList,
  keysetStatements,
  newId,
  nullableText,
  num,
  offset,
  PAGE_ENDS_LIMIT,
  PERSON_COLUMNS,
  type RepositoryOptions,
  type Row,
  tagList,
  text,
  toPerson,
  toUser,
} from './repository.ts';

export interface PostgresTarget {
  /** postgres://user:password@host:port/database */
  url: string;
  /** The schema that holds the tables; created when missing. */
  schema: string;
}

const forms = new Map<string, { name: string | undefined; text: string; names: string[] }>();

/**
 * A statement written for SQLite in PostgreSQL's form: named parameters become positional ones,
 * and SQLite's `CROSS JOIN … ON`, which only fixes SQLite's join order, becomes a plain join. The
 * statement is named after its text, so that each connection parses it once and may keep a plan for
 * all values; a statement matching a pattern, whose best plan depends on the pattern, stays unnamed
 * and is planned with its values each time.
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

/** A LIKE pattern holding the key anywhere, "%", "_" and "\" as data. */
function containing(key: string): string {
  return `%${key.replace(/[\\%_]/g, (mark) => `\\${mark}`)}%`;
}

/** Julian day of an ISO time, the same number as SQLite's julianday(). */
function julianDay(iso: string): number {
  return Date.parse(iso) / 86_400_000 + 2_440_587.5;
}

type Client = pg.Pool | pg.PoolClient;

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

/** People whose nickname holds the key: the exact nickname first, then the newest. */
function usersBySearch(key: string): KeysetList {
  return {
    select: `${PERSON_COLUMNS}, u.created_at AS since`,
    from: `FROM users u WHERE ${holding('u.username', key, ['u.username'])}`,
    keys: ['(u.username = @key)::int', 'u.seq'],
  };
}

/** Activities whose title or description holds the key, newest first. */
function activitiesBySearch(key: string): KeysetList {
  return {
    select: 'a.id',
    from: `FROM activities a
      WHERE ${holding('a.title || a.describe', key, ['a.title', 'a.describe'])}
      AND a.status = 'ready'`,
    keys: ['a.seq'],
  };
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
  return `WITH ${steps.join(',\n')} SELECT * FROM step${NEARBY_STEPS.length - 1}`;
})();

/** Clips of the activity `a` as JSON, in their order. */
const CLIPS_JSON = `(SELECT json_agg(json_build_object('id', k.id, 'uid', k.uid,
    'username', ku.username, 'avatar', ku.avatar, 'thumbnail', k.thumbnail, 'seek', k.seek,
    'duration', k.duration) ORDER BY k.position)
  FROM clips k JOIN users ku ON ku.id = k.uid WHERE k.activity_id = a.id AND k.ready = 1)`;

/**
 * One statement for a page of activity records: `page` selects the ids (with what orders them), and
 * each record comes with its clips and the viewer's like, in `order`.
 */
function withRecords(page: string, columns: string[], order: string): string {
  return `WITH page AS MATERIALIZED (${page})
    SELECT ${columns.map((column) => `page.${column}, `).join('')}${ACTIVITY_COLUMNS},
      ${CLIPS_JSON} AS clips,
      EXISTS (SELECT 1 FROM tracks t WHERE t.activity_id = a.id AND t.user_id = @viewer) AS liked
    FROM page JOIN activities a ON a.id = page.id JOIN users u ON u.id = a.creator_id
    ORDER BY ${order}`;
}

/** A keyset page's records, ordered by its keys k0, k1, … as the page is. */
function keysetRecords(keyCount: number): (page: string) => string {
  const keys = Array.from({ length: keyCount }, (_, index) => `k${index}`);
  return (page) => withRecords(page, keys, keys.map((key) => `page.${key} DESC`).join(', '));
}

const NEARBY_RECORDS = withRecords(NEARBY, ['distance'], 'page.distance, page.id');

/**
 * The same operations as the SQLite repository on PostgreSQL, for several service processes
 * sharing one database. Each operation is one statement or one transaction on a pooled client;
 * activity records are not cached, since another process may change them at any time.
 */
export class PostgresRepository implements Repository {
  private readonly pool: pg.Pool;
  private readonly ready: Promise<void>;
  private readonly now: () => Date;
  private readonly slowStatement: RepositoryOptions['slowStatement'];
  /** The keys of the last row of recently answered pages, by list, parameters and page. */
  private readonly pageEnds = new Map<string, Row>();

  constructor(
    target: PostgresTarget,
    now: () => Date = () => new Date(),
    options: RepositoryOptions = {},
  ) {
    this.now = now;
    this.slowStatement = options.slowStatement;
    // The name goes into the connection's start-up options, where only a plain name is safe.
    if (!/^[a-z_][a-z0-9_]*$/.test(target.schema)) {
      throw new Error(`database schema "${target.schema}" is not a plain lower-case name`);
    }
    const schema = target.schema;
    // Every connection reads and writes the service's schema; extensions live in public.
    const pool = new pg.Pool({
      connectionString: target.url,
      max: 20,
      options: `-c search_path=${schema},public`,
    });
    // A pooled connection that drops while idle (a server restart, say) is replaced on next use;
    // unheard, the pool's error event would end the process.
    pool.on('error', () => undefined);
    this.pool = pool;
    this.ready = (async () => {
      await pool.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
      const client = await pool.connect();
      try {
        await migratePostgres(client);
      } finally {
        client.release();
      }
    })();
    // A failed start is reported by the first operation; it must not end the process by itself.
    this.ready.catch(() => undefined);
  }

  private async query(
    source: string,
    params: Row = {},
    client: Client = this.pool,
  ): Promise<Row[]> {
    await this.ready;
    const statement = postgresStatement(source, params);
    // The wait for a free connection is not the statement's time.
    const borrowed = client === this.pool ? await this.pool.connect() : null;
    const connection = borrowed ?? client;
    try {
      const started = performance.now();
      const result = await connection.query(statement);
      const ms = performance.now() - started;
      if (this.slowStatement && ms > this.slowStatement.ms) this.slowStatement.warn(source, ms);
      return result.rows as Row[];
    } finally {
      borrowed?.release();
    }
  }

  private async one(
    source: string,
    params: Row = {},
    client: Client = this.pool,
  ): Promise<Row | undefined> {
    return (await this.query(source, params, client))[0];
  }

  private async changes(
    source: string,
    params: Row = {},
    client: Client = this.pool,
  ): Promise<number> {
    await this.ready;
    const statement = postgresStatement(source, params);
    const result = await client.query(statement);
    return result.rowCount ?? 0;
  }

  /** The work in one transaction on one client; any error rolls it back. */
  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    await this.ready;
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK');
      throw error;
    } finally {
      client.release();
    }
  }

  /** One page of a keyset list; a page past the end is empty. */
  private async keysetPage(
    name: string,
    list: KeysetList,
    params: Row,
    page: Page,
    /** Turns the page's statement into the one that answers it (keeping the keys). */
    answer: (statement: string) => string = (statement) => statement,
  ): Promise<Row[]> {
    const statements = keysetStatements(list);
    const listKey = `${name} ${page.size} ${JSON.stringify(params)}`;
    let cursor: Row | undefined;
    if (page.page > 1) {
      const before = `${listKey} ${page.page - 1}`;
      cursor = this.pageEnds.get(before);
      if (!cursor) {
        cursor = await this.one(statements.seek, { ...params, skip: offset(page) - 1 });
        if (!cursor) return [];
        this.rememberPageEnd(before, cursor);
      }
    }
    const rows = cursor
      ? await this.query(answer(statements.after), { ...params, ...cursor, limit: page.size })
      : await this.query(answer(statements.first), { ...params, limit: page.size });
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

  private stamp(): string {
    return this.now().toISOString();
  }

  async analyze(): Promise<void> {
    await this.query('ANALYZE');
  }

  async isEmpty(): Promise<boolean> {
    return num((await this.one('SELECT COUNT(*) AS n FROM users'))?.n) === 0;
  }

  async clearAll(): Promise<void> {
    this.pageEnds.clear();
    await this.query(
      `TRUNCATE notices, reports, comment_likes, comments, tracks, clips, activity_tags,
         activities, tags, follows, sessions, sms_codes, sms_sends, music_tracks,
         music_categories, users`,
    );
  }

  async close(): Promise<void> {
    await this.ready.catch(() => undefined);
    await this.pool.end();
  }

  // Users and sign-in

  async findUserByPhone(cc: string, phoneNum: string): Promise<UserRow | null> {
    const row = await this.one('SELECT * FROM users WHERE cc = @cc AND phone_num = @phoneNum', {
      cc,
      phoneNum,
    });
    return row ? toUser(row) : null;
  }

  async createUser(user: Parameters<Repository['createUser']>[0]): Promise<UserRow> {
    const row = await this.one(
      `INSERT INTO users (id, cc, phone_num, username, avatar, signature, gender, location,
         birthday, created_at)
       VALUES (@id, @cc, @phoneNum, @username, @avatar, @signature, @gender, @location, @birthday,
         @createdAt) RETURNING *`,
      {
        id: user.id ?? newId(),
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
    if (!row) throw new Error('user vanished after insert');
    return toUser(row);
  }

  async getUser(id: string): Promise<UserRow | null> {
    const row = await this.one('SELECT * FROM users WHERE id = @id', { id });
    return row ? toUser(row) : null;
  }

  async updateUser(id: string, patch: ProfilePatch): Promise<void> {
    await this.query(
      `UPDATE users SET
         username = COALESCE(@username::text, username),
         signature = COALESCE(@signature::text, signature),
         gender = COALESCE(@gender::int, gender),
         location = COALESCE(@location::text, location),
         birthday = COALESCE(@birthday::text, birthday),
         avatar = COALESCE(@avatar::text, avatar)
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
    const row = await this.one(
      `SELECT
         (SELECT COUNT(*) FROM activities WHERE creator_id = @id AND status = 'ready') AS created_num,
         (SELECT COUNT(DISTINCT k.activity_id) FROM clips k JOIN activities a
            ON a.id = k.activity_id
            WHERE k.uid = @id AND k.ready = 1 AND a.status = 'ready' AND a.creator_id <> @id)
           AS other_num,
         (SELECT COUNT(*) FROM tracks t JOIN activities a ON a.id = t.activity_id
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

  async relation(
    viewerId: string | null,
    otherId: string,
    client: Client = this.pool,
  ): Promise<Relation> {
    const row = await this.one(
      `SELECT
         EXISTS (SELECT 1 FROM follows WHERE follower_id = @viewer AND followee_id = @other) AS is_follow,
         EXISTS (SELECT 1 FROM follows WHERE follower_id = @other AND followee_id = @viewer) AS back`,
      { viewer: viewerId, other: otherId },
      client,
    );
    const isFollow = row?.is_follow === true;
    return { isFollow, isBothSides: isFollow && row?.back === true };
  }

  async createSession(userId: string, tokenHash: string, expiresAt: number): Promise<void> {
    await this.query(
      'INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (@tokenHash, @userId, @expiresAt)',
      { tokenHash, userId, expiresAt },
    );
  }

  async sessionUser(tokenHash: string, now: number): Promise<string | null> {
    const row = await this.one(
      'SELECT user_id FROM sessions WHERE token_hash = @tokenHash AND expires_at > @now',
      { tokenHash, now },
    );
    return row ? text(row.user_id) : null;
  }

  async smsSendsSince(cc: string, phoneNum: string, since: number): Promise<SmsSend[]> {
    const rows = await this.query(
      `SELECT requester, sent_at FROM sms_sends
       WHERE cc = @cc AND phone_num = @phoneNum AND sent_at >= @since ORDER BY sent_at`,
      { cc, phoneNum, since },
    );
    return rows.map((row) => ({ address: text(row.requester), sentAt: num(row.sent_at) }));
  }

  async putSmsCode(
    requester: SmsRequester,
    code: SmsCodeRow,
    sentAt: number,
    keepSince: number,
  ): Promise<void> {
    const key = { cc: requester.cc, phoneNum: requester.phoneNum, requester: requester.address };
    await this.transaction(async (client) => {
      await this.query(
        `INSERT INTO sms_codes (cc, phone_num, requester, code_hash, salt, expires_at, failed_attempts)
         VALUES (@cc, @phoneNum, @requester, @codeHash, @salt, @expiresAt, 0)
         ON CONFLICT (cc, phone_num, requester) DO UPDATE SET code_hash = excluded.code_hash,
           salt = excluded.salt, expires_at = excluded.expires_at, failed_attempts = 0`,
        { ...key, codeHash: code.codeHash, salt: code.salt, expiresAt: code.expiresAt },
        client,
      );
      await this.query(
        `INSERT INTO sms_sends (cc, phone_num, requester, sent_at)
         VALUES (@cc, @phoneNum, @requester, @sentAt)`,
        { ...key, sentAt },
        client,
      );
      await this.query('DELETE FROM sms_sends WHERE sent_at < @keepSince', { keepSince }, client);
      await this.query('DELETE FROM sms_codes WHERE expires_at <= @sentAt', { sentAt }, client);
    });
  }

  async attemptSmsCode(
    requester: SmsRequester,
    now: number,
    maxAttempts: number,
    matches: (row: SmsCodeRow) => boolean,
  ): Promise<SmsAttempt> {
    return this.transaction(async (client): Promise<SmsAttempt> => {
      const key = { cc: requester.cc, phoneNum: requester.phoneNum, requester: requester.address };
      const where = 'WHERE cc = @cc AND phone_num = @phoneNum AND requester = @requester';
      const remove = () => this.query(`DELETE FROM sms_codes ${where}`, key, client);
      // Locked, so that two tries at once cannot both count as the last allowed one.
      const row = await this.one(`SELECT * FROM sms_codes ${where} FOR UPDATE`, key, client);
      if (!row) return 'expired';
      const code: SmsCodeRow = {
        codeHash: text(row.code_hash),
        salt: text(row.salt),
        expiresAt: num(row.expires_at),
        failedAttempts: num(row.failed_attempts),
      };
      if (code.expiresAt <= now) {
        await remove();
        return 'expired';
      }
      if (matches(code)) {
        // A number signs in once per code: the codes other addresses asked for go too.
        await this.query(
          'DELETE FROM sms_codes WHERE cc = @cc AND phone_num = @phoneNum',
          key,
          client,
        );
        return 'ok';
      }
      if (code.failedAttempts + 1 >= maxAttempts) {
        await remove();
        return 'locked';
      }
      await this.query(
        `UPDATE sms_codes SET failed_attempts = failed_attempts + 1 ${where}`,
        key,
        client,
      );
      return 'wrong';
    });
  }

  // People

  async toggleFollow(followerId: string, followeeId: string): Promise<Relation> {
    return this.transaction(async (client) => {
      const removed = await this.changes(
        'DELETE FROM follows WHERE follower_id = @followerId AND followee_id = @followeeId',
        { followerId, followeeId },
        client,
      );
      if (removed > 0) {
        await this.query(
          `DELETE FROM notices WHERE kind = 'follow' AND actor_id = @followerId
             AND recipient_id = @followeeId`,
          { followerId, followeeId },
          client,
        );
      } else {
        await this.insertFollow(client, followerId, followeeId, this.stamp());
      }
      return this.relation(followerId, followeeId, client);
    });
  }

  async follow(followerId: string, followeeId: string, createdAt?: string): Promise<void> {
    await this.transaction((client) =>
      this.insertFollow(client, followerId, followeeId, createdAt ?? this.stamp()),
    );
  }

  private async insertFollow(
    client: pg.PoolClient,
    followerId: string,
    followeeId: string,
    createdAt: string,
  ): Promise<void> {
    const added = await this.changes(
      `INSERT INTO follows (follower_id, followee_id, created_at)
       VALUES (@followerId, @followeeId, @createdAt) ON CONFLICT DO NOTHING`,
      { followerId, followeeId, createdAt },
      client,
    );
    if (added === 0) return;
    await this.query(
      `INSERT INTO notices (kind, recipient_id, actor_id, created_at)
       VALUES ('follow', @followeeId, @followerId, @createdAt)`,
      { followerId, followeeId, createdAt },
      client,
    );
  }

  private async people(
    name: string,
    list: KeysetList,
    params: Row,
    page: Page,
  ): Promise<PersonEntry[]> {
    return (await this.keysetPage(name, list, { viewer: null, ...params }, page)).map(toPerson);
  }

  async following(userId: string, viewerId: string | null, page: Page): Promise<PersonEntry[]> {
    return this.people('following', FOLLOWING, { user: userId, viewer: viewerId }, page);
  }

  async followers(userId: string, viewerId: string | null, page: Page): Promise<PersonEntry[]> {
    return this.people('followers', FOLLOWERS, { user: userId, viewer: viewerId }, page);
  }

  async searchUsers(key: string, viewerId: string | null, page: Page): Promise<PersonEntry[]> {
    return this.people(
      'users',
      usersBySearch(key),
      { key, pattern: containing(key), viewer: viewerId },
      page,
    );
  }

  // Activities

  async createActivity(activity: NewActivity): Promise<string> {
    const id = activity.id ?? newId();
    const createdAt = activity.createdAt ?? this.stamp();
    await this.transaction(async (client) => {
      await this.query(
        `INSERT INTO activities (id, creator_id, title, describe, tag, lon, lat, address, time_start,
           time_end, is_private, contributor, bgm, bgm_volume, status, created_at, created_day)
         VALUES (@id, @creatorId, @title, @describe, @tag, @lon, @lat, @address, @timeStart,
           @timeEnd, @isPrivate, @creatorId, @bgm, @bgmVolume, 'processing', @createdAt, @day)`,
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
          day: julianDay(createdAt),
        },
        client,
      );
      for (const tag of tagList(activity.tag)) {
        await this.query(
          'INSERT INTO activity_tags (activity_id, tag, created_at) VALUES (@id, @tag, @createdAt)',
          { id, tag, createdAt },
          client,
        );
      }
      await this.insertClips(client, id, activity.creatorId, activity.clips, 0, createdAt);
    });
    return id;
  }

  private async insertClips(
    client: pg.PoolClient,
    activityId: string,
    uid: string,
    clips: NewClip[],
    firstPosition: number,
    createdAt: string,
  ): Promise<string[]> {
    const ids: string[] = [];
    for (const [index, clip] of clips.entries()) {
      const id = clip.id ?? newId();
      await this.query(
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
        client,
      );
      ids.push(id);
    }
    return ids;
  }

  async addClips(activityId: string, uid: string, clips: NewClip[]): Promise<string[]> {
    const createdAt = this.stamp();
    return this.transaction(async (client) => {
      // The activity row is locked first, so that two contributions never share a position.
      const activity = await this.one(
        'SELECT creator_id FROM activities WHERE id = @activityId FOR UPDATE',
        { activityId },
        client,
      );
      const last = await this.one(
        'SELECT COALESCE(MAX(position), -1) AS p FROM clips WHERE activity_id = @activityId',
        { activityId },
        client,
      );
      const ids = await this.insertClips(
        client,
        activityId,
        uid,
        clips,
        num(last?.p) + 1,
        createdAt,
      );
      await this.query(
        'UPDATE activities SET revision = revision + 1 WHERE id = @activityId',
        { activityId },
        client,
      );
      if (activity && text(activity.creator_id) !== uid && ids.length > 0) {
        await this.query(
          `INSERT INTO notices (kind, recipient_id, actor_id, activity_id, clip_id, created_at)
           VALUES ('contribute', @recipient, @uid, @activityId, @clipId, @createdAt)`,
          { recipient: text(activity.creator_id), uid, activityId, clipId: ids[0], createdAt },
          client,
        );
      }
      return ids;
    });
  }

  async activityState(id: string): Promise<ActivityState | null> {
    const row = await this.one('SELECT * FROM activities WHERE id = @id', { id });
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
      horizontalRevision: row.horizontal_revision === null ? null : num(row.horizontal_revision),
    };
  }

  async clipOwner(clipId: string): Promise<{ activityId: string; uid: string } | null> {
    const row = await this.one('SELECT activity_id, uid FROM clips WHERE id = @clipId', { clipId });
    return row ? { activityId: text(row.activity_id), uid: text(row.uid) } : null;
  }

  async removeClip(clipId: string): Promise<'removed' | 'last'> {
    return this.transaction(async (client): Promise<'removed' | 'last'> => {
      const clip = await this.one(
        'SELECT activity_id FROM clips WHERE id = @clipId',
        { clipId },
        client,
      );
      if (!clip) return 'removed';
      const activityId = text(clip.activity_id);
      await this.query(
        'SELECT 1 FROM activities WHERE id = @activityId FOR UPDATE',
        { activityId },
        client,
      );
      const count = await this.one(
        'SELECT COUNT(*) AS n FROM clips WHERE activity_id = @activityId',
        { activityId },
        client,
      );
      if (num(count?.n) <= 1) return 'last';
      await this.query('DELETE FROM clips WHERE id = @clipId', { clipId }, client);
      await this.query(
        'UPDATE activities SET revision = revision + 1 WHERE id = @activityId',
        { activityId },
        client,
      );
      return 'removed';
    });
  }

  async deleteActivityWithMedia(id: string): Promise<MediaRef[]> {
    return this.transaction(async (client) => {
      const rows = await this.query(
        `SELECT vertical_video AS ref FROM activities WHERE id = @id
         UNION SELECT vertical_thumbnail FROM activities WHERE id = @id
         UNION SELECT horizontal_video FROM activities WHERE id = @id
         UNION SELECT thumbnail FROM clips WHERE activity_id = @id
         UNION SELECT object FROM clips WHERE activity_id = @id`,
        { id },
        client,
      );
      const held = rows
        .map((row) => row.ref)
        .filter((ref): ref is string => typeof ref === 'string' && ref !== '');
      await this.query('DELETE FROM activities WHERE id = @id', { id }, client);
      // One upload may serve as a clip elsewhere, an avatar or a report's picture: those stay.
      const unused: MediaRef[] = [];
      for (const ref of held) {
        const row = await this.one(
          `SELECT EXISTS (SELECT 1 FROM clips WHERE object = @ref)
             OR EXISTS (SELECT 1 FROM users WHERE avatar = @ref)
             OR EXISTS (SELECT 1 FROM music_tracks WHERE object = @ref)
             OR EXISTS (SELECT 1 FROM reports r, jsonb_array_elements_text(r.pictures::jsonb) p
               WHERE p = @ref)
             AS used`,
          { ref },
          client,
        );
        if (row?.used !== true) unused.push(ref);
      }
      return unused;
    });
  }

  async objectsInClips(objects: MediaRef[]): Promise<MediaRef[]> {
    const rows = await this.query(
      'SELECT DISTINCT object FROM clips WHERE object = ANY(@objects)',
      { objects },
    );
    return rows.map((row) => text(row.object));
  }

  async mediaInUse(refs: MediaRef[]): Promise<MediaRef[]> {
    const used: MediaRef[] = [];
    for (const ref of refs) {
      const row = await this.one(
        `SELECT EXISTS (SELECT 1 FROM clips WHERE object = @ref)
           OR EXISTS (SELECT 1 FROM users WHERE avatar = @ref)
           OR EXISTS (SELECT 1 FROM music_tracks WHERE object = @ref)
           OR EXISTS (SELECT 1 FROM reports r, jsonb_array_elements_text(r.pictures::jsonb) p
             WHERE p = @ref)
           AS used`,
        { ref },
      );
      if (row?.used === true) used.push(ref);
    }
    return used;
  }

  /** A keyset page of activities with their records, in one statement. */
  private async activities(
    list: KeysetList,
    name: string,
    params: Row,
    page: Page,
  ): Promise<ActivityView[]> {
    const records = keysetRecords(list.keys.length);
    return this.views(await this.keysetPage(name, list, params, page, records));
  }

  /** Activity records from rows of `withRecords`. */
  private views(rows: Row[]): ActivityView[] {
    return rows.map((row) => {
      const clips = Array.isArray(row.clips) ? (row.clips as Row[]) : [];
      const view: Omit<ActivityView, 'stamp' | 'isTracked'> = {
        id: text(row.id),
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
        videos: clips.map((clip): ClipView => ({
          id: text(clip.id),
          uid: text(clip.uid),
          creatorName: text(clip.username),
          avatar: text(clip.avatar),
          thumbnail: nullableText(clip.thumbnail),
          seek: num(clip.seek),
          duration: num(clip.duration),
        })),
        verticalVideo: nullableText(row.vertical_video),
        verticalThumbnail: nullableText(row.vertical_thumbnail),
        trackNum: num(row.track_num),
        commentNum: num(row.comment_num),
        contributorNum: num(row.contributor_num),
        createdAt: text(row.created_at),
      };
      // Without a cache shared by the processes, a record's state is named by its content.
      const stamp = createHash('sha1').update(JSON.stringify(view)).digest('base64url');
      return { ...view, stamp, isTracked: row.liked === true };
    });
  }

  async activityDetail(id: string, viewerId: string | null): Promise<ActivityView | null> {
    const rows = await this.query(
      withRecords(`SELECT id FROM activities WHERE id = @id AND status = 'ready'`, [], 'a.id'),
      { id, viewer: viewerId },
    );
    return this.views(rows)[0] ?? null;
  }

  async followFeed(viewerId: string, page: Page): Promise<ActivityView[]> {
    return this.activities(ACTIVITY_LISTS.feed, 'feed', { viewer: viewerId }, page);
  }

  async hotList(viewerId: string | null, page: Page): Promise<ActivityView[]> {
    return this.activities(ACTIVITY_LISTS.hot, 'hot', { viewer: viewerId }, page);
  }

  async nearby(
    lat: number,
    lon: number,
    radiusKm: number,
    limit: number,
    viewerId: string | null,
  ): Promise<ActivityView[]> {
    const params: Row = { lat, lon, limit, viewer: viewerId };
    NEARBY_STEPS.forEach((step, index) => {
      const radius = radiusKm * step;
      for (const [name, value] of Object.entries(boxAround(lat, lon, radius))) {
        params[`${name}${index}`] = value;
      }
      params[`radius${index}`] = radius;
    });
    return this.views(await this.query(NEARBY_RECORDS, params));
  }

  async createdBy(uid: string, viewerId: string | null, page: Page): Promise<ActivityView[]> {
    return this.activities(ACTIVITY_LISTS.created, 'created', { uid, viewer: viewerId }, page);
  }

  async contributedBy(uid: string, viewerId: string | null, page: Page): Promise<ActivityView[]> {
    return this.activities(
      ACTIVITY_LISTS.contributed,
      'contributed',
      { uid, viewer: viewerId },
      page,
    );
  }

  async trackedBy(uid: string, viewerId: string | null, page: Page): Promise<ActivityView[]> {
    return this.activities(ACTIVITY_LISTS.tracked, 'tracked', { uid, viewer: viewerId }, page);
  }

  async searchActivities(
    key: string,
    viewerId: string | null,
    page: Page,
  ): Promise<ActivityView[]> {
    return this.activities(
      activitiesBySearch(key),
      'search',
      { key, pattern: containing(key), viewer: viewerId },
      page,
    );
  }

  async activitiesWithTag(
    tag: string,
    viewerId: string | null,
    page: Page,
  ): Promise<ActivityView[]> {
    return this.activities(ACTIVITY_LISTS.tagged, 'tagged', { tag, viewer: viewerId }, page);
  }

  async searchTags(key: string, page: Page): Promise<{ tag: string; num: number }[]> {
    const rows = await this.query(
      `SELECT tag, num FROM tags WHERE tag ILIKE @pattern AND num > 0
       ORDER BY (tag = @key) DESC, num DESC, tag LIMIT @limit OFFSET @offset`,
      { key, pattern: containing(key), limit: page.size, offset: offset(page) },
    );
    return rows.map((row) => ({ tag: text(row.tag), num: num(row.num) }));
  }

  async toggleTrack(
    activityId: string,
    userId: string,
  ): Promise<{ isTracked: boolean; trackNum: number }> {
    return this.transaction(async (client) => {
      const createdAt = this.stamp();
      const removed = await this.changes(
        'DELETE FROM tracks WHERE activity_id = @activityId AND user_id = @userId',
        { activityId, userId },
        client,
      );
      if (removed > 0) {
        await this.query(
          `DELETE FROM notices WHERE kind = 'like' AND actor_id = @userId
             AND activity_id = @activityId`,
          { activityId, userId },
          client,
        );
      } else {
        await this.query(
          `INSERT INTO tracks (activity_id, user_id, created_at)
           VALUES (@activityId, @userId, @createdAt) ON CONFLICT DO NOTHING`,
          { activityId, userId, createdAt },
          client,
        );
        await this.query(
          `INSERT INTO notices (kind, recipient_id, actor_id, activity_id, created_at)
           SELECT 'like', creator_id, @userId::text, id, @createdAt::text FROM activities
           WHERE id = @activityId AND creator_id <> @userId`,
          { activityId, userId, createdAt },
          client,
        );
      }
      const count = await this.one(
        'SELECT track_num FROM activities WHERE id = @activityId',
        { activityId },
        client,
      );
      return { isTracked: removed === 0, trackNum: num(count?.track_num) };
    });
  }

  // Composite videos

  async compositeInput(activityId: string): Promise<CompositeInput | null> {
    const activity = await this.one(
      'SELECT id, revision, bgm, bgm_volume FROM activities WHERE id = @activityId',
      { activityId },
    );
    if (!activity) return null;
    const clips = await this.query(
      'SELECT id, kind, object, ready FROM clips WHERE activity_id = @activityId ORDER BY position',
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
    return this.transaction(async (client) => {
      const current = await this.one(
        'SELECT revision FROM activities WHERE id = @activityId FOR UPDATE',
        { activityId },
        client,
      );
      // A newer clip list is on its way to a composite of its own; this one is already stale.
      if (!current || num(current.revision) !== revision) return false;
      const dropped = (result.discarded ?? []).length
        ? await this.changes(
            'DELETE FROM clips WHERE id = ANY(@ids) AND activity_id = @activityId',
            { ids: result.discarded, activityId },
            client,
          )
        : 0;
      // Without the dropped clips the list is a new one, and this video is made of exactly it.
      await this.query(
        `UPDATE activities SET status = 'ready', vertical_video = @video,
           vertical_thumbnail = @poster, revision = revision + @bump,
           vertical_revision = revision + @bump WHERE id = @activityId`,
        { activityId, video: result.video, poster: result.poster, bump: dropped > 0 ? 1 : 0 },
        client,
      );
      for (const clip of result.clips) {
        await this.query(
          `UPDATE clips SET ready = 1, seek = @seek, duration = @duration,
             thumbnail = COALESCE(@thumbnail::text, thumbnail)
           WHERE id = @id AND activity_id = @activityId`,
          { ...clip, activityId },
          client,
        );
      }
      return true;
    });
  }

  async applyHorizontal(activityId: string, revision: number, video: MediaRef): Promise<boolean> {
    const changed = await this.changes(
      `UPDATE activities SET horizontal_video = @video, horizontal_revision = @revision
       WHERE id = @activityId AND revision = @revision`,
      { activityId, revision, video },
    );
    return changed > 0;
  }

  async markCompositeFailed(activityId: string, revision: number): Promise<void> {
    await this.query(
      `UPDATE activities SET status = 'failed'
       WHERE id = @activityId AND revision = @revision AND status = 'processing'`,
      { activityId, revision },
    );
  }

  async discardClips(activityId: string, clipIds: string[]): Promise<void> {
    await this.transaction(async (client) => {
      await this.query(
        'DELETE FROM clips WHERE id = ANY(@ids) AND activity_id = @activityId',
        { ids: clipIds, activityId },
        client,
      );
      await this.query(
        'UPDATE activities SET revision = revision + 1 WHERE id = @activityId',
        { activityId },
        client,
      );
      await this.query(
        `UPDATE activities SET status = 'failed' WHERE id = @activityId
           AND NOT EXISTS (SELECT 1 FROM clips WHERE activity_id = @activityId)`,
        { activityId },
        client,
      );
    });
  }

  async awaitingComposite(): Promise<string[]> {
    const rows = await this.query(
      `SELECT a.id FROM activities a WHERE a.status = 'processing'
         OR (a.status = 'ready' AND a.vertical_revision IS DISTINCT FROM a.revision)
       ORDER BY a.created_at`,
    );
    return rows.map((row) => text(row.id));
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
      likeAndDislike: row.liked === true,
    }));
  }

  async comments(activityId: string, viewerId: string | null, page: Page): Promise<CommentView[]> {
    return this.commentRows(
      await this.keysetPage('comments', COMMENTS, { activityId, viewer: viewerId }, page),
    );
  }

  async commentTarget(commentId: string): Promise<CommentTarget | null> {
    const row = await this.one(
      'SELECT id, activity_id, owner_id FROM comments WHERE id = @commentId',
      {
        commentId,
      },
    );
    return row
      ? { id: text(row.id), activityId: text(row.activity_id), ownerId: text(row.owner_id) }
      : null;
  }

  async createComment(comment: Parameters<Repository['createComment']>[0]): Promise<CommentView> {
    const id = comment.id ?? newId();
    const createdAt = comment.createdAt ?? this.stamp();
    await this.transaction(async (client) => {
      await this.query(
        `INSERT INTO comments (id, activity_id, owner_id, msg, reply_to, created_at)
         VALUES (@id, @activityId, @ownerId, @msg, @replyTo, @createdAt)`,
        { ...comment, id, createdAt },
        client,
      );
      await this.query(
        `INSERT INTO notices (kind, recipient_id, actor_id, activity_id, comment_id, created_at)
         SELECT 'comment', creator_id, @ownerId::text, id, @commentId::text, @createdAt::text
         FROM activities WHERE id = @activityId AND creator_id <> @ownerId`,
        { ownerId: comment.ownerId, activityId: comment.activityId, commentId: id, createdAt },
        client,
      );
    });
    const created = this.commentRows(
      await this.query(`SELECT ${COMMENT_COLUMNS} ${COMMENT_JOINS} WHERE c.id = @id`, {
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
    return this.transaction(async (client) => {
      const removed = await this.changes(
        'DELETE FROM comment_likes WHERE comment_id = @commentId AND user_id = @userId',
        { commentId, userId },
        client,
      );
      if (removed === 0) {
        await this.query(
          `INSERT INTO comment_likes (comment_id, user_id) VALUES (@commentId, @userId)
           ON CONFLICT DO NOTHING`,
          { commentId, userId },
          client,
        );
      }
      const count = await this.one(
        'SELECT COUNT(*) AS n FROM comment_likes WHERE comment_id = @commentId',
        { commentId },
        client,
      );
      return { like: num(count?.n), likeAndDislike: removed === 0 };
    });
  }

  // Notices and reports

  private async activityNotices(
    kind: 'like' | 'comment',
    userId: string,
    page: Page,
  ): Promise<ActivityNotice[]> {
    const rows = await this.keysetPage(`${kind} notices`, ACTIVITY_NOTICES, { userId, kind }, page);
    return rows.map((row) => ({
      id: num(row.id),
      from: { id: text(row.uid), username: text(row.username), avatar: text(row.avatar) },
      activityId: text(row.activity_id),
      thumbnail: nullableText(row.thumbnail),
      msg: nullableText(row.msg),
      createdAt: text(row.created_at),
    }));
  }

  async likeNotices(userId: string, page: Page): Promise<ActivityNotice[]> {
    return this.activityNotices('like', userId, page);
  }

  async commentNotices(userId: string, page: Page): Promise<ActivityNotice[]> {
    return this.activityNotices('comment', userId, page);
  }

  async contributeNotices(userId: string, page: Page): Promise<ContributeNotice[]> {
    const rows = await this.keysetPage('contribute notices', CONTRIBUTE_NOTICES, { userId }, page);
    return rows.map((row) => ({
      id: num(row.id),
      user: { id: text(row.uid), username: text(row.username), avatar: text(row.avatar) },
      activityId: text(row.activity_id),
      thumbnail: nullableText(row.thumbnail),
      createdAt: text(row.created_at),
    }));
  }

  async remindState(userId: string): Promise<RemindState> {
    const counts: RemindState = { follower: 0, like: 0, comment: 0, contribute: 0 };
    const rows = await this.query(
      'SELECT kind, COUNT(*) AS n FROM notices WHERE recipient_id = @userId GROUP BY kind',
      { userId },
    );
    for (const row of rows) {
      const kind = text(row.kind);
      if (kind === 'follow') counts.follower = num(row.n);
      if (kind === 'like' || kind === 'comment' || kind === 'contribute') counts[kind] = num(row.n);
    }
    return counts;
  }

  async createReport(report: NewReport): Promise<void> {
    await this.query(
      `INSERT INTO reports (reporter_id, type, activity_id, msg, pictures, created_at)
       VALUES (@reporterId, @type, @activityId, @msg, @pictures, @createdAt)`,
      { ...report, pictures: JSON.stringify(report.pictures), createdAt: this.stamp() },
    );
  }

  async reportsBy(reporterId: string): Promise<Report[]> {
    const rows = await this.query(
      `SELECT reporter_id, type, activity_id, msg, pictures, created_at FROM reports
       WHERE reporter_id = @reporterId ORDER BY id DESC`,
      { reporterId },
    );
    return rows.map((row) => ({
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
    const rows = await this.query(
      'SELECT type, name FROM music_categories ORDER BY position, type',
    );
    return rows.map((row) => ({ type: text(row.type), name: text(row.name) }));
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
    const rows = await this.query(
      'SELECT * FROM music_tracks WHERE category = @category ORDER BY position, id',
      { category },
    );
    return rows.map((row) => this.toTrack(row));
  }

  async musicTrackByObject(object: MediaRef): Promise<MusicTrack | null> {
    const row = await this.one('SELECT * FROM music_tracks WHERE object = @object', { object });
    return row ? this.toTrack(row) : null;
  }

  async addMusic(category: MusicCategory, tracks: Omit<MusicTrack, 'category'>[]): Promise<void> {
    await this.transaction(async (client) => {
      await this.query('LOCK TABLE music_categories IN EXCLUSIVE MODE', {}, client);
      const position = await this.one('SELECT COUNT(*) AS n FROM music_categories', {}, client);
      await this.query(
        `INSERT INTO music_categories (type, name, position) VALUES (@type, @name, @position)
         ON CONFLICT (type) DO UPDATE SET name = excluded.name`,
        { ...category, position: num(position?.n) },
        client,
      );
      for (const [index, track] of tracks.entries()) {
        await this.query(
          `INSERT INTO music_tracks (id, category, name, object, duration, position)
           VALUES (@id, @category, @name, @object, @duration, @position)`,
          { ...track, category: category.type, position: index },
          client,
        );
      }
    });
  }
}
