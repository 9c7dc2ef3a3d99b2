/*
 * Holds the SQLite schema as an ordered list of SQL scripts, applies those a database has not had
 * yet, and encodes search keys to match the indexed text. Triggers made by the last script keep
 * like counts, tag counts, places and search tables in step, so writers change only the base rows.
 * Those side tables point back through `seq`, which an insert into activities or users must supply
 * and which must stay fixed afterwards, since the triggers find the old entries by it. The SQL and
 * TypeScript encoders have to produce identical tokens, or short keys stop matching.
 */
import type Database from 'better-sqlite3';

/** Characters of a text that the one-token-per-character search tables hold (texts are shorter). */
const CHARS_INDEXED = 1000;

/**
 * The one-token-per-character text of a column in plain SQL, so that any connection can write the
 * tables: each character as "x" and its code point in hexadecimal, ASCII letters in lower case.
 */
function chars(column: string): string {
  // Each n up to the text's length picks one character, and ordering by n keeps neighbours
  // adjacent, which phrase matches rely on. "Hi猫" becomes "x68 x69 x732b"; spaces and punctuation
  // become tokens too, a space being "x20". Empty text selects no positions and gives NULL, and
  // characters past the last row of search_positions are left out. The column is pasted into the
  // SQL as it stands, so pass only fixed names. The result is baked into triggers when a migration
  // runs: a change here reaches existing databases only through a new migration that rebuilds the
  // triggers and tables.
  return `(SELECT group_concat(printf('x%x', unicode(substr(lower(${column}), n, 1))), ' ' ORDER BY n)
    FROM search_positions WHERE n <= length(${column}))`;
}

/**
 * Schema changes in order. A migration is never edited once released: add a new one instead.
 * Media are stored as references "<bucket>/<key>" and turned into addresses when answered, so
 * that moving the storage host does not rewrite the data.
 */
export const migrations: readonly string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    cc TEXT NOT NULL,
    phone_num TEXT NOT NULL,
    username TEXT NOT NULL,
    avatar TEXT NOT NULL DEFAULT '',
    signature TEXT NOT NULL DEFAULT '',
    gender INTEGER,
    location TEXT NOT NULL DEFAULT '',
    birthday TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    UNIQUE (cc, phone_num)
  );
  CREATE INDEX users_username ON users (username);

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions (user_id);

  CREATE TABLE sms_codes (
    cc TEXT NOT NULL,
    phone_num TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    salt TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    failed_attempts INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (cc, phone_num)
  );
  CREATE TABLE sms_sends (
    cc TEXT NOT NULL,
    phone_num TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  );
  CREATE INDEX sms_sends_number ON sms_sends (cc, phone_num, sent_at);

  CREATE TABLE follows (
    follower_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    followee_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (follower_id, followee_id)
  );
  CREATE INDEX follows_followee ON follows (followee_id, created_at);

  CREATE TABLE activities (
    id TEXT PRIMARY KEY,
    creator_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    title TEXT NOT NULL DEFAULT '',
    describe TEXT NOT NULL DEFAULT '',
    tag TEXT NOT NULL DEFAULT '',
    lon REAL NOT NULL,
    lat REAL NOT NULL,
    address TEXT NOT NULL DEFAULT '',
    time_start TEXT,
    time_end TEXT,
    is_private INTEGER NOT NULL DEFAULT 0,
    contributor TEXT NOT NULL,
    bgm TEXT,
    bgm_volume REAL NOT NULL DEFAULT 0.5,
    -- 'processing' until the first composite video exists, then 'ready'; 'failed' if it never will.
    status TEXT NOT NULL,
    -- Grows with every change of the clip list; a composite made for an older revision is stale.
    revision INTEGER NOT NULL DEFAULT 1,
    vertical_video TEXT,
    vertical_thumbnail TEXT,
    horizontal_video TEXT,
    horizontal_revision INTEGER,
    created_at TEXT NOT NULL
  );
  CREATE INDEX activities_creator ON activities (creator_id, created_at);
  CREATE INDEX activities_created ON activities (status, created_at);
  CREATE INDEX activities_place ON activities (lat, lon);

  CREATE TABLE activity_tags (
    activity_id TEXT NOT NULL REFERENCES activities (id) ON DELETE CASCADE,
    tag TEXT NOT NULL,
    PRIMARY KEY (activity_id, tag)
  );
  CREATE INDEX activity_tags_tag ON activity_tags (tag);

  CREATE TABLE clips (
    id TEXT PRIMARY KEY,
    activity_id TEXT NOT NULL REFERENCES activities (id) ON DELETE CASCADE,
    uid TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    kind TEXT NOT NULL,
    object TEXT NOT NULL,
    -- Clips join the visible list once a composite video holding them exists.
    ready INTEGER NOT NULL DEFAULT 0,
    thumbnail TEXT,
    seek REAL NOT NULL DEFAULT 0,
    duration REAL NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX clips_activity ON clips (activity_id, position);
  CREATE INDEX clips_uid ON clips (uid, activity_id);

  CREATE TABLE tracks (
    activity_id TEXT NOT NULL REFERENCES activities (id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (activity_id, user_id)
  );
  CREATE INDEX tracks_user ON tracks (user_id, created_at);

  CREATE TABLE comments (
    id TEXT PRIMARY KEY,
    activity_id TEXT NOT NULL REFERENCES activities (id) ON DELETE CASCADE,
    owner_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    msg TEXT NOT NULL,
    reply_to TEXT REFERENCES comments (id) ON DELETE SET NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX comments_activity ON comments (activity_id, created_at);

  CREATE TABLE comment_likes (
    comment_id TEXT NOT NULL REFERENCES comments (id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    PRIMARY KEY (comment_id, user_id)
  );

  CREATE TABLE notices (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    kind TEXT NOT NULL,
    recipient_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    actor_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    activity_id TEXT REFERENCES activities (id) ON DELETE CASCADE,
    clip_id TEXT REFERENCES clips (id) ON DELETE CASCADE,
    comment_id TEXT REFERENCES comments (id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );
  CREATE INDEX notices_recipient ON notices (recipient_id, kind, id);

  CREATE TABLE reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    reporter_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    type INTEGER NOT NULL,
    activity_id TEXT,
    msg TEXT NOT NULL,
    pictures TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE music_categories (
    type TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE music_tracks (
    id TEXT PRIMARY KEY,
    category TEXT NOT NULL REFERENCES music_categories (type) ON DELETE CASCADE,
    name TEXT NOT NULL,
    object TEXT NOT NULL UNIQUE,
    duration REAL NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE INDEX music_tracks_category ON music_tracks (category, position);
  `,
  // Lists order by creation time and then id: with both in the index no sort is needed.
  `
  DROP INDEX activities_created;
  CREATE INDEX activities_listed ON activities (status, created_at, id);
  `,
  // The clip list revision the vertical video was made of: a list changed since (a clip added or
  // removed) still needs its video, also after a restart.
  `
  ALTER TABLE activities ADD COLUMN vertical_revision INTEGER;
  UPDATE activities SET vertical_revision = revision
  WHERE vertical_video IS NOT NULL
    AND NOT EXISTS (SELECT 1 FROM clips k WHERE k.activity_id = activities.id AND k.ready = 0);
  -- Deleting an activity keeps the uploads that another clip still uses.
  CREATE INDEX clips_object ON clips (object);
  `,
  // Codes and sends are kept per requesting address, so that nobody else's requests or wrong
  // guesses replace or use up the code a person is about to type. Live codes are not carried
  // over: they last minutes.
  `
  DROP TABLE sms_codes;
  CREATE TABLE sms_codes (
    cc TEXT NOT NULL,
    phone_num TEXT NOT NULL,
    requester TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    salt TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    failed_attempts INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (cc, phone_num, requester)
  );
  ALTER TABLE sms_sends ADD COLUMN requester TEXT NOT NULL DEFAULT '';
  CREATE INDEX sms_sends_time ON sms_sends (sent_at);
  `,
  // Every list is answered from an index at any size. A list's index holds its sort keys and the
  // id that breaks ties, so a page starts after the previous page's last row. Rows that other
  // indexes point at get a \`seq\` of their own: rowids of tables without an integer key may change
  // in a VACUUM.
  `
  ALTER TABLE activities ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
  UPDATE activities SET seq = rowid;
  CREATE UNIQUE INDEX activities_seq ON activities (seq);
  ALTER TABLE users ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
  UPDATE users SET seq = rowid;
  CREATE UNIQUE INDEX users_seq ON users (seq);

  -- Likes counted on the activity, in the same transaction as the like.
  ALTER TABLE activities ADD COLUMN track_num INTEGER NOT NULL DEFAULT 0;
  UPDATE activities SET track_num = (SELECT COUNT(*) FROM tracks t WHERE t.activity_id = activities.id);
  CREATE TRIGGER tracks_counted AFTER INSERT ON tracks BEGIN
    UPDATE activities SET track_num = track_num + 1 WHERE id = NEW.activity_id;
  END;
  CREATE TRIGGER tracks_uncounted AFTER DELETE ON tracks BEGIN
    UPDATE activities SET track_num = track_num - 1 WHERE id = OLD.activity_id;
  END;
  -- Hot: the natural log of (likes + 1) plus the creation day, so that a day of age weighs as much
  -- as e times the likes. It does not change with the clock, so an index can hold it.
  ALTER TABLE activities ADD COLUMN hot_score REAL
    GENERATED ALWAYS AS (ln(track_num + 1) + julianday(created_at)) VIRTUAL;
  CREATE INDEX activities_hot ON activities (status, hot_score, id);

  DROP INDEX activities_creator;
  CREATE INDEX activities_creator ON activities (creator_id, status, created_at, id);
  DROP INDEX comments_activity;
  CREATE INDEX comments_activity ON comments (activity_id, created_at, id);
  DROP INDEX tracks_user;
  CREATE INDEX tracks_user ON tracks (user_id, created_at, activity_id);
  DROP INDEX follows_followee;
  CREATE INDEX follows_followee ON follows (followee_id, created_at, follower_id);
  CREATE INDEX follows_follower ON follows (follower_id, created_at, followee_id);
  ALTER TABLE activity_tags ADD COLUMN created_at TEXT NOT NULL DEFAULT '';
  UPDATE activity_tags
    SET created_at = (SELECT a.created_at FROM activities a WHERE a.id = activity_tags.activity_id);
  DROP INDEX activity_tags_tag;
  CREATE INDEX activity_tags_listed ON activity_tags (tag, created_at, activity_id);

  -- Places in an R*Tree: a box around the asked place gives the candidates for the exact distance.
  DROP INDEX activities_place;
  CREATE VIRTUAL TABLE activities_place USING rtree (seq, min_lat, max_lat, min_lon, max_lon);
  INSERT INTO activities_place SELECT seq, lat, lat, lon, lon FROM activities;

  -- Text search: trigrams for keys of three characters or more; one token per character for the
  -- shorter keys, where a key of two characters is a two-token phrase.
  CREATE TABLE search_positions (n INTEGER PRIMARY KEY);
  WITH RECURSIVE counted (n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM counted WHERE n < ${CHARS_INDEXED})
  INSERT INTO search_positions SELECT n FROM counted;
  CREATE VIRTUAL TABLE activities_text USING fts5 (title, describe, tokenize = 'trigram',
    content = '', contentless_delete = 1);
  CREATE VIRTUAL TABLE activities_chars USING fts5 (title, describe,
    content = '', contentless_delete = 1);
  INSERT INTO activities_text (rowid, title, describe) SELECT seq, title, describe FROM activities;
  INSERT INTO activities_chars (rowid, title, describe)
    SELECT seq, ${chars('title')}, ${chars('describe')} FROM activities;
  CREATE TRIGGER activities_indexed AFTER INSERT ON activities BEGIN
    INSERT INTO activities_place VALUES (NEW.seq, NEW.lat, NEW.lat, NEW.lon, NEW.lon);
    INSERT INTO activities_text (rowid, title, describe) VALUES (NEW.seq, NEW.title, NEW.describe);
    INSERT INTO activities_chars (rowid, title, describe)
      VALUES (NEW.seq, ${chars('NEW.title')}, ${chars('NEW.describe')});
  END;
  CREATE TRIGGER activities_unindexed AFTER DELETE ON activities BEGIN
    DELETE FROM activities_place WHERE seq = OLD.seq;
    DELETE FROM activities_text WHERE rowid = OLD.seq;
    DELETE FROM activities_chars WHERE rowid = OLD.seq;
  END;
  CREATE TRIGGER activities_reindexed AFTER UPDATE OF title, describe, lat, lon ON activities BEGIN
    UPDATE activities_place SET min_lat = NEW.lat, max_lat = NEW.lat, min_lon = NEW.lon,
      max_lon = NEW.lon WHERE seq = NEW.seq;
    DELETE FROM activities_text WHERE rowid = NEW.seq;
    DELETE FROM activities_chars WHERE rowid = NEW.seq;
    INSERT INTO activities_text (rowid, title, describe) VALUES (NEW.seq, NEW.title, NEW.describe);
    INSERT INTO activities_chars (rowid, title, describe)
      VALUES (NEW.seq, ${chars('NEW.title')}, ${chars('NEW.describe')});
  END;

  CREATE VIRTUAL TABLE users_text USING fts5 (username, tokenize = 'trigram',
    content = '', contentless_delete = 1);
  CREATE VIRTUAL TABLE users_chars USING fts5 (username, content = '', contentless_delete = 1);
  INSERT INTO users_text (rowid, username) SELECT seq, username FROM users;
  INSERT INTO users_chars (rowid, username) SELECT seq, ${chars('username')} FROM users;
  CREATE TRIGGER users_indexed AFTER INSERT ON users BEGIN
    INSERT INTO users_text (rowid, username) VALUES (NEW.seq, NEW.username);
    INSERT INTO users_chars (rowid, username) VALUES (NEW.seq, ${chars('NEW.username')});
  END;
  CREATE TRIGGER users_unindexed AFTER DELETE ON users BEGIN
    DELETE FROM users_text WHERE rowid = OLD.seq;
    DELETE FROM users_chars WHERE rowid = OLD.seq;
  END;
  CREATE TRIGGER users_reindexed AFTER UPDATE OF username ON users BEGIN
    DELETE FROM users_text WHERE rowid = NEW.seq;
    DELETE FROM users_chars WHERE rowid = NEW.seq;
    INSERT INTO users_text (rowid, username) VALUES (NEW.seq, NEW.username);
    INSERT INTO users_chars (rowid, username) VALUES (NEW.seq, ${chars('NEW.username')});
  END;

  -- Each tag once, with the number of listed (ready) activities carrying it.
  CREATE TABLE tags (
    seq INTEGER PRIMARY KEY,
    tag TEXT NOT NULL UNIQUE,
    num INTEGER NOT NULL DEFAULT 0
  );
  CREATE VIRTUAL TABLE tags_text USING fts5 (tag, tokenize = 'trigram',
    content = '', contentless_delete = 1);
  CREATE VIRTUAL TABLE tags_chars USING fts5 (tag, content = '', contentless_delete = 1);
  CREATE TRIGGER tags_indexed AFTER INSERT ON tags BEGIN
    INSERT INTO tags_text (rowid, tag) VALUES (NEW.seq, NEW.tag);
    INSERT INTO tags_chars (rowid, tag) VALUES (NEW.seq, ${chars('NEW.tag')});
  END;
  CREATE TRIGGER tags_unindexed AFTER DELETE ON tags BEGIN
    DELETE FROM tags_text WHERE rowid = OLD.seq;
    DELETE FROM tags_chars WHERE rowid = OLD.seq;
  END;
  INSERT INTO tags (tag, num)
    SELECT g.tag, SUM(a.status = 'ready') FROM activity_tags g
    JOIN activities a ON a.id = g.activity_id GROUP BY g.tag ORDER BY g.tag;
  CREATE TRIGGER tag_added AFTER INSERT ON activity_tags BEGIN
    INSERT OR IGNORE INTO tags (tag) VALUES (NEW.tag);
    UPDATE tags SET num = num + 1 WHERE tag = NEW.tag
      AND EXISTS (SELECT 1 FROM activities WHERE id = NEW.activity_id AND status = 'ready');
  END;
  -- When an activity is deleted its tags go after it (cascade), and by then it is no longer ready.
  CREATE TRIGGER tag_removed AFTER DELETE ON activity_tags BEGIN
    UPDATE tags SET num = num - 1 WHERE tag = OLD.tag
      AND EXISTS (SELECT 1 FROM activities WHERE id = OLD.activity_id AND status = 'ready');
  END;
  CREATE TRIGGER tags_of_deleted BEFORE DELETE ON activities WHEN OLD.status = 'ready' BEGIN
    UPDATE tags SET num = num - 1
      WHERE tag IN (SELECT tag FROM activity_tags WHERE activity_id = OLD.id);
  END;
  CREATE TRIGGER tags_of_listed AFTER UPDATE OF status ON activities
    WHEN (OLD.status = 'ready') <> (NEW.status = 'ready') BEGIN
    UPDATE tags SET num = num + (CASE WHEN NEW.status = 'ready' THEN 1 ELSE -1 END)
      WHERE tag IN (SELECT tag FROM activity_tags WHERE activity_id = NEW.id);
  END;
  `,
];

/** A key as the one-token-per-character tables hold text (see `chars`). */
export function searchChars(key: string): string {
  // Only A to Z are lowered because SQLite's built-in lower() folds ASCII alone: a full
  // toLowerCase would turn "É" into "é" in the key while the table still holds the code of "É".
  // Array.from walks code points, not UTF-16 units, so "😀" gives the single token x1f600, just as
  // unicode() does in SQL. "K歌" becomes "x6b x6b4c", and an empty key gives an empty string. The
  // tokens come back without quotes; FTS5 matches them as a phrase only inside double quotes, and
  // otherwise accepts them in any order.
  return Array.from(
    key.replace(/[A-Z]/g, (letter) => letter.toLowerCase()),
    (char) => `x${char.codePointAt(0)?.toString(16)}`,
  ).join(' ');
}

/** Brings the schema up to date; afterwards the planner's statistics are refreshed. */
export function migrate(db: Database.Database): void {
  // This bookkeeping table stands outside the numbered list because it has to exist before
  // anything can be looked up or recorded in it. It must also come before the two prepares below,
  // since better-sqlite3 compiles a statement at once and throws when its table is missing. On a
  // database that already has the table this does nothing.
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
  );
  // Without pluck each row would be an object such as { version: 1 } and not the bare value.
  // Number also covers a connection set to return BigInt: a Set holding 1n does not contain 1, so
  // every script would run again and the first would fail on its existing tables. Versions are
  // tested one by one rather than against the highest, so a gap is filled: with 1, 2 and 4
  // recorded, 3 and 5 run. A new database gives an empty set.
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .pluck()
      .all()
      .map((version) => Number(version)),
  );
  // Prepared once for the whole loop; it depends only on schema_migrations, which none of the
  // scripts touches.
  const record = db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)');
  // Array order is run order, and later scripts build on earlier ones: the second drops an index
  // the first created, and the fourth replaces the first's sms_codes table. The work is
  // synchronous, so the schema is complete when the loop ends. An error in one script leaves the
  // loop and the function; the scripts before it stay committed, those after it do not run, and
  // the next start resumes at the one that failed.
  migrations.forEach((sql, index) => {
    // The version is nothing but the place in the array, so new scripts go at the end only. If one
    // were put in second place, a database with versions 1 to 5 would skip it as already applied,
    // and the former fifth script, now the sixth, would run again and fail on adding a `seq`
    // column that exists.
    const version = index + 1;
    // The return leaves this callback, not the loop: with versions 1 to 3 recorded, three calls
    // end here and the fourth and fifth scripts still run.
    if (applied.has(version)) return;
    db.transaction(() => {
      // Unlike a prepared statement, exec takes many statements in one string. Their order inside
      // a script matters. In the fifth, `seq` is filled from rowid before its unique index is
      // made, as all rows start at 0. Likes and tags are counted from existing rows before the
      // counting triggers exist, so nothing is counted twice. The activity and user search tables
      // are filled by hand before their triggers, whereas tags_indexed is created before the tags
      // are inserted, because that trigger is what fills the tag search tables. Moving a backfill
      // across its trigger would duplicate or lose entries.
      db.exec(sql);
      // Written last, so a recorded version means its whole script succeeded. The time is the real
      // clock in UTC and is kept for information: only the version column is read back here.
      record.run(version, new Date().toISOString());
    })();
  });
  // Tables that gained rows or indexes since they were last analysed get fresh statistics.
  db.pragma('optimize = 0x10002');
}
