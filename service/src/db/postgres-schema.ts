/*
 * Holds the PostgreSQL schema as an ordered list of SQL scripts and brings a database up to date
 * by running those it has not had yet. A script's place in the list, counted from 1, is its
 * version, and the `schema_migrations` table remembers the versions applied, so list and table
 * must keep the same numbering. The scripts also install triggers that maintain derived counts: a
 * row added to or removed from `tracks` moves `track_num`, from which `hot_score` is generated,
 * while changes to `activity_tags` or to an activity's status move `num` in `tags`.
 */
import type { PoolClient } from 'pg';

/**
 * The PostgreSQL schema, in order; the same tables as the SQLite migrations with PostgreSQL's own
 * indexes: trigram GIN indexes (`pg_trgm`) for the searches and a GiST index over the places. A
 * migration is never edited once released: add a new one instead.
 */
export const postgresMigrations: readonly string[] = [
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
    seq BIGSERIAL UNIQUE,
    UNIQUE (cc, phone_num)
  );
  CREATE INDEX users_username ON users (username);
  CREATE INDEX users_search ON users USING gin (username gin_trgm_ops);
  -- Trigrams cannot serve keys of one or two characters: the characters of a text can.
  CREATE INDEX users_chars ON users USING gin (regexp_split_to_array(lower(username), ''));

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX sessions_user ON sessions (user_id);

  CREATE TABLE sms_codes (
    cc TEXT NOT NULL,
    phone_num TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    salt TEXT NOT NULL,
    expires_at BIGINT NOT NULL,
    failed_attempts INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (cc, phone_num)
  );
  CREATE TABLE sms_sends (
    cc TEXT NOT NULL,
    phone_num TEXT NOT NULL,
    sent_at BIGINT NOT NULL
  );
  CREATE INDEX sms_sends_number ON sms_sends (cc, phone_num, sent_at);

  CREATE TABLE follows (
    follower_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    followee_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (follower_id, followee_id)
  );
  CREATE INDEX follows_followee ON follows (followee_id, created_at, follower_id);
  CREATE INDEX follows_follower ON follows (follower_id, created_at, followee_id);

  CREATE TABLE activities (
    id TEXT PRIMARY KEY,
    creator_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    title TEXT NOT NULL DEFAULT '',
    describe TEXT NOT NULL DEFAULT '',
    tag TEXT NOT NULL DEFAULT '',
    lon DOUBLE PRECISION NOT NULL,
    lat DOUBLE PRECISION NOT NULL,
    address TEXT NOT NULL DEFAULT '',
    time_start TEXT,
    time_end TEXT,
    is_private INTEGER NOT NULL DEFAULT 0,
    contributor TEXT NOT NULL,
    bgm TEXT,
    bgm_volume DOUBLE PRECISION NOT NULL DEFAULT 0.5,
    status TEXT NOT NULL,
    revision INTEGER NOT NULL DEFAULT 1,
    vertical_video TEXT,
    vertical_thumbnail TEXT,
    horizontal_video TEXT,
    horizontal_revision INTEGER,
    created_at TEXT NOT NULL,
    seq BIGSERIAL UNIQUE,
    track_num INTEGER NOT NULL DEFAULT 0,
    -- The creation time as a Julian day, written with the row: text times are not immutable.
    created_day DOUBLE PRECISION NOT NULL,
    hot_score DOUBLE PRECISION GENERATED ALWAYS AS (ln(track_num + 1) + created_day) STORED
  );
  CREATE INDEX activities_creator ON activities (creator_id, status, created_at, id);
  CREATE INDEX activities_listed ON activities (status, created_at, id);
  CREATE INDEX activities_hot ON activities (status, hot_score, id);
  CREATE INDEX activities_place ON activities USING gist (point(lon, lat));
  CREATE INDEX activities_title_search ON activities USING gin (title gin_trgm_ops);
  CREATE INDEX activities_describe_search ON activities USING gin (describe gin_trgm_ops);
  CREATE INDEX activities_chars ON activities
    USING gin (regexp_split_to_array(lower(title || describe), ''));

  CREATE TABLE activity_tags (
    activity_id TEXT NOT NULL REFERENCES activities (id) ON DELETE CASCADE,
    tag TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (activity_id, tag)
  );
  CREATE INDEX activity_tags_listed ON activity_tags (tag, created_at, activity_id);

  CREATE TABLE clips (
    id TEXT PRIMARY KEY,
    activity_id TEXT NOT NULL REFERENCES activities (id) ON DELETE CASCADE,
    uid TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    kind TEXT NOT NULL,
    object TEXT NOT NULL,
    ready INTEGER NOT NULL DEFAULT 0,
    thumbnail TEXT,
    seek DOUBLE PRECISION NOT NULL DEFAULT 0,
    duration DOUBLE PRECISION NOT NULL DEFAULT 0,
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
  CREATE INDEX tracks_user ON tracks (user_id, created_at, activity_id);

  CREATE TABLE comments (
    id TEXT PRIMARY KEY,
    activity_id TEXT NOT NULL REFERENCES activities (id) ON DELETE CASCADE,
    owner_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    msg TEXT NOT NULL,
    reply_to TEXT REFERENCES comments (id) ON DELETE SET NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX comments_activity ON comments (activity_id, created_at, id);

  CREATE TABLE comment_likes (
    comment_id TEXT NOT NULL REFERENCES comments (id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    PRIMARY KEY (comment_id, user_id)
  );

  CREATE TABLE notices (
    id BIGSERIAL PRIMARY KEY,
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
    id BIGSERIAL PRIMARY KEY,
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
    duration DOUBLE PRECISION NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE INDEX music_tracks_category ON music_tracks (category, position);

  -- Likes counted on the activity, in the same transaction as the like.
  CREATE FUNCTION track_counted() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      UPDATE activities SET track_num = track_num + 1 WHERE id = NEW.activity_id;
    ELSE
      UPDATE activities SET track_num = track_num - 1 WHERE id = OLD.activity_id;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER tracks_counted AFTER INSERT OR DELETE ON tracks
    FOR EACH ROW EXECUTE FUNCTION track_counted();

  -- Each tag once, with the number of listed (ready) activities carrying it.
  CREATE TABLE tags (
    seq BIGSERIAL PRIMARY KEY,
    tag TEXT NOT NULL UNIQUE,
    num INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX tags_search ON tags USING gin (tag gin_trgm_ops);

  CREATE FUNCTION tag_counted() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      INSERT INTO tags (tag) VALUES (NEW.tag) ON CONFLICT (tag) DO NOTHING;
      UPDATE tags SET num = num + 1 WHERE tag = NEW.tag
        AND EXISTS (SELECT 1 FROM activities WHERE id = NEW.activity_id AND status = 'ready');
    ELSE
      -- When an activity is deleted its tags go after it, and by then it is gone.
      UPDATE tags SET num = num - 1 WHERE tag = OLD.tag
        AND EXISTS (SELECT 1 FROM activities WHERE id = OLD.activity_id AND status = 'ready');
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER tags_counted AFTER INSERT OR DELETE ON activity_tags
    FOR EACH ROW EXECUTE FUNCTION tag_counted();

  CREATE FUNCTION tags_listed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'DELETE' THEN
      IF OLD.status = 'ready' THEN
        UPDATE tags SET num = num - 1
          WHERE tag IN (SELECT tag FROM activity_tags WHERE activity_id = OLD.id);
      END IF;
      RETURN OLD;
    END IF;
    IF (OLD.status = 'ready') <> (NEW.status = 'ready') THEN
      UPDATE tags SET num = num + (CASE WHEN NEW.status = 'ready' THEN 1 ELSE -1 END)
        WHERE tag IN (SELECT tag FROM activity_tags WHERE activity_id = NEW.id);
    END IF;
    RETURN NEW;
  END $$;
  CREATE TRIGGER tags_of_deleted BEFORE DELETE ON activities
    FOR EACH ROW EXECUTE FUNCTION tags_listed();
  CREATE TRIGGER tags_of_listed AFTER UPDATE OF status ON activities
    FOR EACH ROW EXECUTE FUNCTION tags_listed();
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
    expires_at BIGINT NOT NULL,
    failed_attempts INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (cc, phone_num, requester)
  );
  ALTER TABLE sms_sends ADD COLUMN requester TEXT NOT NULL DEFAULT '';
  CREATE INDEX sms_sends_time ON sms_sends (sent_at);
  `,
];

/** Brings the schema up to date, one process at a time, with fresh statistics after a change. */
export async function migratePostgres(client: PoolClient): Promise<void> {
  // All pending scripts share one transaction. PostgreSQL can roll back table definitions, so when
  // the third script fails, the tables made by the first two in the same run go as well. The
  // transaction belongs to one connection, which is why a single client is passed and not a pool.
  // The client must not already be in a transaction, because the COMMIT below would end that one;
  // releasing the client stays with the caller.
  await client.query('BEGIN');
  // The steps after BEGIN sit inside the `try`, the wait for the lock included, so that a failure
  // in them reaches the ROLLBACK. BEGIN stays outside, since there is nothing to undo when it
  // fails.
  try {
    // Several processes may start at once against one database.
    await client.query("SELECT pg_advisory_xact_lock(hashtext('tavlo migrations'))");
    // Must come before the scripts, as the first one builds indexes with `gin_trgm_ops` from this
    // extension. The scripts name that operator class without a schema, so the connection's search
    // path has to reach the schema the extension lives in. An extension that is already installed
    // stays where it is.
    await client.query('CREATE EXTENSION IF NOT EXISTS pg_trgm WITH SCHEMA public');
    // Created here and not by a script, because it has to exist before the code can tell which
    // scripts have run. Like the tables in the scripts it has no schema prefix, so it lands in the
    // schema that the connection's search path selects, next to the tables it describes.
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
    );
    // Read only once the lock is held. Suppose two processes start on an empty database: the
    // second waits until the first has committed versions 1 to 3, then reads those three and runs
    // nothing. Had it read before waiting, it would have seen no versions and failed on creating
    // `users` a second time.
    const done = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
    // The driver returns INTEGER columns as numbers, so they compare equal to the computed
    // `version`. A BIGINT column would arrive as strings by default, and `has` would then never
    // match.
    const applied = new Set(done.rows.map((row) => row.version));
    // Stays false on a database that is already current, so an ordinary start skips the ANALYZE at
    // the end.
    let changed = false;
    // Runs strictly in list order, as later scripts build on earlier ones: the second alters
    // `activities`, and the third replaces `sms_codes` and extends `sms_sends`, all created by the
    // first.
    for (const [index, sql] of postgresMigrations.entries()) {
      // Index 0 is version 1, so new scripts may only be appended. With versions 1 to 3 applied, a
      // script inserted at the front would become version 1 and be skipped, while the former third
      // would become version 4, run again and fail on adding the `requester` column twice.
      const version = index + 1;
      // Tests each version by itself and not against the highest one applied, so a gap in the
      // recorded versions would be filled.
      if (applied.has(version)) continue;
      // Sent without a parameter array, because the driver then uses the simple protocol, which
      // accepts several statements in one string; with parameters only a single statement is
      // allowed. Being inside a transaction, a script cannot use statements that PostgreSQL
      // refuses there, such as CREATE INDEX CONCURRENTLY.
      await client.query(sql);
      // Written in the same transaction as the script itself, so a script's changes and its
      // version are kept or lost together. Only `version` is read back here; `applied_at` is a UTC
      // timestamp in ISO form.
      await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
        version,
        new Date().toISOString(),
      ]);
      changed = true;
    }
    // Also releases the advisory lock, which lasts as long as the transaction. A process waiting
    // for it goes on from here and finds the new versions recorded.
    await client.query('COMMIT');
    // Later changes of the data are analysed by autovacuum.
    if (changed) await client.query('ANALYZE');
  } catch (error) {
    // Drops the changes and version rows of an uncommitted run, so the next start tries the same
    // scripts again. It also frees the lock and takes the connection out of its failed state, in
    // which PostgreSQL would reject further queries.
    await client.query('ROLLBACK');
    // Passed on after the rollback, so that the caller's promise rejects and a failed run cannot
    // pass for a finished one.
    throw error;
  }
}
