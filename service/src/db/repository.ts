/*
 * Reads and writes the service's users, follows, activities, clips, comments, notices, reports,
 * music and media jobs through a driver that runs SQL with named parameters. Paged activity lists
 * first fetch ids by keyset and then fill them in from an in-memory record cache, with the
 * viewer's likes added per answer. Writes that change what a cached record shows drop it once the
 * transaction has ended, and a counter keeps overlapping loads out of the cache. Changes to an
 * activity's clips or status compare its standing before and after under a per-activity lock, and
 * move the counters on user rows by the difference. The revision number ties a composite video to
 * the exact clip list it was made from.
 */
import {
  type Driver,
  flag,
  newId,
  nullableText,
  num,
  offset,
  type Row,
  type Statements,
  text,
  type Transaction,
} from './driver.ts';
import {
  ACTIVITY_COLUMNS,
  ACTIVITY_LISTS,
  ACTIVITY_NOTICES,
  COMMENT_COLUMNS,
  COMMENT_JOINS,
  COMMENTS,
  CONTRIBUTE_NOTICES,
  FOLLOWERS,
  FOLLOWING,
  type KeysetList,
  type KeysetStatements,
  keysetStatements,
  PAGE_ENDS_LIMIT,
} from './lists.ts';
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
  NewComment,
  NewUser,
  Ratio,
  TakenJob,
  UserRow,
  UserStats,
} from '../domain/model.ts';
import { PAGE_SIZE } from '../domain/model.ts';

/** Activity records kept until a write changes them, where only this process writes. */
const CACHE_LIMIT = 5000;

/** Every table, children before parents. */
const TABLES = `notices reports comment_likes comments tracks clips activity_tags activities tags
  follows sessions sms_codes sms_sends sms_known media_jobs rate_counts music_tracks music_categories
  users multipart_parts multipart_uploads storage_keys upload_claims`.split(/\s+/);

/** A profile change's fields, unchanged where null. */
const PATCH_NULLS = Object.fromEntries(
  ['username', 'signature', 'gender', 'location', 'birthday', 'avatar'].map((name) => [name, null]),
);

/**
 * Removes keys whose value is undefined but keeps null. Spread over PATCH_NULLS, an undefined key
 * would replace the null there with undefined, so it has to go first; { username: undefined,
 * avatar: 'x' } becomes { avatar: 'x' }.
 */
function definedOnly(values: object): Row {
  return Object.fromEntries(Object.entries(values).filter(([, value]) => value !== undefined));
}

/** Tags as stored for lookups: the distinct non-empty pieces of the blank-separated text. */
export function tagList(tag: string): string[] {
  // Splits on the space character alone, so a tab stays inside a piece. 'sea  sun sea' splits into
  // 'sea', '', 'sun', 'sea' and gives ['sea', 'sun'], in order of first appearance. The Set keeps
  // createActivity from inserting the same tag twice for one activity.
  return [...new Set(tag.split(' ').filter((piece) => piece !== ''))];
}

/**
 * Expects a full users row. Gender is the one field where null is kept apart, so that an unset
 * gender does not turn into a number.
 */
function toUser(row: Row): UserRow {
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

/**
 * Mutual following is seen from the viewer's side: a person who follows the viewer without being
 * followed back has both isFollow and isBothSides false.
 */
function toPerson(row: Row): PersonEntry {
  const isFollow = flag(row.is_follow);
  return {
    user: {
      id: text(row.id),
      username: text(row.username),
      avatar: text(row.avatar),
      signature: text(row.signature),
    },
    isFollow,
    isBothSides: isFollow && flag(row.follows_viewer),
    since: text(row.since),
  };
}

function toTrack(row: Row): MusicTrack {
  return {
    id: text(row.id),
    category: text(row.category),
    name: text(row.name),
    object: text(row.object),
    duration: num(row.duration),
  };
}

const USER_BY_ID = 'SELECT * FROM users WHERE id = @id';
/** A change of the clip list: composites made of the list before it are stale. */
const NEW_REVISION = 'UPDATE activities SET revision = revision + 1 WHERE id = @activityId';
/**
 * The comparison is strict, so a session whose expires_at equals the current time no longer signs
 * anyone in. Expired rows are merely not matched here; reading does not delete them.
 */
const SESSION_USER =
  'SELECT user_id FROM sessions WHERE token_hash = @tokenHash AND expires_at > @now';
/**
 * Reads stored counters instead of counting rows, so the cost does not grow with a user's
 * activity. The numbers are right only as long as every write that changes what they count also
 * goes through followCounts, likedCount or recount.
 */
const USER_STATS = `SELECT created_num, contributed_num, liked_num, follower_num, follow_num
  FROM users WHERE id = @id`;
/**
 * Always yields one row with two flags. A null viewer compares equal to no row, so both flags are
 * false for someone not signed in.
 */
const RELATION = `SELECT
  EXISTS (SELECT 1 FROM follows WHERE follower_id = @viewer AND followee_id = @other) AS is_follow,
  EXISTS (SELECT 1 FROM follows WHERE follower_id = @other AND followee_id = @viewer) AS back`;

/** The activity lists' statements, made once. */
const LISTS = Object.fromEntries(
  Object.entries(ACTIVITY_LISTS).map(([name, list]) => [name, keysetStatements(list)]),
) as Record<keyof typeof ACTIVITY_LISTS, KeysetStatements>;

/** A toggle's row, and what follows when it goes or comes. */
interface Toggle {
  /**
   * Tried first; the number of rows it deletes tells whether the tap switched something off.
   */
  remove: string;
  /**
   * Must tolerate a row that already exists and then report zero inserted rows, because that
   * number decides whether the `added` statements run.
   */
  add: string;
  /**
   * Run in order, with the toggle's own parameters, only after a row was really deleted.
   */
  removed: string[];
  /**
   * Run in order only after a row was really inserted, so that counters and notices move once per
   * row.
   */
  added: string[];
}

/** Both users' follow counts, in one statement so two opposite follows lock rows in one order. */
const followCounts = (step: string) => `UPDATE users SET
  follow_num = follow_num + CASE WHEN id = @followerId THEN ${step} ELSE 0 END,
  follower_num = follower_num + CASE WHEN id = @followeeId THEN ${step} ELSE 0 END
  WHERE id IN (@followerId, @followeeId)`;

/**
 * The notice lives as long as the follow does: unfollowing deletes it, and following again writes
 * a new one with the new time.
 */
const FOLLOW: Toggle = {
  remove: 'DELETE FROM follows WHERE follower_id = @followerId AND followee_id = @followeeId',
  add: `INSERT INTO follows (follower_id, followee_id, created_at)
    VALUES (@followerId, @followeeId, @createdAt) ON CONFLICT DO NOTHING`,
  removed: [
    `DELETE FROM notices WHERE kind = 'follow' AND actor_id = @followerId
      AND recipient_id = @followeeId`,
    followCounts('-1'),
  ],
  added: [
    `INSERT INTO notices (kind, recipient_id, actor_id, created_at)
      VALUES ('follow', @followeeId, @followerId, @createdAt)`,
    followCounts('1'),
  ],
};

/** The liker's count of likes counts listed activities only. */
const likedCount = (step: string) => `UPDATE users SET liked_num = liked_num + ${step}
  WHERE id = @userId AND EXISTS (SELECT 1 FROM activities WHERE id = @activityId AND status = 'ready')`;

/**
 * Liking one's own activity writes no notice, because the SELECT finds no activity with another
 * creator, but it still counts in the liker's liked_num. The casts give the bare parameters in the
 * select list a definite type. Both liked_num steps test the status, so a like on an activity that
 * is not ready moves nothing now; recount adds it when the activity becomes ready.
 */
const TRACK: Toggle = {
  remove: 'DELETE FROM tracks WHERE activity_id = @activityId AND user_id = @userId',
  add: `INSERT INTO tracks (activity_id, user_id, created_at)
    VALUES (@activityId, @userId, @createdAt) ON CONFLICT DO NOTHING`,
  removed: [
    `DELETE FROM notices WHERE kind = 'like' AND actor_id = @userId AND activity_id = @activityId`,
    likedCount('-1'),
  ],
  added: [
    `INSERT INTO notices (kind, recipient_id, actor_id, activity_id, created_at)
      SELECT 'like', creator_id, CAST(@userId AS TEXT), id, CAST(@createdAt AS TEXT)
      FROM activities WHERE id = @activityId AND creator_id <> @userId`,
    likedCount('1'),
  ],
};

/**
 * Nothing follows a comment like: there is no notice, and toggleCommentLike counts the rows
 * themselves instead of keeping a counter.
 */
const COMMENT_LIKE: Toggle = {
  remove: 'DELETE FROM comment_likes WHERE comment_id = @commentId AND user_id = @userId',
  add: `INSERT INTO comment_likes (comment_id, user_id) VALUES (@commentId, @userId)
    ON CONFLICT DO NOTHING`,
  removed: [],
  added: [],
};

/** What a user's counts depend on in one activity. */
interface Standing {
  /**
   * Receives the created_num step in recount and is left out of `contributors`, so one activity
   * never counts twice for its creator.
   */
  creator: string;
  /**
   * True only for status 'ready'. Moving between 'processing' and 'failed' therefore changes no
   * user's counts.
   */
  listed: boolean;
  /** Everyone but the creator with a clip in the activity's composite. */
  contributors: Set<string>;
}

/**
 * The operations on the data: one implementation over either database's driver. Every operation
 * is asynchronous and atomic on its own.
 */
export type Repository = SqlRepository;

/**
 * The service's data over either database. Each operation is one statement or one transaction;
 * a user's counts are kept on the user row in the transaction that changes what they count.
 */
export class SqlRepository {
  /**
   * The clock behind stamp(). Sessions, jobs and rate windows do not use it; their callers pass
   * the time in.
   */
  private readonly now: () => Date;
  /**
   * The driver's data mark under which the cache was filled. When hydrate gets a different one,
   * the whole cache is dropped; null means nothing may be kept.
   */
  private cacheMark: string | null = null;
  /**
   * Records by activity id, shared by all viewers. They hold isTracked as false; the viewer's own
   * like is put on a copy in hydrate.
   */
  private readonly cache = new Map<string, ActivityView>();
  /** Counts the records loaded, each named by its number. */
  private loads = 0;
  /** Counts the writes that made records stale, so that a load overlapping one is not kept. */
  private staleWrites = 0;
  /** The keys of the last row of recently answered pages, by list, parameters and page. */
  private readonly pageEnds = new Map<string, Row>();

  /** The statements that load activity records and the viewer's likes on them. */
  private readonly records: { activities: string; clips: string; likes: string };

  /**
   * Builds the record statements with the driver's own form of an id list, then hands the frequent
   * statements to the driver to prepare.
   */
  constructor(
    /** Also for the state kept next to the code using it (the storage's keys and uploads). */
    readonly db: Driver,
    now: () => Date = () => new Date(),
    private readonly recordCache = true,
  ) {
    this.now = now;
    // An SQL fragment that refers to the parameter `ids`. The value bound to it must come from the
    // same driver's idList.
    const ids = db.inIdList('ids');
    // The order of the selected columns is a contract with loadActivities, which takes the values
    // by position. The clips statement returns only ready clips, and its ordering by position is
    // what puts an activity's videos in sequence.
    this.records = {
      activities: `SELECT ${ACTIVITY_COLUMNS} FROM activities a JOIN users u ON u.id = a.creator_id
        WHERE a.id IN ${ids}`,
      clips: `SELECT k.id, k.activity_id, k.uid, u.username, u.avatar, k.thumbnail, k.seek,
          k.duration
        FROM clips k JOIN users u ON u.id = k.uid
        WHERE k.ready = 1 AND k.activity_id IN ${ids} ORDER BY k.activity_id, k.position`,
      likes: `SELECT activity_id FROM tracks WHERE user_id = @viewer AND activity_id IN ${ids}`,
    };
    // The busiest reads: signing in, the lists, their records and the profile counts.
    db.prepare({ limit: PAGE_SIZE }, [
      USER_BY_ID,
      SESSION_USER,
      USER_STATS,
      RELATION,
      ...Object.values(LISTS).flatMap((list) => [list.first, list.after, list.seek]),
      ...Object.values(this.records),
    ]);
  }

  /** Forgets cached records that a write has changed. */
  private forget(ids: Iterable<string>): void {
    // Goes up even when `ids` is empty. A load running at this moment may hold a record that is
    // not in the cache yet and so could not be named, and hydrate refuses to keep such a load once
    // the number has moved.
    this.staleWrites += 1;
    for (const id of ids) this.cache.delete(id);
  }

  /** A transaction that changes these activities' records, which are forgotten after it. */
  private async transactionOn<T>(ids: string[], work: (tx: Transaction) => Promise<T>) {
    // The records are dropped after the transaction ends, not before: a reader coming in between
    // would load the old state and cache it again. Dropping them on failure too costs one reload
    // at most, and covers an error raised when the outcome of the commit is unknown.
    try {
      return await this.db.transaction(work);
    } finally {
      this.forget(ids);
    }
  }

  /** The cached records that show this user's name or avatar. */
  private showing(uid: string): string[] {
    // Looks only through the cache, since a record that is not cached has nothing to go stale.
    // Each call walks all cached records and their clips, which CACHE_LIMIT keeps affordable.
    return [...this.cache.values()]
      .filter((view) => view.creator.id === uid || view.videos.some((clip) => clip.uid === uid))
      .map((view) => view.id);
  }

  /**
   * UTC in a fixed-width ISO form, so that comparing the stored texts also compares the times.
   */
  private stamp(): string {
    return this.now().toISOString();
  }

  /** One page of a keyset list; a page past the end is empty. */
  private async keysetPage(
    name: string,
    list: KeysetList | KeysetStatements,
    params: Row,
    page: Page,
  ): Promise<Row[]> {
    // Accepts either a plain list, as the searches and comments pass, or statements made
    // beforehand, recognised by their `first` member.
    const statements = 'first' in list ? list : keysetStatements(list);
    // Identifies a remembered position by list name, page size and parameters, viewer included.
    // The name must be unique to the list, or two lists with equal parameters would continue from
    // each other's rows.
    const listKey = `${name} ${page.size} ${JSON.stringify(params)}`;
    let cursor: Row | undefined;
    // A page after the first starts behind the last row of the page before it. If that row is
    // remembered, the page costs one query however deep it lies; otherwise one seek finds it.
    if (page.page > 1) {
      const before = `${listKey} ${page.page - 1}`;
      cursor = this.pageEnds.get(before);
      if (!cursor) {
        // Skips to the row just before the wanted page. With 40 rows before the page, 39 are
        // skipped and the 40th is the cursor from which `after` continues.
        cursor = await this.db.get(statements.seek, { ...params, skip: offset(page) - 1 });
        // No such row means the list ends before this page, so there is nothing to fetch and
        // nothing to remember.
        if (!cursor) return [];
        // The next ask for this page, by anyone, starts here without seeking again.
        this.rememberPageEnd(before, cursor);
      }
    }
    // The cursor's columns are bound as parameters beside the list's own, so no list parameter may
    // be named like a key column (k0, k1 and so on).
    const rows = cursor
      ? await this.db.all(statements.after, { ...params, ...cursor, limit: page.size })
      : await this.db.all(statements.first, { ...params, limit: page.size });
    const last = rows.at(-1);
    // Only a full page has a fixed end. A short page is the last one for now and may still grow,
    // so its last row is not remembered as the end of the page.
    if (last && rows.length === page.size) {
      // Keeps only the sort keys instead of the whole row. With a keyCount of 2 the stored end is
      // { k0, k1 }.
      const end: Row = {};
      for (let index = 0; index < statements.keyCount; index += 1) {
        end[`k${index}`] = last[`k${index}`];
      }
      // Stored under this page's own number, which is the key the request for the next page looks
      // up. Writes do not drop it, so a reader paging on continues behind the row last served even
      // when newer rows have come in at the top.
      this.rememberPageEnd(`${listKey} ${page.page}`, end);
    }
    return rows;
  }

  /**
   * A Map iterates in insertion order, so deleting before setting moves a renewed key to the young
   * end. Each call adds at most one key, so removing the single oldest one is enough to hold the
   * limit. Looking an end up does not renew it.
   */
  private rememberPageEnd(key: string, end: Row): void {
    this.pageEnds.delete(key);
    this.pageEnds.set(key, end);
    const oldest = this.pageEnds.keys().next();
    if (this.pageEnds.size > PAGE_ENDS_LIMIT && !oldest.done) this.pageEnds.delete(oldest.value);
  }

  /** Fresh statistics for the query planner, after a bulk change such as seeding. */
  async analyze(): Promise<void> {
    await this.db.analyze();
  }

  /**
   * Looks at the users table alone; rows in other tables do not make the answer false.
   */
  async isEmpty(): Promise<boolean> {
    return num((await this.db.get('SELECT COUNT(*) AS n FROM users'))?.n) === 0;
  }

  async clearAll(): Promise<void> {
    this.pageEnds.clear();
    try {
      await this.db.clear(TABLES);
    } finally {
      // Names every cached record and also raises the stale counter, so a load that began before
      // the clearing is not put back into the cache.
      this.forget([...this.cache.keys()]);
    }
  }

  async close(): Promise<void> {
    await this.db.close();
  }

  // Users and sign-in

  async findUserByPhone(cc: string, phoneNum: string): Promise<UserRow | null> {
    // Matches both parts of the number exactly as stored; nothing is normalised here.
    const row = await this.db.get('SELECT * FROM users WHERE cc = @cc AND phone_num = @phoneNum', {
      cc,
      phoneNum,
    });
    return row ? toUser(row) : null;
  }

  async createUser(user: NewUser): Promise<UserRow> {
    // The id and the creation time may come with the input, and are made here only when absent.
    const id = user.id ?? newId();
    // The defaults stand in for undefined only, so a null given by the caller is passed on as
    // null.
    const { avatar = '', signature = '', gender = null, location = '', birthday = '' } = user;
    await this.db.run(
      `INSERT INTO users (id, cc, phone_num, username, avatar, signature, gender, location, birthday,
         created_at, seq)
       VALUES (@id, @cc, @phoneNum, @username, @avatar, @signature, @gender, @location, @birthday,
         @createdAt, ${this.db.nextSeq('users')})`,
      {
        ...user,
        ...{ avatar, signature, gender, location, birthday },
        id,
        createdAt: user.createdAt ?? this.stamp(),
      },
    );
    // Read back so the caller gets the row as the database holds it, and in the same shape as
    // every other read of a user. The error covers a row that is gone again by the time of this
    // read.
    const created = await this.getUser(id);
    if (!created) throw new Error('user vanished after insert');
    return created;
  }

  async getUser(id: string): Promise<UserRow | null> {
    const row = await this.db.get(USER_BY_ID, { id });
    return row ? toUser(row) : null;
  }

  async updateUser(id: string, patch: ProfilePatch): Promise<void> {
    try {
      // Each field is bound as null unless the patch sets it, and COALESCE then keeps the stored
      // value. It follows that a patch can empty a text with '' but cannot set gender back to
      // null. The casts give a type to parameters that may be null.
      await this.db.run(
        `UPDATE users SET
           username = COALESCE(CAST(@username AS TEXT), username),
           signature = COALESCE(CAST(@signature AS TEXT), signature),
           gender = COALESCE(CAST(@gender AS INTEGER), gender),
           location = COALESCE(CAST(@location AS TEXT), location),
           birthday = COALESCE(CAST(@birthday AS TEXT), birthday),
           avatar = COALESCE(CAST(@avatar AS TEXT), avatar)
         WHERE id = @id`,
        { ...PATCH_NULLS, ...definedOnly(patch), id },
      );
    } finally {
      // The user's name and avatar show on their activities and clips.
      this.forget(this.showing(id));
    }
  }

  async userStats(id: string): Promise<UserStats> {
    const row = await this.db.get(USER_STATS, { id });
    // contributed_num leaves out the user's own activities, since standing() excludes the creator.
    // With 3 created and 2 contributed to, contributedNum is 5.
    const createdNum = num(row?.created_num);
    return {
      createdNum,
      // Contributions count the user's own activities as well.
      contributedNum: createdNum + num(row?.contributed_num),
      tcNum: num(row?.liked_num),
      follower: num(row?.follower_num),
      follow: num(row?.follow_num),
    };
  }

  /**
   * Takes the statements to run on, so that toggleFollow can ask inside its transaction and see
   * its own uncommitted change. isBothSides needs both directions.
   */
  async relation(
    viewerId: string | null,
    otherId: string,
    db: Statements = this.db,
  ): Promise<Relation> {
    const row = await db.get(RELATION, { viewer: viewerId, other: otherId });
    const isFollow = flag(row?.is_follow);
    return { isFollow, isBothSides: isFollow && flag(row?.back) };
  }

  /**
   * The hash is stored as given, so the caller must hash the token the same way here and for
   * sessionUser. expiresAt must be in the same unit as the `now` passed there, because SQL
   * compares the two as plain numbers.
   */
  async createSession(userId: string, tokenHash: string, expiresAt: number): Promise<void> {
    await this.db.run(
      'INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (@tokenHash, @userId, @expiresAt)',
      { tokenHash, userId, expiresAt },
    );
  }

  async sessionUser(tokenHash: string, now: number): Promise<string | null> {
    const row = await this.db.get(SESSION_USER, { tokenHash, now });
    return row ? text(row.user_id) : null;
  }

  // People

  /**
   * One tap of a toggle, one at a time per `key`: the standing row goes, or else a row comes;
   * the statements of what went or came follow. Answers whether the row stands now.
   */
  private async toggle(tx: Transaction, key: string, steps: Toggle, params: Row): Promise<boolean> {
    // Without the lock, two taps at once could both find no row to delete and both end as "on". In
    // turn, the second one sees the first one's row and removes it.
    await tx.lock(key);
    // Deleting first answers two questions in one statement: whether the row stood, and that it no
    // longer does.
    if ((await tx.run(steps.remove, params)) > 0) {
      for (const sql of steps.removed) await tx.run(sql, params);
      return false;
    }
    // Zero inserted rows means the row is there already, put in by a writer that did not hold this
    // lock. The counters must not move again then, yet the answer is still that the row stands.
    if ((await tx.run(steps.add, params)) > 0) {
      for (const sql of steps.added) await tx.run(sql, params);
    }
    return true;
  }

  async toggleFollow(followerId: string, followeeId: string): Promise<Relation> {
    const params = { followerId, followeeId, createdAt: this.stamp() };
    return this.db.transaction(async (tx) => {
      // The key names the pair in its direction, so A following B and B following A do not wait
      // for each other here.
      await this.toggle(tx, `follow ${followerId} ${followeeId}`, FOLLOW, params);
      return this.relation(followerId, followeeId, tx);
    });
  }

  /**
   * Unlike toggleFollow this only ever switches the follow on: a repeat inserts nothing and moves
   * no counts. It takes the same lock key, so it cannot interleave with a toggle of the same pair.
   */
  async follow(followerId: string, followeeId: string, createdAt?: string): Promise<void> {
    const params = { followerId, followeeId, createdAt: createdAt ?? this.stamp() };
    await this.db.transaction(async (tx) => {
      await tx.lock(`follow ${followerId} ${followeeId}`);
      if ((await tx.run(FOLLOW.add, params)) > 0) {
        for (const sql of FOLLOW.added) await tx.run(sql, params);
      }
    });
  }

  private async people(
    name: string,
    list: KeysetList | KeysetStatements,
    params: Row,
    page: Page,
  ): Promise<PersonEntry[]> {
    // The null viewer is a default that `params` overrides, so that the viewer parameter is always
    // bound.
    return (await this.keysetPage(name, list, { viewer: null, ...params }, page)).map(toPerson);
  }

  async following(userId: string, viewerId: string | null, page: Page): Promise<PersonEntry[]> {
    return this.people('following', FOLLOWING, { user: userId, viewer: viewerId }, page);
  }

  async followers(userId: string, viewerId: string | null, page: Page): Promise<PersonEntry[]> {
    return this.people('followers', FOLLOWERS, { user: userId, viewer: viewerId }, page);
  }

  async searchUsers(key: string, viewerId: string | null, page: Page): Promise<PersonEntry[]> {
    // The driver supplies the list, its parameters and its name, and the name becomes part of the
    // key for remembered page ends.
    const search = this.db.searchUsers(key);
    return this.people(search.name, search.list, { ...search.params, viewer: viewerId }, page);
  }

  // Activities

  async createActivity(activity: NewActivity): Promise<string> {
    const id = activity.id ?? newId();
    const createdAt = activity.createdAt ?? this.stamp();
    // The activity, its tags and its clips appear together or not at all. No counts move yet,
    // because the row starts as 'processing' and counts only once applyComposite makes it 'ready'.
    // A plain transaction is enough, since a new activity has no cached record to forget.
    await this.db.transaction(async (tx) => {
      await tx.run(
        `INSERT INTO activities (id, creator_id, title, describe, tag, lon, lat, address, time_start,
           time_end, is_private, contributor, bgm, bgm_volume, status, created_at, seq)
         VALUES (@id, @creatorId, @title, @describe, @tag, @lon, @lat, @address, @timeStart,
           @timeEnd, @isPrivate, @creatorId, @bgm, @bgmVolume, 'processing', @createdAt,
           ${this.db.nextSeq('activities')})`,
        { title: '', ...activity, id, isPrivate: activity.isPrivate ? 1 : 0, createdAt },
      );
      // The raw text stays on the activity for display, while these rows, one per distinct tag,
      // serve lookups by tag.
      for (const tag of tagList(activity.tag)) {
        await tx.run(
          `INSERT INTO activity_tags (activity_id, tag, created_at)
           VALUES (@id, @tag, @createdAt)`,
          { id, tag, createdAt },
        );
      }
      await this.insertClips(tx, id, activity.creatorId, activity.clips, 0, createdAt);
    });
    return id;
  }

  /**
   * Gives the clips consecutive positions and answers their ids in the same order: a firstPosition
   * of 3 and two clips give 3 and 4. For an activity that already exists, the caller must hold its
   * lock, because the positions come from an earlier read.
   */
  private async insertClips(
    tx: Transaction,
    activityId: string,
    uid: string,
    clips: NewClip[],
    firstPosition: number,
    createdAt: string,
  ): Promise<string[]> {
    const ids: string[] = [];
    for (const [index, clip] of clips.entries()) {
      const id = clip.id ?? newId();
      await tx.run(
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
      ids.push(id);
    }
    return ids;
  }

  /**
   * Appends clips to an existing activity. Contributor counts are not touched here; they move when
   * applyComposite marks the clips ready.
   */
  async addClips(activityId: string, uid: string, clips: NewClip[]): Promise<string[]> {
    const createdAt = this.stamp();
    return this.transactionOn([activityId], async (tx) => {
      // Two contributions at once never share a position.
      await tx.lock(`activity ${activityId}`);
      // With no clips the maximum reads as -1, so the first position is 0. After a removal left
      // positions 0, 1 and 3, the next one is 4: gaps are harmless because only the order matters.
      const last = await tx.get(
        'SELECT COALESCE(MAX(position), -1) AS p FROM clips WHERE activity_id = @activityId',
        { activityId },
      );
      const ids = await this.insertClips(tx, activityId, uid, clips, num(last?.p) + 1, createdAt);
      // In the same transaction as the inserts, so that nobody can see the new clips under the old
      // revision. A composite being made of the old list is then refused by applyComposite.
      await tx.run(NEW_REVISION, { activityId });
      const creator = await tx.get('SELECT creator_id FROM activities WHERE id = @activityId', {
        activityId,
      });
      // Adding to one's own activity sends no notice. A contribution of several clips sends one
      // notice, which refers to the first of them.
      if (creator && text(creator.creator_id) !== uid && ids.length > 0) {
        await tx.run(
          `INSERT INTO notices (kind, recipient_id, actor_id, activity_id, clip_id, created_at)
           VALUES ('contribute', @recipient, @uid, @activityId, @clipId, @createdAt)`,
          { recipient: text(creator.creator_id), uid, activityId, clipId: ids[0], createdAt },
        );
      }
      return ids;
    });
  }

  async activityState(id: string): Promise<ActivityState | null> {
    const row = await this.db.get('SELECT * FROM activities WHERE id = @id', { id });
    if (!row) return null;
    const status = text(row.status);
    // Any stored status other than 'ready' and 'failed' is reported as 'processing'.
    // horizontalRevision stays null when no revision is stored, so it can be told apart from a
    // real one when compared with `revision`.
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
      horizontalRevision: row.horizontal_revision == null ? null : num(row.horizontal_revision),
    };
  }

  async clipOwner(clipId: string): Promise<{ activityId: string; uid: string } | null> {
    const row = await this.db.get('SELECT activity_id, uid FROM clips WHERE id = @clipId', {
      clipId,
    });
    return row ? { activityId: text(row.activity_id), uid: text(row.uid) } : null;
  }

  /**
   * Takes a snapshot for recount. It has to be read in the transaction that makes the change and
   * under the activity's lock, or another change could slip in between the two snapshots.
   */
  private async standing(tx: Transaction, activityId: string): Promise<Standing | null> {
    const row = await tx.get('SELECT creator_id, status FROM activities WHERE id = @activityId', {
      activityId,
    });
    if (!row) return null;
    const creator = text(row.creator_id);
    // Only ready clips make someone a contributor, and several clips by one person count once.
    const contributors = await tx.all(
      `SELECT DISTINCT uid FROM clips WHERE activity_id = @activityId AND ready = 1
         AND uid <> @creator`,
      { activityId, creator },
    );
    return {
      creator,
      listed: text(row.status) === 'ready',
      contributors: new Set(contributors.map((clip) => text(clip.uid))),
    };
  }

  /**
   * Moves the counts of everyone an activity counts for from its standing `before` to `after`
   * (null: deleted; called before the delete, while its likes are still there).
   */
  private async recount(
    tx: Transaction,
    activityId: string,
    before: Standing | null,
    after: Standing | null,
  ): Promise<void> {
    // With no standing before the change, the activity did not exist and counted for nobody.
    if (!before) return;
    const listed = after?.listed ?? false;
    // Going from 'processing' to 'ready' adds 1 to the creator's created_num and to the liked_num
    // of each user who likes the activity; leaving 'ready' or being deleted takes the same amounts
    // back.
    if (before.listed !== listed) {
      const step = listed ? 1 : -1;
      await tx.run('UPDATE users SET created_num = created_num + @step WHERE id = @id', {
        step,
        id: before.creator,
      });
      await tx.run(
        `UPDATE users SET liked_num = liked_num + @step
         WHERE id IN (SELECT user_id FROM tracks WHERE activity_id = @activityId)`,
        { step, activityId },
      );
    }
    // Walks everyone who contributed before or after. If a listed activity goes from contributors
    // {A, B} to {B, C}, A loses one, B is skipped and C gains one. If it only becomes listed with
    // {A}, A goes from not counted to counted and gains one.
    for (const uid of new Set([...before.contributors, ...(after?.contributors ?? [])])) {
      const was = before.listed && before.contributors.has(uid);
      const is = listed && (after?.contributors.has(uid) ?? false);
      if (was === is) continue;
      await tx.run('UPDATE users SET contributed_num = contributed_num + @step WHERE id = @uid', {
        step: is ? 1 : -1,
        uid,
      });
    }
  }

  /** A change of an activity's clips or listing, one at a time per activity, counts kept. */
  private changeActivity<T>(activityId: string, change: (tx: Transaction) => Promise<T>) {
    // Wraps a change between two snapshots of the standing. The callback needs no counting of its
    // own, but it must do all its work through the `tx` it is given, or the second snapshot would
    // miss it. addClips and the deletion lock under the same key.
    return this.transactionOn([activityId], async (tx) => {
      await tx.lock(`activity ${activityId}`);
      const before = await this.standing(tx, activityId);
      const result = await change(tx);
      await this.recount(tx, activityId, before, await this.standing(tx, activityId));
      return result;
    });
  }

  async removeClip(clipId: string): Promise<'removed' | 'last'> {
    // Read outside the lock just to learn which activity to lock, so whatever depends on the clip
    // list is asked again inside.
    const clip = await this.db.get('SELECT activity_id FROM clips WHERE id = @clipId', { clipId });
    // A clip that is already gone counts as removed, so repeating the call does no harm.
    if (!clip) return 'removed';
    const activityId = text(clip.activity_id);
    return this.changeActivity(activityId, async (tx): Promise<'removed' | 'last'> => {
      // Counted under the lock: two removals from an activity with two clips run in turn, and the
      // second sees a count of 1 and answers 'last' instead of emptying the activity. Clips that
      // are not ready count as well.
      const count = await tx.get(
        'SELECT COUNT(*) AS n FROM clips WHERE activity_id = @activityId',
        { activityId },
      );
      if (num(count?.n) <= 1) return 'last';
      const removed = await tx.run('DELETE FROM clips WHERE id = @clipId', { clipId });
      // A clip another call removed meanwhile leaves the list as it was.
      if (removed > 0) await tx.run(NEW_REVISION, { activityId });
      return 'removed';
    });
  }

  /**
   * Deletes the activity with its clips, likes and comments, and answers the media it held that
   * nothing else refers to any more (its videos, poster, stills and the clips' source files).
   */
  async deleteActivityWithMedia(id: string): Promise<MediaRef[]> {
    return this.transactionOn([id], async (tx) => {
      await tx.lock(`activity ${id}`);
      // Collected before the delete, while the rows can still be read. UNION also drops repeats,
      // so media used twice within the activity is listed once.
      const rows = await tx.all(
        `SELECT vertical_video AS ref FROM activities WHERE id = @id
         UNION SELECT vertical_thumbnail FROM activities WHERE id = @id
         UNION SELECT horizontal_video FROM activities WHERE id = @id
         UNION SELECT thumbnail FROM clips WHERE activity_id = @id
         UNION SELECT object FROM clips WHERE activity_id = @id`,
        { id },
      );
      // Has to come before the delete, because recount finds the users to take a like from through
      // the activity's tracks rows.
      await this.recount(tx, id, await this.standing(tx, id), null);
      await tx.run('DELETE FROM activities WHERE id = @id', { id });
      // One upload may serve as a clip elsewhere, an avatar or a report's picture: those stay.
      const held = rows.flatMap((row) =>
        typeof row.ref === 'string' && row.ref !== '' ? [row.ref] : [],
      );
      // Asked after the delete and inside the same transaction, so the rows that went with this
      // activity no longer count as a use.
      const used = new Set(await this.inUse(tx, held));
      // The files themselves are not touched here; removing them is left to the caller, who gets
      // the references only after the transaction has ended.
      return held.filter((ref) => !used.has(ref));
    });
  }

  /** Those of these uploaded objects that some clip already shows. */
  async objectsInClips(objects: MediaRef[]): Promise<MediaRef[]> {
    const rows = await this.db.all(
      `SELECT DISTINCT object FROM clips WHERE object IN ${this.db.inIdList('objects')}`,
      { objects: this.db.idList(objects) },
    );
    return rows.map((row) => text(row.object));
  }

  /** Those of these objects that a clip, an avatar, a music track or a report still uses. */
  async mediaInUse(refs: MediaRef[]): Promise<MediaRef[]> {
    return this.inUse(this.db, refs);
  }

  /**
   * Runs one query per reference and keeps the input's order. It takes the statements to run on,
   * so the deletion can ask within its transaction while mediaInUse asks outside one.
   */
  private async inUse(db: Statements, refs: MediaRef[]): Promise<MediaRef[]> {
    const used: MediaRef[] = [];
    for (const ref of refs) {
      const row = await db.get(
        `SELECT EXISTS (SELECT 1 FROM clips WHERE object = @ref)
           OR EXISTS (SELECT 1 FROM users WHERE avatar = @ref)
           OR EXISTS (SELECT 1 FROM music_tracks WHERE object = @ref)
           OR ${this.db.reportHolds} AS used`,
        { ref },
      );
      if (flag(row?.used)) used.push(ref);
    }
    return used;
  }

  private async activities(
    name: string,
    list: KeysetList | KeysetStatements,
    params: Row,
    page: Page,
  ): Promise<ActivityView[]> {
    const rows = await this.keysetPage(name, list, params, page);
    // The viewer is taken back out of the list's parameters, where the lists carry it anyway;
    // anything but a string means nobody is signed in and no likes are looked up.
    const viewer = typeof params.viewer === 'string' ? params.viewer : null;
    return this.hydrate(
      rows.map((row) => text(row.id)),
      viewer,
    );
  }

  /** The records of these activities in this order, with the viewer's like on each. */
  private async hydrate(ids: string[], viewerId: string | null): Promise<ActivityView[]> {
    if (ids.length === 0) return [];
    // With caching switched off the mark is null, which clears the cache below and keeps the
    // loaded records out of it.
    const mark = this.recordCache ? await this.db.dataMark() : null;
    // A full cache is emptied at once rather than entry by entry. The size is checked before
    // loading, so it can pass 5000 by a batch of records and is cleared on the next call.
    if (mark === null || this.cacheMark !== mark || this.cache.size > CACHE_LIMIT) {
      this.cache.clear();
      this.cacheMark = mark;
    }
    // Must be worked out after the possible clearing above, or records just dropped would be taken
    // as present.
    const missing = ids.filter((id) => !this.cache.has(id));
    // Noted before the load begins. If forget() runs while the queries are under way, the two
    // numbers differ afterwards and the result serves this answer only.
    const writesBefore = this.staleWrites;
    // The records and the viewer's likes at once: on PostgreSQL on connections of their own.
    const [loaded, likes] = await Promise.all([
      missing.length > 0 ? this.loadActivities(missing) : [],
      viewerId
        ? this.db.all(this.records.likes, { viewer: viewerId, ids: this.db.idList(ids) })
        : [],
    ]);
    // The answer draws on these loaded records first, so it does not depend on whether they may go
    // into the cache.
    const views = new Map(loaded.map((view) => [view.id, view]));
    // A record loaded while a write changed it may be its state before the write.
    if (mark !== null && writesBefore === this.staleWrites) {
      for (const view of loaded) this.cache.set(view.id, view);
    }
    const liked = new Set(likes.map((row) => text(row.activity_id)));
    // Follows the order of `ids`, since the database gives its rows in no promised order. An id
    // without a record is left out, so the answer can be shorter than the page. The copy is
    // shallow: `creator` and `videos` are shared with the cache, and callers must not change them.
    return ids.flatMap((id) => {
      const view = views.get(id) ?? this.cache.get(id);
      return view ? [{ ...view, isTracked: liked.has(id) }] : [];
    });
  }

  private async loadActivities(ids: string[]): Promise<ActivityView[]> {
    const list = this.db.idList(ids);
    // Rows as arrays, in the order of the columns selected: cheaper to make than objects.
    const [rows, clipRows] = await Promise.all([
      this.db.allArrays(this.records.activities, { ids: list }),
      this.db.allArrays(this.records.clips, { ids: list }),
    ]);
    // Groups the clip rows by activity. The statement already sorted them by position, so
    // appending keeps each list in order; an activity without ready clips gets an empty list
    // further down.
    const clips = new Map<string, ClipView[]>();
    for (const row of clipRows) {
      const [id, activityId, uid, creatorName, avatar, thumbnail, seek, duration] = row;
      const list = clips.get(text(activityId)) ?? [];
      list.push({
        id: text(id),
        uid: text(uid),
        creatorName: text(creatorName),
        avatar: text(avatar),
        thumbnail: nullableText(thumbnail),
        seek: num(seek),
        duration: num(duration),
      });
      clips.set(text(activityId), list);
    }
    return rows.map((row) => {
      // Columns are taken by position in groups: 0 to 8 here, then 9 to 13, 14 to 17, and 18 and
      // 19. A column added to or moved in ACTIVITY_COLUMNS has to be matched in these four lines,
      // or later fields silently take their neighbour's value.
      const [id, creatorId, creatorName, creatorAvatar, title, describe, tag, lon, lat] = row;
      const [address, timeStart, timeEnd, isPrivate, contributor] = row.slice(9);
      const [verticalVideo, verticalThumbnail, createdAt, trackNum] = row.slice(14);
      const [commentNum, contributorNum] = row.slice(18);
      // Each loaded record gets the next number as its stamp. A record served from the cache keeps
      // its stamp and a reloaded one gets another, so equal stamps within this process mean the
      // same loaded state.
      this.loads += 1;
      return {
        id: text(id),
        stamp: `${this.loads}`,
        creator: { id: text(creatorId), username: text(creatorName), avatar: text(creatorAvatar) },
        title: text(title),
        describe: text(describe),
        tag: text(tag),
        lon: num(lon),
        lat: num(lat),
        address: text(address),
        timeStart: nullableText(timeStart),
        timeEnd: nullableText(timeEnd),
        isPrivate: num(isPrivate) === 1,
        contributor: text(contributor),
        videos: clips.get(text(id)) ?? [],
        verticalVideo: nullableText(verticalVideo),
        verticalThumbnail: nullableText(verticalThumbnail),
        isTracked: false,
        trackNum: num(trackNum),
        commentNum: num(commentNum),
        contributorNum: num(contributorNum),
        createdAt: text(createdAt),
      };
    });
  }

  async activityDetail(id: string, viewerId: string | null): Promise<ActivityView | null> {
    // The status is checked here because hydrate loads a record whatever its status is.
    const found = await this.db.get(
      `SELECT id FROM activities WHERE id = @id AND status = 'ready'`,
      { id },
    );
    return found ? ((await this.hydrate([id], viewerId))[0] ?? null) : null;
  }

  async followFeed(viewerId: string, page: Page): Promise<ActivityView[]> {
    return this.activities('feed', LISTS.feed, { viewer: viewerId }, page);
  }

  async hotList(viewerId: string | null, page: Page): Promise<ActivityView[]> {
    return this.activities('hot', LISTS.hot, { viewer: viewerId }, page);
  }

  async nearby(
    lat: number,
    lon: number,
    radiusKm: number,
    limit: number,
    viewerId: string | null,
  ): Promise<ActivityView[]> {
    // Not paged: the driver picks and orders the ids, and the viewer matters only for the likes.
    return this.hydrate(await this.db.nearbyIds(lat, lon, radiusKm, limit), viewerId);
  }

  async createdBy(uid: string, viewerId: string | null, page: Page): Promise<ActivityView[]> {
    return this.activities('created', LISTS.created, { uid, viewer: viewerId }, page);
  }

  async contributedBy(uid: string, viewerId: string | null, page: Page): Promise<ActivityView[]> {
    return this.activities('contributed', LISTS.contributed, { uid, viewer: viewerId }, page);
  }

  async trackedBy(uid: string, viewerId: string | null, page: Page): Promise<ActivityView[]> {
    return this.activities('tracked', LISTS.tracked, { uid, viewer: viewerId }, page);
  }

  async searchActivities(
    key: string,
    viewerId: string | null,
    page: Page,
  ): Promise<ActivityView[]> {
    const search = this.db.searchActivities(key);
    return this.activities(search.name, search.list, { ...search.params, viewer: viewerId }, page);
  }

  async activitiesWithTag(
    tag: string,
    viewerId: string | null,
    page: Page,
  ): Promise<ActivityView[]> {
    return this.activities('tagged', LISTS.tagged, { tag, viewer: viewerId }, page);
  }

  async searchTags(key: string, page: Page): Promise<{ tag: string; num: number }[]> {
    const rows = await this.db.searchTags(key, page);
    return rows.map((row) => ({ tag: text(row.tag), num: num(row.num) }));
  }

  async toggleTrack(
    activityId: string,
    userId: string,
  ): Promise<{ isTracked: boolean; trackNum: number }> {
    const params = { activityId, userId, createdAt: this.stamp() };
    // The like count is part of the cached record, so the activity has to be forgotten even though
    // the tap writes to other tables.
    return this.transactionOn([activityId], async (tx) => {
      const isTracked = await this.toggle(tx, `track ${activityId} ${userId}`, TRACK, params);
      // Read in the same transaction after the toggle, so the count belongs to the state being
      // answered.
      const count = await tx.get('SELECT track_num FROM activities WHERE id = @activityId', params);
      return { isTracked, trackNum: num(count?.track_num) };
    });
  }

  // Composite videos

  async compositeInput(activityId: string): Promise<CompositeInput | null> {
    // The revision is read before the clips, and the order matters because no transaction joins
    // the two reads. If the list changes in between, the newer clips go with the older revision,
    // and applyComposite refuses the result.
    const activity = await this.db.get(
      'SELECT id, revision, bgm, bgm_volume FROM activities WHERE id = @activityId',
      { activityId },
    );
    if (!activity) return null;
    const clips = await this.db.all(
      `SELECT id, kind, object, ready FROM clips WHERE activity_id = @activityId
       ORDER BY position`,
      { activityId },
    );
    // Includes clips that are not ready yet, unlike the records shown to viewers. A kind other
    // than 'picture' is treated as 'video'.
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

  /**
   * The activity id in the condition keeps an id from another activity from being deleted. Answers
   * how many rows really went, and leaves raising the revision to the caller.
   */
  private async dropClips(tx: Transaction, activityId: string, ids: string[]): Promise<number> {
    let dropped = 0;
    for (const id of ids) {
      dropped += await tx.run('DELETE FROM clips WHERE id = @id AND activity_id = @activityId', {
        id,
        activityId,
      });
    }
    return dropped;
  }

  async applyComposite(
    activityId: string,
    revision: number,
    result: CompositeResult,
  ): Promise<boolean> {
    return this.changeActivity(activityId, async (tx) => {
      // Read under the activity's lock, so the revision cannot move between this check and the
      // updates below.
      const current = await tx.get('SELECT revision FROM activities WHERE id = @activityId', {
        activityId,
      });
      // A newer clip list is on its way to a composite of its own; this one is already stale.
      if (!current || num(current.revision) !== revision) return false;
      // When at least one clip really goes, the update below raises both revisions by one: 4
      // becomes 5 in `revision` and in vertical_revision, since both expressions read the old
      // value. Were they to differ, awaitingComposite would ask for the same video again.
      const dropped = await this.dropClips(tx, activityId, result.discarded ?? []);
      // Without the dropped clips the list is a new one, and this video is made of exactly it.
      await tx.run(
        `UPDATE activities SET status = 'ready', vertical_video = @video,
           vertical_thumbnail = @poster, revision = revision + @bump,
           vertical_revision = revision + @bump WHERE id = @activityId`,
        { activityId, video: result.video, poster: result.poster, bump: dropped > 0 ? 1 : 0 },
      );
      // Marking clips ready is what makes their owners contributors, and the second standing in
      // changeActivity picks that up. A null thumbnail keeps the one already stored.
      for (const clip of result.clips) {
        await tx.run(
          `UPDATE clips SET ready = 1, seek = @seek, duration = @duration,
             thumbnail = COALESCE(CAST(@thumbnail AS TEXT), thumbnail)
           WHERE id = @id AND activity_id = @activityId`,
          { ...clip, activityId },
        );
      }
      return true;
    });
  }

  async applyHorizontal(activityId: string, revision: number, video: MediaRef): Promise<boolean> {
    // The condition on the revision does the check and the write in one statement, so no lock is
    // needed. Cached records and user counts do not include the horizontal video, which is why
    // nothing is forgotten or recounted.
    const changed = await this.db.run(
      `UPDATE activities SET horizontal_video = @video, horizontal_revision = @revision
       WHERE id = @activityId AND revision = @revision`,
      { activityId, revision, video },
    );
    return changed > 0;
  }

  async markCompositeFailed(activityId: string, revision: number): Promise<void> {
    // Only an activity still 'processing' can fail this way; one that is 'ready' keeps its earlier
    // video when a newer composite fails. Neither status is listed, so no counts change.
    await this.db.run(
      `UPDATE activities SET status = 'failed'
       WHERE id = @activityId AND revision = @revision AND status = 'processing'`,
      { activityId, revision },
    );
  }

  /** Drops clips whose files cannot be composed; an activity left without clips has failed. */
  async discardClips(activityId: string, clipIds: string[]): Promise<void> {
    await this.changeActivity(activityId, async (tx) => {
      await this.dropClips(tx, activityId, clipIds);
      await tx.run(NEW_REVISION, { activityId });
      // Runs after the clips are dropped, since it tests what is left. If a 'ready' activity loses
      // its last clip here, changeActivity then takes back the counts it gave. With clips
      // remaining, the status stays as it is.
      await tx.run(
        `UPDATE activities SET status = 'failed' WHERE id = @activityId
           AND NOT EXISTS (SELECT 1 FROM clips WHERE activity_id = @activityId)`,
        { activityId },
      );
    });
  }

  /** Activities whose clip list has no composite yet (a job was lost when the service stopped). */
  async awaitingComposite(): Promise<string[]> {
    // IS DISTINCT FROM treats null as an ordinary value, so a ready activity without a
    // vertical_revision is found; with <> the comparison would be null and the row skipped. Failed
    // activities are not asked for again. Oldest come first.
    const rows = await this.db.all(
      `SELECT a.id FROM activities a WHERE a.status = 'processing'
         OR (a.status = 'ready' AND a.vertical_revision IS DISTINCT FROM a.revision)
       ORDER BY a.created_at`,
    );
    return rows.map((row) => text(row.id));
  }

  // Media jobs, shared by every process

  /** Asks for a job; one already waiting or running runs (again) once more. */
  async requestJob(activityId: string, ratio: Ratio): Promise<void> {
    // Raising `wanted` above the `taken` noted by takeJob is how a request made during a run is
    // remembered. A delay set by retryJob stays in force, because not_before is left alone.
    await this.db.run(
      `INSERT INTO media_jobs (activity_id, ratio) VALUES (@activityId, @ratio)
       ON CONFLICT (activity_id, ratio) DO UPDATE SET wanted = media_jobs.wanted + 1`,
      { activityId, ratio },
    );
  }

  /**
   * True as long as the job's row exists, whether it is waiting, delayed or running.
   */
  async jobWaiting(activityId: string, ratio: Ratio): Promise<boolean> {
    const row = await this.db.get(
      'SELECT 1 AS x FROM media_jobs WHERE activity_id = @activityId AND ratio = @ratio',
      { activityId, ratio },
    );
    return row !== undefined;
  }

  /**
   * Takes the job due longest, 9:16 first (16:9 only when `ratios` allows), under a lease for
   * `owner` until `leaseUntil`; a job whose lease ran out counts its dead try.
   */
  async takeJob(owner: string, now: number, leaseUntil: number, ratios: Ratio[]) {
    return this.db.transaction(async (tx): Promise<TakenJob | null> => {
      // The ratios sort as text, and '9:16' is greater than '16:9', so the descending order puts
      // 9:16 first. A lease that ends exactly at `now` still holds, which agrees with jobOwners.
      const row = await tx.get(
        `SELECT activity_id, ratio, owner, attempts FROM media_jobs
         WHERE not_before <= @now AND (owner IS NULL OR lease_until < @now)
           AND (ratio = '9:16' OR @horizontal = 1)
         ORDER BY ratio DESC, not_before LIMIT 1 ${this.db.skipLocked}`,
        { now, horizontal: ratios.includes('16:9') ? 1 : 0 },
      );
      if (!row) return null;
      // An owner still on the row means its lease lapsed without finishJob or retryJob. With 1
      // attempt stored, such a job comes out with 2, while a job given back properly keeps 1. The
      // try starting now is not counted yet.
      const attempts = num(row.attempts) + (row.owner === null ? 0 : 1);
      const job = { activityId: text(row.activity_id), ratio: text(row.ratio) as Ratio, attempts };
      // Copies `wanted` into `taken`, so finishJob can tell whether anyone has asked since.
      await tx.run(
        `UPDATE media_jobs SET owner = @owner, lease_until = @leaseUntil, taken = wanted,
           attempts = @attempts WHERE activity_id = @activityId AND ratio = @ratio`,
        { ...job, owner, leaseUntil },
      );
      return job;
    });
  }

  /** Keeps a lease while the job is still this owner's. */
  async renewJob(job: TakenJob, owner: string, leaseUntil: number): Promise<void> {
    // If another owner has taken the job meanwhile, no row matches and nothing changes; the caller
    // is not told.
    await this.db.run(
      `UPDATE media_jobs SET lease_until = @leaseUntil
       WHERE activity_id = @activityId AND ratio = @ratio AND owner = @owner`,
      { ...job, owner, leaseUntil },
    );
  }

  /** Whether a job is due now, taken or not. */
  async jobsDue(now: number): Promise<boolean> {
    const row = await this.db.get(
      'SELECT 1 AS x FROM media_jobs WHERE not_before <= @now LIMIT 1',
      {
        now,
      },
    );
    return row !== undefined;
  }

  /** Ends every lease, counting the try: for a start where no other process takes jobs. */
  async releaseJobs(): Promise<void> {
    // Without this, jobs held when the process stopped would have to wait for their leases to run
    // out before takeJob could pick them.
    await this.db.run(
      `UPDATE media_jobs SET owner = NULL, lease_until = NULL, attempts = attempts + 1
       WHERE owner IS NOT NULL`,
    );
  }

  /** The owners whose leases have not run out. */
  async jobOwners(now: number): Promise<string[]> {
    const rows = await this.db.all(
      'SELECT DISTINCT owner FROM media_jobs WHERE owner IS NOT NULL AND lease_until >= @now',
      { now },
    );
    return rows.map((row) => text(row.owner));
  }

  /**
   * Guards the end of a job: a worker whose lease lapsed and whose job went to another owner
   * matches no row, and so cannot finish or give back the other's run.
   */
  private static readonly OWN_JOB =
    'activity_id = @activityId AND ratio = @ratio AND owner = @owner';

  /** The job is done, unless it was asked for again while it ran: then it waits once more. */
  async finishJob(job: TakenJob, owner: string): Promise<void> {
    const own = SqlRepository.OWN_JOB;
    const key = { ...job, owner };
    // Taken with `wanted` at 1 and not asked for since, the row has both at 1 and is deleted. A
    // request during the run makes `wanted` 2, the delete matches nothing, and the update below
    // frees the job for another run with its attempts back at 0.
    if ((await this.db.run(`DELETE FROM media_jobs WHERE ${own} AND wanted = taken`, key)) > 0) {
      return;
    }
    await this.db.run(
      `UPDATE media_jobs SET owner = NULL, lease_until = NULL, attempts = 0 WHERE ${own}`,
      key,
    );
  }

  /** Gives a job back, to be taken from `notBefore`; `tried` counts this try as one. */
  async retryJob(job: TakenJob, owner: string, notBefore: number, tried: boolean): Promise<void> {
    // The condition on the owner is part of the update, so giving back a job that has passed to
    // someone else has no effect.
    await this.db.run(
      `UPDATE media_jobs SET owner = NULL, lease_until = NULL, not_before = @notBefore,
         attempts = attempts + @tried WHERE ${SqlRepository.OWN_JOB}`,
      { ...job, owner, notBefore, tried: tried ? 1 : 0 },
    );
  }

  /** Counts one event under `key` in its window of `windowMs`; a finished window starts anew. */
  async countRate(key: string, windowMs: number, now: number) {
    // One statement does the reading and the writing, so events at the same moment are each
    // counted without a lock. With a window of 60,000 that began at 0, an event at 59,999 adds
    // one, and an event at 60,000 sets the count to 1 and the start to 60,000. Both CASE
    // expressions see the old window_start.
    const row = await this.db.get(
      `INSERT INTO rate_counts (key, window_start, count) VALUES (@key, @now, 1)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN rate_counts.window_start + @windowMs <= @now THEN 1
           ELSE rate_counts.count + 1 END,
         window_start = CASE WHEN rate_counts.window_start + @windowMs <= @now THEN @now
           ELSE rate_counts.window_start END
       RETURNING count, window_start`,
      { key, windowMs, now },
    );
    // Finished windows go now and then, so the table holds about the live ones.
    if (Math.random() < 0.001) {
      // Runs in about one call in a thousand. The cut-off goes by the window's start, so windowMs
      // must not exceed 86_400_000, or a window still running could be deleted and its count begin
      // again.
      await this.db.run('DELETE FROM rate_counts WHERE window_start < @old', {
        old: now - 86_400_000,
      });
    }
    return { count: num(row?.count), windowStart: num(row?.window_start) };
  }

  // Comments

  private commentRows(rows: Row[]): CommentView[] {
    // Whether a comment is a reply is told by parent_msg being a string, so a reply to an empty
    // message still gets its `belong`. `liked` is relative to the viewer bound in the query.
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
      likeAndDislike: flag(row.liked),
    }));
  }

  async comments(activityId: string, viewerId: string | null, page: Page): Promise<CommentView[]> {
    return this.commentRows(
      await this.keysetPage('comments', COMMENTS, { activityId, viewer: viewerId }, page),
    );
  }

  async commentTarget(commentId: string): Promise<CommentTarget | null> {
    const row = await this.db.get(
      'SELECT id, activity_id, owner_id FROM comments WHERE id = @commentId',
      { commentId },
    );
    return row
      ? { id: text(row.id), activityId: text(row.activity_id), ownerId: text(row.owner_id) }
      : null;
  }

  async createComment(comment: NewComment): Promise<CommentView> {
    const id = comment.id ?? newId();
    const createdAt = comment.createdAt ?? this.stamp();
    // The activity's record carries its comment count, so it must be forgotten when a comment is
    // added.
    await this.transactionOn([comment.activityId], async (tx) => {
      await tx.run(
        `INSERT INTO comments (id, activity_id, owner_id, msg, reply_to, created_at)
         VALUES (@id, @activityId, @ownerId, @msg, @replyTo, @createdAt)`,
        { ...comment, id, createdAt },
      );
      // Inserting from a SELECT drops the notice by itself when the creator comments on their own
      // activity. The recipient is the activity's creator, also when the comment answers someone
      // else's.
      await tx.run(
        `INSERT INTO notices (kind, recipient_id, actor_id, activity_id, comment_id, created_at)
         SELECT 'comment', creator_id, CAST(@ownerId AS TEXT), id, CAST(@commentId AS TEXT),
           CAST(@createdAt AS TEXT)
         FROM activities WHERE id = @activityId AND creator_id <> @ownerId`,
        { ownerId: comment.ownerId, activityId: comment.activityId, commentId: id, createdAt },
      );
    });
    // Read back through the same columns and joins as the comment list, so a new comment has the
    // shape it will have there, with its author as the viewer.
    const created = this.commentRows(
      await this.db.all(`SELECT ${COMMENT_COLUMNS} ${COMMENT_JOINS} WHERE c.id = @id`, {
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
    const params = { commentId, userId };
    // A plain transaction is enough, because likes on comments are not part of the cached activity
    // records.
    return this.db.transaction(async (tx) => {
      const likeAndDislike = await this.toggle(
        tx,
        `comment like ${commentId} ${userId}`,
        COMMENT_LIKE,
        params,
      );
      // Counted from the rows after the toggle and in its transaction, so the number includes this
      // tap.
      const count = await tx.get(
        'SELECT COUNT(*) AS n FROM comment_likes WHERE comment_id = @commentId',
        params,
      );
      return { like: num(count?.n), likeAndDislike };
    });
  }

  // Notices and reports

  private async activityNotices(
    kind: 'like' | 'comment',
    userId: string,
    page: Page,
  ): Promise<ActivityNotice[]> {
    // One list serves both kinds of notice; the kind is bound as a parameter and also set in the
    // list's name.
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
    // Starts from zeros because GROUP BY gives no row for a kind that has no notices.
    const counts: RemindState = { follower: 0, like: 0, comment: 0, contribute: 0 };
    const rows = await this.db.all(
      'SELECT kind, COUNT(*) AS n FROM notices WHERE recipient_id = @userId GROUP BY kind',
      { userId },
    );
    for (const row of rows) {
      // The kind 'follow' is reported as `follower`; the other three kinds have the same name in
      // both places.
      const kind = text(row.kind);
      if (kind === 'follow') counts.follower = num(row.n);
      if (kind === 'like' || kind === 'comment' || kind === 'contribute') counts[kind] = num(row.n);
    }
    return counts;
  }

  async createReport(report: NewReport): Promise<void> {
    // The pictures are stored as JSON text in one column, which reportsBy parses back into a list.
    await this.db.run(
      `INSERT INTO reports (reporter_id, type, activity_id, msg, pictures, created_at)
       VALUES (@reporterId, @type, @activityId, @msg, @pictures, @createdAt)`,
      { ...report, pictures: JSON.stringify(report.pictures), createdAt: this.stamp() },
    );
  }

  /** The reports and feedback a user has sent, newest first. */
  async reportsBy(reporterId: string): Promise<Report[]> {
    const rows = await this.db.all(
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
    const rows = await this.db.all(
      'SELECT type, name FROM music_categories ORDER BY position, type',
    );
    return rows.map((row) => ({ type: text(row.type), name: text(row.name) }));
  }

  async musicTracks(category: string): Promise<MusicTrack[]> {
    const rows = await this.db.all(
      'SELECT * FROM music_tracks WHERE category = @category ORDER BY position, id',
      { category },
    );
    return rows.map(toTrack);
  }

  async musicTrackByObject(object: MediaRef): Promise<MusicTrack | null> {
    const row = await this.db.get('SELECT * FROM music_tracks WHERE object = @object', { object });
    return row ? toTrack(row) : null;
  }

  async addMusic(category: MusicCategory, tracks: Omit<MusicTrack, 'category'>[]): Promise<void> {
    await this.db.transaction(async (tx) => {
      // Categories take their positions in turn.
      await tx.lock('music categories');
      // The number of categories serves as the next position: with 3 present, the new one gets 3.
      // The lock keeps two additions from reading the same number. For a type that already exists
      // only the name changes, and its position stays.
      const position = await tx.get('SELECT COUNT(*) AS n FROM music_categories');
      await tx.run(
        `INSERT INTO music_categories (type, name, position) VALUES (@type, @name, @position)
         ON CONFLICT (type) DO UPDATE SET name = excluded.name`,
        { ...category, position: num(position?.n) },
      );
      // Positions start at 0 in each call, so tracks added later to the same category share
      // positions with earlier ones; musicTracks then orders the equal ones by id.
      for (const [index, track] of tracks.entries()) {
        await tx.run(
          `INSERT INTO music_tracks (id, category, name, object, duration, position)
           VALUES (@id, @category, @name, @object, @duration, @position)`,
          { ...track, category: category.type, position: index },
        );
      }
    });
  }
}
