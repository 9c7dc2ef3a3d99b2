import type { PoolClient } from 'pg';

import { type SchemaPlan, SCHEMA_VERSIONS, schemaSteps } from './driver.ts';
import { countsUpgrade, partsInPlace, sharedTables, storageState } from './schema.ts';

/** The creation day is written with the row: text times are not immutable for an index. */
const CREATION_DAY = `
  CREATE FUNCTION activity_day() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    NEW.created_day := extract(epoch FROM NEW.created_at::timestamptz) / 86400 + 2440587.5;
    RETURN NEW;
  END $$;
  CREATE TRIGGER activities_day BEFORE INSERT OR UPDATE OF created_at ON activities
    FOR EACH ROW EXECUTE FUNCTION activity_day();
`;

/**
 * PostgreSQL's own part: trigram GIN indexes (`pg_trgm`) for the searches, a GiST index over the
 * places, and the like and tag counts.
 */
const POSTGRES_ONLY = `
  CREATE INDEX users_search ON users USING gin (username gin_trgm_ops);
  -- Trigrams cannot serve keys of one or two characters: the characters of a text can.
  CREATE INDEX users_chars ON users USING gin (regexp_split_to_array(lower(username), ''));
  CREATE INDEX activities_place ON activities USING gist (point(lon, lat));
  CREATE INDEX activities_title_search ON activities USING gin (title gin_trgm_ops);
  CREATE INDEX activities_describe_search ON activities USING gin (describe gin_trgm_ops);
  CREATE INDEX activities_chars ON activities
    USING gin (regexp_split_to_array(lower(title || describe), ''));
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
  ${CREATION_DAY}
`;

/**
 * The PostgreSQL schema: the whole of it for a new database, and the steps from the versions a
 * released service left. A step is never edited once released: add a new one instead.
 */
export const POSTGRES_SCHEMA: SchemaPlan = {
  version: 6,
  baseline:
    sharedTables({
      real: 'DOUBLE PRECISION',
      time: 'BIGINT',
      autoKey: 'BIGSERIAL PRIMARY KEY',
      seq: 'BIGSERIAL UNIQUE',
      hotScore: `created_day DOUBLE PRECISION NOT NULL,
    hot_score DOUBLE PRECISION GENERATED ALWAYS AS (ln(track_num + 1) + created_day) STORED`,
    }) + POSTGRES_ONLY,
  upgrades: [
    { to: 4, sql: countsUpgrade('BIGINT') + CREATION_DAY },
    { to: 5, sql: storageState('BIGINT') },
    { to: 6, sql: partsInPlace('BIGINT') },
  ],
};

/** Brings the schema up to date, one process at a time, with fresh statistics after a change. */
export async function migratePostgres(client: PoolClient): Promise<void> {
  await client.query('BEGIN');
  try {
    // Several processes may start at once against one database.
    await client.query("SELECT pg_advisory_xact_lock(hashtext('tavlo migrations'))");
    await client.query('CREATE EXTENSION IF NOT EXISTS pg_trgm WITH SCHEMA public');
    await client.query(SCHEMA_VERSIONS);
    const done = await client.query<{ v: number | null }>(
      'SELECT MAX(version) AS v FROM schema_migrations',
    );
    const steps = schemaSteps(POSTGRES_SCHEMA, done.rows[0]?.v ?? null);
    for (const step of steps) {
      await client.query(step.sql);
      await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
        step.to,
        new Date().toISOString(),
      ]);
    }
    await client.query('COMMIT');
    // Later changes of the data are analysed by autovacuum.
    if (steps.length > 0) await client.query('ANALYZE');
  } catch (error) {
    await client.query('ROLLBACK');
    throw error;
  }
}
