import { countsUpgrade, partsInPlace, sharedTables, storageState } from './schema.ts';
import type { SchemaPlan } from './driver.ts';

/** Characters of a text that the one-token-per-character search tables hold (texts are shorter). */
const CHARS_INDEXED = 1000;

/**
 * The one-token-per-character text of a column in plain SQL, so that any connection can write the
 * tables: each character as "x" and its code point in hexadecimal, ASCII letters in lower case.
 */
function chars(column: string): string {
  return `(SELECT group_concat(printf('x%x', unicode(substr(lower(${column}), n, 1))), ' ' ORDER BY n)
    FROM search_positions WHERE n <= length(${column}))`;
}

/**
 * Full-text tables over a table's columns, kept by triggers: trigrams for keys of three characters
 * or more, one token per character for shorter keys (a key of two characters is a two-token phrase).
 */
function searched(table: string, columns: string[]): string {
  const list = columns.join(', ');
  const values = (as: (column: string) => string) =>
    columns.map((column) => as(`NEW.${column}`)).join(', ');
  const insert = `INSERT INTO ${table}_text (rowid, ${list}) VALUES (NEW.seq, ${values(String)});
    INSERT INTO ${table}_chars (rowid, ${list}) VALUES (NEW.seq, ${values(chars)});`;
  const remove = (row: string) => `DELETE FROM ${table}_text WHERE rowid = ${row}.seq;
    DELETE FROM ${table}_chars WHERE rowid = ${row}.seq;`;
  return `CREATE VIRTUAL TABLE ${table}_text USING fts5 (${list}, tokenize = 'trigram',
    content = '', contentless_delete = 1);
  CREATE VIRTUAL TABLE ${table}_chars USING fts5 (${list}, content = '', contentless_delete = 1);
  CREATE TRIGGER ${table}_indexed AFTER INSERT ON ${table} BEGIN ${insert} END;
  CREATE TRIGGER ${table}_unindexed AFTER DELETE ON ${table} BEGIN ${remove('OLD')} END;
  CREATE TRIGGER ${table}_reindexed AFTER UPDATE OF ${list} ON ${table} BEGIN
    ${remove('NEW')} ${insert}
  END;`;
}

/** SQLite's own part: the like counts, places in an R*Tree, full-text search, tag counts. */
const SQLITE_ONLY = `
  CREATE TRIGGER tracks_counted AFTER INSERT ON tracks BEGIN
    UPDATE activities SET track_num = track_num + 1 WHERE id = NEW.activity_id;
  END;
  CREATE TRIGGER tracks_uncounted AFTER DELETE ON tracks BEGIN
    UPDATE activities SET track_num = track_num - 1 WHERE id = OLD.activity_id;
  END;

  -- Places in an R*Tree: a box around the asked place gives the candidates for the exact distance.
  CREATE VIRTUAL TABLE activities_place USING rtree (seq, min_lat, max_lat, min_lon, max_lon);

  -- Text search; each character's position, for splitting a text into characters.
  CREATE TABLE search_positions (n INTEGER PRIMARY KEY);
  WITH RECURSIVE counted (n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM counted WHERE n < ${CHARS_INDEXED})
  INSERT INTO search_positions SELECT n FROM counted;
  ${searched('activities', ['title', 'describe'])}
  CREATE TRIGGER activities_placed AFTER INSERT ON activities BEGIN
    INSERT INTO activities_place VALUES (NEW.seq, NEW.lat, NEW.lat, NEW.lon, NEW.lon);
  END;
  CREATE TRIGGER activities_unplaced AFTER DELETE ON activities BEGIN
    DELETE FROM activities_place WHERE seq = OLD.seq;
  END;
  CREATE TRIGGER activities_moved AFTER UPDATE OF lat, lon ON activities BEGIN
    UPDATE activities_place SET min_lat = NEW.lat, max_lat = NEW.lat, min_lon = NEW.lon,
      max_lon = NEW.lon WHERE seq = NEW.seq;
  END;
  ${searched('users', ['username'])}

  -- Each tag once, with the number of listed (ready) activities carrying it.
  CREATE TABLE tags (
    seq INTEGER PRIMARY KEY,
    tag TEXT NOT NULL UNIQUE,
    num INTEGER NOT NULL DEFAULT 0
  );
  ${searched('tags', ['tag'])}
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
  `;

/**
 * The SQLite schema: the whole of it for a new data folder, and the steps from the versions a
 * released service left. A step is never edited once released: add a new one instead.
 */
export const SQLITE_SCHEMA: SchemaPlan = {
  version: 8,
  baseline:
    sharedTables({
      real: 'REAL',
      time: 'INTEGER',
      autoKey: 'INTEGER PRIMARY KEY AUTOINCREMENT',
      seq: 'INTEGER NOT NULL UNIQUE',
      // Hot: the natural log of (likes + 1) plus the creation day, so that a day of age weighs as
      // much as e times the likes. It does not change with the clock, so an index can hold it.
      hotScore:
        'hot_score REAL GENERATED ALWAYS AS (ln(track_num + 1) + julianday(created_at)) VIRTUAL',
    }) + SQLITE_ONLY,
  upgrades: [
    { to: 6, sql: countsUpgrade('INTEGER') },
    { to: 7, sql: storageState('INTEGER') },
    { to: 8, sql: partsInPlace('INTEGER') },
  ],
};

/** A key as the one-token-per-character tables hold text (see `chars`). */
export function searchChars(key: string): string {
  return Array.from(
    key.replace(/[A-Z]/g, (letter) => letter.toLowerCase()),
    (char) => `x${char.codePointAt(0)?.toString(16)}`,
  ).join(' ');
}
