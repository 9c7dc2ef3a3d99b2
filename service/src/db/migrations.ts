import type Database from 'better-sqlite3';

/**
 * Schema changes in order. A migration is never edited once released: add a new one instead.
 * Media are stored as references "<bucket>/<key>" and turned into addresses when answered, so
 * that moving the storage host does not rewrite the data.
 */
const migrations: readonly string[] = [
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
];

export function migrate(db: Database.Database): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
  );
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .pluck()
      .all()
      .map((version) => Number(version)),
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)');
  migrations.forEach((sql, index) => {
    const version = index + 1;
    if (applied.has(version)) return;
    db.transaction(() => {
      db.exec(sql);
      record.run(version, new Date().toISOString());
    })();
  });
}
