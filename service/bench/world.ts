import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';
import pg from 'pg';

import { PostgresRepository } from '../src/db/postgres.ts';
import { RECOUNT_USERS } from '../src/db/schema.ts';
import { SqliteRepository } from '../src/db/sqlite.ts';
import { seededRandom } from '../src/seededRandom.ts';

/**
 * A large world for the scale benchmark, written straight into SQLite in one transaction (the
 * schema's triggers keep the counts, places and search tables) and cached between runs.
 *
 * Shape: the reader follows 50 people with 8 activities each, so the reader's feed is the same in
 * every world; a heavy reader follows 50 of 200 prolific creators (60 activities each in the large
 * world); every other activity belongs to someone random. Activities lie around ten cities, carry
 * 1–3 tags and phrases from small vocabularies, two clips, a few likes and comments; one activity
 * has 2,000 comments for deep comment pages. In the large world a star has 100,000 followers (people
 * of their own) and likes 10,000 activities; a newcomer has nothing yet.
 */

export interface WorldSize {
  activities: number;
  users: number;
  /** Activities of each of the heavy reader's followees (0: no heavy reader). */
  prolific: number;
  /** The star's followers, people beside `users`, and the activities the star likes. */
  star: { followers: number; likes: number };
}

export const LARGE_WORLD: WorldSize = {
  activities: 100_000,
  users: 20_000,
  prolific: 60,
  star: { followers: 100_000, likes: 10_000 },
};
export const SMALL_WORLD: WorldSize = {
  activities: 1_000,
  users: 200,
  prolific: 0,
  star: { followers: 0, likes: 0 },
};

/** Bumped whenever the generator changes, so that a cached world is rebuilt. */
const GENERATOR = 3;
/** Bumped whenever the copy into PostgreSQL changes, so that the copy is made again. */
const POSTGRES_COPY = 2;

const FOLLOWED = 50;
const FOLLOWED_ACTIVITIES = 8;
const PROLIFIC_PEOPLE = 200;
export const DEEP_COMMENTS = 2_000;

export const CITIES: readonly { name: string; lat: number; lon: number }[] = [
  { name: '北京', lat: 39.9042, lon: 116.4074 },
  { name: '上海', lat: 31.2304, lon: 121.4737 },
  { name: '广州', lat: 23.1291, lon: 113.2644 },
  { name: '深圳', lat: 22.5431, lon: 114.0579 },
  { name: '成都', lat: 30.5728, lon: 104.0668 },
  { name: '杭州', lat: 30.2741, lon: 120.1551 },
  { name: '西安', lat: 34.3416, lon: 108.9398 },
  { name: '武汉', lat: 30.5928, lon: 114.3055 },
  { name: '南京', lat: 32.0603, lon: 118.7969 },
  { name: '重庆', lat: 29.563, lon: 106.5516 },
];

const PHRASES = [
  '周末去故宫的角楼看日落',
  '湖边骑车',
  '夜市的烤串',
  '老城墙下散步',
  '第一次冲浪',
  '胡同里的咖啡馆',
  '江边的灯光秀',
  '带孩子去动物园',
  '山顶看云海',
  '雨后的古镇',
  '朋友的婚礼',
  '毕业旅行',
  '公园里跳广场舞',
  '樱花开了',
  '博物馆新展',
  '深夜食堂',
  '地铁站的街头艺人',
  '雪后的长城',
  '海边露营',
  '小区的猫',
];

const TAGS = [
  '美食',
  '夜景',
  '旅行',
  '日落',
  '骑行',
  '咖啡',
  '展览',
  '露营',
  '猫',
  '音乐',
  '运动',
  '古镇',
  '海边',
  '雪',
  '花',
  '婚礼',
  '毕业',
  '亲子',
  '街拍',
  '故宫',
];

export const userId = (index: number): string => `b${String(index).padStart(23, '0')}`;
export const activityId = (index: number): string => `a${String(index).padStart(23, '0')}`;
const commentId = (index: number): string => `c${String(index).padStart(23, '0')}`;

/** People of the world by role; indexes into the users. */
export const READER = 0;
export const HEAVY_READER = 1;
const FIRST_FOLLOWED = 2;
const FIRST_PROLIFIC = FIRST_FOLLOWED + FOLLOWED;
export const PROLIFIC_CREATOR = FIRST_PROLIFIC;
/** The star and the newcomer come after everyone else, the star's followers after them. */
export const star = (size: WorldSize): number => size.users;
export const newcomer = (size: WorldSize): number => size.users + 1;
/** The activity with the deep comment list. */
export const DEEP_ACTIVITY = 0;

const serviceRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The cached world of this size, grown first if there is none yet. */
export async function worldFile(size: WorldSize, log: (line: string) => void): Promise<string> {
  const dir = path.join(serviceRoot, 'data', 'bench-worlds');
  const file = path.join(dir, `world-${size.activities}-${size.users}-g${GENERATOR}.sqlite`);
  if (existsSync(file)) return file;
  mkdirSync(dir, { recursive: true });
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  const started = Date.now();
  log(`growing a world of ${size.activities} activities and ${size.users} users (once)…`);
  await grow(partial, size);
  renameSync(partial, file);
  log(`  done in ${Math.round((Date.now() - started) / 1000)} s: ${file}`);
  return file;
}

async function grow(file: string, size: WorldSize): Promise<void> {
  // The repository creates the schema; the rows go in through a plain connection.
  await new SqliteRepository(file).close();
  const db = new Database(file);
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  const rand = seededRandom(20_261_223);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(rand() * items.length)] as T;
  const someone = () => Math.floor(rand() * size.users);
  const end = Date.UTC(2026, 11, 1);
  const span = 365 * 86_400_000;

  const user = db.prepare(
    `INSERT INTO users (id, cc, phone_num, username, avatar, signature, created_at, seq)
     VALUES (?, '+86', ?, ?, ?, '', ?, ?)`,
  );
  const follow = db.prepare(
    'INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)',
  );
  const activity = db.prepare(
    // Each composite is the one of the activity's first revision: none is left for the media jobs.
    `INSERT INTO activities (id, creator_id, title, describe, tag, lon, lat, address, contributor,
       status, vertical_video, vertical_thumbnail, vertical_revision, created_at, seq)
     VALUES (?, ?, '', ?, ?, ?, ?, ?, ?, 'ready', ?, ?, 1, ?, ?)`,
  );
  const tag = db.prepare(
    'INSERT INTO activity_tags (activity_id, tag, created_at) VALUES (?, ?, ?)',
  );
  const clip = db.prepare(
    `INSERT INTO clips (id, activity_id, uid, position, kind, object, ready, thumbnail, seek,
       duration, created_at) VALUES (?, ?, ?, ?, 'video', ?, 1, ?, ?, 3, ?)`,
  );
  const track = db.prepare(
    'INSERT OR IGNORE INTO tracks (activity_id, user_id, created_at) VALUES (?, ?, ?)',
  );
  const comment = db.prepare(
    `INSERT INTO comments (id, activity_id, owner_id, msg, reply_to, created_at)
     VALUES (?, ?, ?, ?, NULL, ?)`,
  );

  db.transaction(() => {
    const people = size.users + 2 + size.star.followers;
    for (let index = 0; index < people; index += 1) {
      user.run(
        userId(index),
        `1${String(3_000_000_000 + index)}`,
        `用户${index.toString(36)}${pick(['小', '大', '阿', '老'])}${pick(TAGS)}`,
        `tavlo-pro/avatar/${index % 50}.png`,
        new Date(end - span - 86_400_000).toISOString(),
        index + 1,
      );
    }
    const since = new Date(end - span).toISOString();
    for (let index = 0; index < FOLLOWED; index += 1) {
      follow.run(userId(READER), userId(FIRST_FOLLOWED + index), since);
    }
    if (size.prolific > 0) {
      for (let index = 0; index < FOLLOWED; index += 1) {
        follow.run(userId(HEAVY_READER), userId(FIRST_PROLIFIC + index * 4), since);
      }
    }
    for (let index = FIRST_FOLLOWED; index < size.users; index += 1) {
      for (let count = 0; count < 5; count += 1)
        follow.run(userId(index), userId(someone()), since);
    }
    for (let index = 0; index < size.star.followers; index += 1) {
      follow.run(userId(size.users + 2 + index), userId(star(size)), since);
    }

    // Creators in creation order: the reader's followees, the prolific ones, then anyone.
    const creators: number[] = [];
    for (let index = 0; index < FOLLOWED * FOLLOWED_ACTIVITIES; index += 1) {
      creators.push(FIRST_FOLLOWED + (index % FOLLOWED));
    }
    for (let index = 0; index < PROLIFIC_PEOPLE * size.prolific; index += 1) {
      creators.push(FIRST_PROLIFIC + (index % PROLIFIC_PEOPLE));
    }
    while (creators.length < size.activities) creators.push(someone());
    // Shuffled, so that every kind of creator is spread over the year.
    for (let index = creators.length - 1; index > 0; index -= 1) {
      const other = Math.floor(rand() * (index + 1));
      [creators[index], creators[other]] = [creators[other] ?? 0, creators[index] ?? 0];
    }

    let comments = 0;
    creators.forEach((creator, index) => {
      const id = activityId(index);
      const createdAt = new Date(end - span + (index / creators.length) * span).toISOString();
      const city = pick(CITIES);
      // Roughly normal around the city centre, about 15 km across.
      const spread = () => (rand() + rand() + rand() - 1.5) * 0.2;
      const tags = [...new Set([pick(TAGS), pick(TAGS), pick(TAGS)].slice(0, 1 + (index % 3)))];
      const describe = `${pick(PHRASES)}，${pick(PHRASES)}，${city.name}${pick(PHRASES)}`;
      activity.run(
        id,
        userId(creator),
        describe,
        tags.join(' '),
        city.lon + spread(),
        city.lat + spread(),
        `${city.name}市`,
        userId(creator),
        `tavlo-pro/composite/${id}.mp4`,
        `tavlo-pro/composite/${id}.jpg`,
        createdAt,
        index + 1,
      );
      for (const name of tags) tag.run(id, name, createdAt);
      [creator, someone()].forEach((uid, position) => {
        const clipId = `d${String(index * 2 + position).padStart(23, '0')}`;
        clip.run(
          clipId,
          id,
          userId(uid),
          position,
          `tavlo-pro/video/${clipId}.mp4`,
          `tavlo-pro/thumbnail/${clipId}.jpg`,
          position * 3,
          createdAt,
        );
      });
      const likes = Math.floor(rand() * 11);
      for (let count = 0; count < likes; count += 1) track.run(id, userId(someone()), createdAt);
      const replies = index === DEEP_ACTIVITY ? DEEP_COMMENTS : Math.floor(rand() * 5);
      for (let count = 0; count < replies; count += 1) {
        comments += 1;
        const at = new Date(Date.parse(createdAt) + (count + 1) * 60_000).toISOString();
        comment.run(commentId(comments), id, userId(someone()), pick(PHRASES), at);
      }
    });
    for (let index = 0; index < Math.min(size.star.likes, size.activities); index += 1) {
      track.run(activityId(index), userId(star(size)), new Date(end).toISOString());
    }
    // The counts the service keeps on each user row, from the rows written here.
    db.exec(RECOUNT_USERS);
  })();
  db.exec('ANALYZE');
  db.close();
}

/** Tables of a world in the order their references need, with the columns both stores share. */
const COPIED: readonly { table: string; columns: string[] }[] = [
  {
    table: 'users',
    columns: ['id', 'cc', 'phone_num', 'username', 'avatar', 'signature', 'gender', 'location']
      .concat(['birthday', 'created_at', 'seq', 'created_num', 'contributed_num', 'liked_num'])
      .concat(['follower_num', 'follow_num']),
  },
  { table: 'follows', columns: ['follower_id', 'followee_id', 'created_at'] },
  {
    table: 'activities',
    columns: ['id', 'creator_id', 'title', 'describe', 'tag', 'lon', 'lat', 'address']
      .concat(['time_start', 'time_end', 'is_private', 'contributor', 'bgm', 'bgm_volume'])
      .concat(['status', 'revision', 'vertical_video', 'vertical_thumbnail', 'vertical_revision'])
      .concat(['horizontal_video'])
      .concat(['horizontal_revision', 'created_at', 'seq', 'track_num', 'created_day']),
  },
  { table: 'activity_tags', columns: ['activity_id', 'tag', 'created_at'] },
  {
    table: 'clips',
    columns: [
      'id',
      'activity_id',
      'uid',
      'position',
      'kind',
      'object',
      'ready',
      'thumbnail',
    ].concat(['seek', 'duration', 'created_at']),
  },
  { table: 'tracks', columns: ['activity_id', 'user_id', 'created_at'] },
  {
    table: 'comments',
    columns: ['id', 'activity_id', 'owner_id', 'msg', 'reply_to', 'created_at'],
  },
  { table: 'tags', columns: ['seq', 'tag', 'num'] },
];

/**
 * The same world in a PostgreSQL database of its own (copied once from the SQLite world, kept in
 * the cluster), and a fresh database made from it for one run; `drop` removes the run's copy.
 */
export async function postgresWorld(
  size: WorldSize,
  serverUrl: string,
  log: (line: string) => void,
): Promise<{ url: string; drop: () => Promise<void> }> {
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  const sized = `tavlo_world_${size.activities}_${size.users}_`;
  const template = `${sized}g${GENERATOR}_c${POSTGRES_COPY}`;
  const at = (database: string) => {
    const url = new URL(serverUrl);
    url.pathname = `/${database}`;
    return url.toString();
  };
  try {
    const exists = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [template]);
    if (exists.rowCount === 0) {
      // An older copy of this world is not used again.
      const stale = await admin.query<{ datname: string }>(
        `SELECT datname FROM pg_database WHERE starts_with(datname, $1)`,
        [sized],
      );
      for (const { datname } of stale.rows) await admin.query(`DROP DATABASE ${datname}`);
      const source = await worldFile(size, log);
      const started = Date.now();
      log(`copying the world of ${size.activities} activities into PostgreSQL (once)…`);
      const partial = `${template}_partial`;
      await admin.query(`DROP DATABASE IF EXISTS ${partial}`);
      await admin.query(`CREATE DATABASE ${partial}`);
      await copyWorld(source, at(partial));
      await admin.query(`ALTER DATABASE ${partial} RENAME TO ${template}`);
      log(`  done in ${Math.round((Date.now() - started) / 1000)} s`);
    }
    const run = `tavlo_bench_${process.pid}_${size.activities}`;
    await admin.query(`DROP DATABASE IF EXISTS ${run}`);
    await admin.query(`CREATE DATABASE ${run} TEMPLATE ${template}`);
    return {
      url: at(run),
      drop: async () => {
        const client = new pg.Client({ connectionString: serverUrl });
        await client.connect();
        try {
          await client.query(`DROP DATABASE IF EXISTS ${run} WITH (FORCE)`);
        } finally {
          await client.end();
        }
      },
    };
  } finally {
    await admin.end();
  }
}

async function copyWorld(source: string, url: string): Promise<void> {
  // The repository makes the schema; the rows then go in without the triggers, whose counts
  // the SQLite world already holds.
  const repo = new PostgresRepository({ url, schema: 'public' });
  await repo.isEmpty();
  await repo.close();
  const sqlite = new Database(source, { readonly: true });
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('BEGIN');
    await client.query('SET LOCAL session_replication_role = replica');
    for (const { table, columns } of COPIED) {
      const shared = columns.filter((column) => column !== 'created_day').join(', ');
      const day = table === 'activities' ? ', julianday(created_at) AS created_day' : '';
      const rows = sqlite.prepare(`SELECT ${shared}${day} FROM ${table}`).iterate();
      const list = columns.join(', ');
      const insert = `INSERT INTO ${table} (${list})
        SELECT ${list} FROM json_populate_recordset(NULL::${table}, $1)`;
      let batch: unknown[] = [];
      for (const row of rows) {
        batch.push(row);
        if (batch.length === 5000) {
          await client.query(insert, [JSON.stringify(batch)]);
          batch = [];
        }
      }
      if (batch.length > 0) await client.query(insert, [JSON.stringify(batch)]);
    }
    for (const table of ['users', 'activities', 'tags']) {
      await client.query(
        `SELECT setval(pg_get_serial_sequence('${table}', 'seq'), (SELECT MAX(seq) FROM ${table}))`,
      );
    }
    await client.query('COMMIT');
    // As a database that has served for a while: its rows marked visible to all (else the first
    // read of each page marks it, writing the page) and its statistics fresh.
    await client.query('VACUUM (ANALYZE)');
  } finally {
    await client.end();
    sqlite.close();
  }
}
