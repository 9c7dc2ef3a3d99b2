/*
 * Runs SqliteRepository on real database files in temporary directories and checks how it answers
 * as well as what it answers. The first suite captures the SQL behind each list and asks SQLite
 * for its plan over a second connection, failing when the wanted index is unused or a table is
 * read whole. The second compares results with expectations worked out in the test; its tests
 * share one repository, so rows left by earlier ones are present in later ones. The last watches
 * file sizes to see when the write-ahead log reaches the database file.
 */
import assert from 'node:assert/strict';
import { existsSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import type { NewActivity, Page } from '../src/domain/model.ts';
import { SqliteRepository } from '../src/db/sqlite.ts';

const first: Page = { page: 1, size: 18 };

/**
 * Only the directory is created here; the database appears when a repository opens the path.
 * Giving each database a directory of its own lets one recursive removal also take the companion
 * files SQLite puts beside it, so close the repository before calling remove.
 */
async function tempFile(): Promise<{ file: string; remove: () => Promise<void> }> {
  const dir = await mkdtemp(path.join(tmpdir(), 'tavlo-repo-test-'));
  return { file: path.join(dir, 'tavlo.sqlite'), remove: () => rm(dir, { recursive: true }) };
}

/** A listed activity: created, then given a composite as the media job would. */
async function listed(
  repo: SqliteRepository,
  activity: Partial<NewActivity> & { creatorId: string },
): Promise<string> {
  // The spread comes last, so whatever the caller passes replaces these defaults.
  const id = await repo.createActivity({
    describe: '',
    tag: '',
    lon: 116.4,
    lat: 39.9,
    address: '',
    timeStart: null,
    timeEnd: null,
    isPrivate: false,
    bgm: null,
    bgmVolume: 0.5,
    clips: [{ kind: 'video', object: 'tavlo-dev/clip.mp4' }],
    ...activity,
  });
  // The composite must be applied with the revision and the clip ids just read, one entry for each
  // clip. Without this step the activity stays unfinished and, as the tag count test below shows,
  // is left out of the counts.
  const input = await repo.compositeInput(id);
  assert.ok(input);
  await repo.applyComposite(id, input.revision, {
    video: `tavlo-dev/${id}.mp4`,
    poster: `tavlo-dev/${id}.jpg`,
    clips: input.clips.map((clip) => ({ id: clip.id, thumbnail: null, seek: 0, duration: 2 })),
  });
  return id;
}

/** Named parameters of a statement, all null, so that EXPLAIN can prepare it as it is. */
function nullParams(sql: string): Record<string, null> {
  return Object.fromEntries([...sql.matchAll(/@(\w+)/g)].map((match) => [match[1] ?? '', null]));
}

describe('query plans of the lists', () => {
  let file: string;
  let remove: () => Promise<void>;
  let repo: SqliteRepository;
  let statements: Set<string>;
  let reader: string;
  let author: string;
  let aid: string;

  before(async () => {
    ({ file, remove } = await tempFile());
    statements = new Set();
    // No elapsed time is below zero, so a threshold of -1 makes the slow-statement hook report
    // each statement, fast ones included. The set keeps one copy of each SQL text.
    repo = new SqliteRepository(file, undefined, {
      slowStatement: { ms: -1, warn: (sql) => statements.add(sql) },
    });
    reader = (await repo.createUser({ cc: '+86', phoneNum: '1', username: '读者' })).id;
    author = (await repo.createUser({ cc: '+86', phoneNum: '2', username: '作者' })).id;
    // Following in both directions gives the reader a feed and a followed person, and gives the
    // author's own lists something to join.
    await repo.follow(reader, author);
    await repo.follow(author, reader);
    // Enough people that statistics do not make reading a whole table look cheap.
    for (let index = 0; index < 300; index += 1) {
      const fan = await repo.createUser({
        cc: '+86',
        phoneNum: `9${index}`,
        username: `粉丝${index}`,
      });
      await repo.follow(fan.id, author);
    }
    for (let index = 0; index < 40; index += 1) {
      // Once the loop ends, aid holds the last activity, which is the one the comments list reads.
      aid = await listed(repo, {
        creatorId: author,
        describe: `北京第${index}个`,
        tag: '北京 夜景',
      });
      await repo.toggleTrack(aid, reader);
      await repo.createComment({ activityId: aid, ownerId: reader, msg: '好', replyTo: null });
      await repo.addClips(aid, reader, [{ kind: 'video', object: 'tavlo-dev/more.mp4' }]);
    }
  });
  after(async () => {
    await repo.close();
    await remove();
  });

  /**
   * Each list with the index that must serve it (a MATCH on the search tables, a box on the
   * R*Tree), on its first page and on later ones, which find their start by a seek.
   */
  const lists: [string, (page: Page) => Promise<unknown>, RegExp][] = [
    ['follow feed', (page) => repo.followFeed(reader, page), /activities_creator/],
    ['hot list', (page) => repo.hotList(reader, page), /activities_hot/],
    ['created', (page) => repo.createdBy(author, null, page), /activities_creator/],
    ['contributed', (page) => repo.contributedBy(reader, null, page), /clips_uid/],
    ['liked', (page) => repo.trackedBy(reader, null, page), /tracks_user/],
    [
      'search, 3 characters',
      (page) => repo.searchActivities('北京第', null, page),
      /SCAN t VIRTUAL TABLE INDEX \d+:M/,
    ],
    [
      'search, 1 character',
      (page) => repo.searchActivities('京', null, page),
      /SCAN t VIRTUAL TABLE INDEX \d+:M/,
    ],
    ['tag', (page) => repo.activitiesWithTag('夜景', null, page), /activity_tags_listed/],
    ['comments', (page) => repo.comments(aid, reader, page), /comments_activity/],
    ['like notices', (page) => repo.likeNotices(author, page), /notices_recipient/],
    ['contribute notices', (page) => repo.contributeNotices(author, page), /notices_recipient/],
    [
      'following',
      (page) => repo.following(reader, null, page),
      /sqlite_autoindex_follows_1|follows_follower/,
    ],
    ['followers', (page) => repo.followers(author, null, page), /follows_followee/],
    [
      'people search',
      (page) => repo.searchUsers('读', null, page),
      /SCAN t VIRTUAL TABLE INDEX \d+:M/,
    ],
    ['tag search', (page) => repo.searchTags('夜景', page), /SCAN t VIRTUAL TABLE INDEX \d+:M/],
    ['nearby', () => repo.nearby(39.9, 116.4, 100, 17, reader), /SCAN p VIRTUAL TABLE INDEX \d+:B/],
    ['profile counts', () => repo.userStats(reader), /sqlite_autoindex_users_1 \(id=\?\)/],
  ];

  /** The plan lines of every statement one call runs. */
  async function plansOf(run: () => Promise<unknown>): Promise<string[][]> {
    // Clearing first keeps statements from the setup or from the previous list out of this call's
    // plans.
    statements.clear();
    await run();
    // A separate connection keeps the EXPLAIN statements out of the captured set. It is opened
    // anew for each call, so it plans with the statistics the file holds at that moment.
    const db = new Database(file, { readonly: true });
    try {
      return [...statements]
        .filter((sql) => /^\s*SELECT/i.test(sql))
        .map((sql) =>
          db
            .prepare(`EXPLAIN QUERY PLAN ${sql}`)
            .all(nullParams(sql))
            .map((row) => String((row as { detail: unknown }).detail)),
        );
    } finally {
      db.close();
    }
  }

  // The order matters: statistics gathered by analyze stay in the shared database, so the run
  // without them has to come first.
  for (const statistics of ['without statistics', 'after ANALYZE']) {
    it(`reads every list from its index, ${statistics}`, async () => {
      if (statistics === 'after ANALYZE') await repo.analyze();
      for (const [label, list, index] of lists) {
        // The third page also changes the size, so 14 rows precede it rather than the 36 that two
        // pages of 18 would cover. The nearby and profile entries ignore the page and are simply
        // checked again.
        for (const page of [first, { page: 2, size: 18 }, { page: 3, size: 7 }]) {
          const plans = await plansOf(() => list(page));
          // One call may run several statements, and it is enough that one of their plan lines
          // names the index. A call that captured no SELECT has no lines and therefore fails.
          const lines = plans.flat();
          assert.ok(
            lines.some((line) => index.test(line)),
            `${label}: ${index} unused in\n${lines.join('\n')}`,
          );
          // A table read whole (not a virtual table's own index, not a list of ids in hand).
          const scans = lines.filter(
            (line) =>
              /^SCAN /.test(line) &&
              !/VIRTUAL TABLE|json_each|CONSTANT ROW|\(subquery-\d+\)/.test(line),
          );
          // Lines reading exactly "SCAN mine" are let through; a scan left over under another name
          // fails, with the list and page in the message.
          assert.deepEqual(
            scans.filter((line) => line !== 'SCAN mine'),
            [],
            `${label}, page ${page.page}`,
          );
        }
      }
    });
  }
});

describe('answers from the indexes', () => {
  let remove: () => Promise<void>;
  let repo: SqliteRepository;
  let me: string;

  before(async () => {
    const temp = await tempFile();
    remove = temp.remove;
    repo = new SqliteRepository(temp.file);
    me = (await repo.createUser({ cc: '+86', phoneNum: '1', username: '我' })).id;
  });
  after(async () => {
    await repo.close();
    await remove();
  });

  it('finds the same nearest activities as measuring every one', async () => {
    // A crowded centre, a ring around it and a few far away, from a fixed random source.
    let state = 7;
    // A multiplicative generator with a fixed start, so each run places the activities
    // identically. The first step gives 7 * 48271 = 337897, or about 0.00016 after division. The
    // products stay below 2^53, so the arithmetic is exact, and the state cannot become 0 because
    // the modulus is prime.
    const random = () => {
      state = (state * 48_271) % 2_147_483_647;
      return state / 2_147_483_647;
    };
    const places: { id: string; lat: number; lon: number }[] = [];
    for (let index = 0; index < 160; index += 1) {
      // The spread is the full width in degrees: the first 100 places lie within 0.01 of the
      // centre, the next 50 within 0.6 and the last 10 within 4.
      const spread = index < 100 ? 0.02 : index < 150 ? 1.2 : 8;
      const lat = 39.9 + (random() - 0.5) * spread;
      const lon = 116.4 + (random() - 0.5) * spread;
      places.push({ id: await listed(repo, { creatorId: me, lat, lon }), lat, lon });
    }
    // Just inside 100 km of (60, 10), where the circle is widest: east of the longitude that
    // radius / cos(latitude) gives.
    const angle = 99.99 / 6378.137;
    // This is the point where a meridian touches the circle, about latitude 60.0122 and longitude
    // 11.79667. A search box of radius / cos(latitude) would end near 11.79663 and lose it,
    // although it lies within the 100 km.
    const edge = {
      lat: (Math.asin(Math.sin((60 * Math.PI) / 180) / Math.cos(angle)) * 180) / Math.PI,
      lon: 10 + (Math.asin(Math.sin(angle) / Math.cos((60 * Math.PI) / 180)) * 180) / Math.PI,
    };
    places.push({ id: await listed(repo, { creatorId: me, ...edge }), ...edge });
    // The haversine formula, on the same sphere radius that placed the edge point; another radius
    // here could move that point across the 100 km line.
    const distance = (lat: number, lon: number, to: { lat: number; lon: number }) => {
      const radians = (degrees: number) => (degrees * Math.PI) / 180;
      const a =
        Math.sin(radians(to.lat - lat) / 2) ** 2 +
        Math.cos(radians(lat)) *
          Math.cos(radians(to.lat)) *
          Math.sin(radians(to.lon - lon) / 2) ** 2;
      return 2 * 6378.137 * Math.asin(Math.sqrt(a));
    };
    // Each row is latitude, longitude, radius in km and limit. A limit of 120 exceeds the crowd of
    // 100 and so reaches into the ring, while a radius of 0.5 km cuts through the crowd. From
    // 41.5, 118 the ring is out of range, and from 60, 10 only the edge point qualifies.
    for (const [lat, lon, radius, limit] of [
      [39.9, 116.4, 100, 17],
      [39.9, 116.4, 100, 120],
      [39.9, 116.4, 100, 5],
      [39.9, 116.4, 100, 1],
      [39.92, 116.4, 100, 5],
      [39.95, 116.45, 100, 17],
      [40.3, 116.9, 100, 17],
      [39.9, 116.4, 0.5, 17],
      [41.5, 118, 100, 17],
      [60, 10, 100, 17],
    ] as const) {
      // The radius is applied before the limit, and equal distances fall back to the id, so the
      // expected order is fully determined.
      const expected = places
        .map((place) => ({ id: place.id, km: distance(lat, lon, place) }))
        .filter((place) => place.km <= radius)
        .sort((a, b) => a.km - b.km || a.id.localeCompare(b.id))
        .slice(0, limit)
        .map((place) => place.id);
      const found = (await repo.nearby(lat, lon, radius, limit, null)).map((view) => view.id);
      assert.deepEqual(found, expected, `${lat} ${lon} within ${radius} km`);
    }
  });

  it('searches keys of one, two and more characters, wildcards as data', async () => {
    const plain = await listed(repo, {
      creatorId: me,
      describe: '故宫的雪 Snow 👍',
      title: '冬天',
    });
    const marks = await listed(repo, { creatorId: me, describe: '满100%_好评' });
    // Keys match a literal run of characters inside one field, whatever the case of Latin letters.
    // '冬' occurs only in the title, '宫故' has the right characters in the wrong order, and '雪天'
    // would have to join the description to the title. As a wildcard, '%' or '_' would also match
    // the first activity.
    const cases: [string, string[]][] = [
      ['宫', [plain]],
      ['故宫', [plain]],
      ['故宫的雪', [plain]],
      ['冬', [plain]],
      ['snow', [plain]],
      ['S', [plain]],
      ['👍', [plain]],
      ['宫故', []],
      ['%', [marks]],
      ['%_', [marks]],
      ['0%_好', [marks]],
      ['_', [marks]],
      ['雪天', []],
    ];
    for (const [key, expected] of cases) {
      const found = (await repo.searchActivities(key, null, first)).map((view) => view.id);
      assert.deepEqual(found, expected, key);
    }
    // This renames the user the whole suite shares. The search must find the new name in another
    // letter case and no longer find the old one.
    await repo.updateUser(me, { username: '雪人Ann' });
    assert.deepEqual(
      (await repo.searchUsers('ann', null, first)).map((entry) => entry.user.username),
      ['雪人Ann'],
    );
    assert.deepEqual(await repo.searchUsers('我', null, first), [], 'the old name is gone');
  });

  it('lists people with the exact nickname first, then the newest, page after page', async () => {
    const names = ['湖A', '湖', '湖B', '湖C', '湖', '湖D', '湖E'];
    const ids: string[] = [];
    for (const [index, username] of names.entries()) {
      ids.push((await repo.createUser({ cc: '+86', phoneNum: `7${index}`, username })).id);
    }
    // This only maps positions to ids; the callers write the positions newest first. The two exact
    // names, 4 and 1, lead, and the remaining five follow.
    const newestFirst = (indexes: number[]) => indexes.map((index) => ids[index]);
    const expected = [...newestFirst([4, 1]), ...newestFirst([6, 5, 3, 2, 0])];
    // The sizes put page breaks in different places: 1 splits the two exact names, 2 breaks right
    // after them, 3 mixes both groups on the first page and 7 holds everyone.
    for (const size of [1, 2, 3, 7]) {
      const pages: string[] = [];
      // One page more than needed is read, so a row repeated past the end would show up. Seven
      // names in pages of 2 take 4 pages, and the fifth must add nothing.
      for (let number = 1; number <= Math.ceil(names.length / size) + 1; number += 1) {
        const found = await repo.searchUsers('湖', null, { page: number, size });
        pages.push(...found.map((entry) => entry.user.id));
      }
      assert.deepEqual(pages, expected, `pages of ${size}`);
      // The same pages asked for out of turn, each found from its number alone.
      const third = await repo.searchUsers('湖', me, { page: 3, size: 2 });
      assert.deepEqual(
        third.map((entry) => entry.user.id),
        expected.slice(4, 6),
      );
    }
  });

  it('keeps like and tag counts in step with likes, listing and deletion', async () => {
    const fan = (await repo.createUser({ cc: '+86', phoneNum: '2', username: '粉丝' })).id;
    const a = await listed(repo, { creatorId: me, tag: '计数 甲' });
    const b = await listed(repo, { creatorId: me, tag: '计数' });
    // Created directly rather than through listed, because it has to stay without a composite.
    const pending = await repo.createActivity({
      creatorId: me,
      describe: '',
      tag: '计数',
      lon: 0,
      lat: 0,
      address: '',
      timeStart: null,
      timeEnd: null,
      isPrivate: false,
      bgm: null,
      bgmVolume: 0.5,
      clips: [{ kind: 'video', object: 'tavlo-dev/x.mp4' }],
    });
    // Gives undefined, not 0, when the tag is not found at all.
    const count = async () => (await repo.searchTags('计数', first))[0]?.num;
    assert.equal(await count(), 2, 'an activity still being made is not counted');
    await repo.toggleTrack(a, fan);
    await repo.toggleTrack(b, fan);
    await repo.toggleTrack(b, me);
    assert.deepEqual(
      (await repo.hotList(null, first)).slice(0, 2).map((view) => [view.id, view.trackNum]),
      [
        [b, 2],
        [a, 1],
      ],
    );
    // A second tap by the same user takes the like back, leaving only the fan's.
    assert.deepEqual(await repo.toggleTrack(b, me), { isTracked: false, trackNum: 1 });
    await repo.markCompositeFailed(pending, 1);
    await repo.deleteActivityWithMedia(a);
    // Deleting the first activity leaves just the second under the shared tag. The tag that only
    // the deleted one carried must vanish from the search, not remain with a count of 0.
    assert.equal(await count(), 1);
    assert.deepEqual(await repo.searchTags('甲', first), []);
  });

  it('continues a list after the last row read, even when rows arrive in between', async () => {
    const aid = await listed(repo, { creatorId: me });
    // Explicit times one second apart fix the order, however quickly the rows are inserted.
    const at = (second: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, second)).toISOString();
    for (let index = 0; index < 20; index += 1) {
      await repo.createComment({
        activityId: aid,
        ownerId: me,
        msg: `${index}`,
        replyTo: null,
        createdAt: at(index),
      });
    }
    const msgs = async (page: number) =>
      (await repo.comments(aid, null, { page, size: 8 })).map((comment) => comment.msg);
    assert.deepEqual(await msgs(1), ['19', '18', '17', '16', '15', '14', '13', '12']);
    await repo.createComment({
      activityId: aid,
      ownerId: me,
      msg: 'new',
      replyTo: null,
      createdAt: at(30),
    });
    // The new comment pushed each older one down a place, so skipping 8 rows would start at '12'
    // and repeat it. Starting after the last row read gives '11'.
    assert.deepEqual(await msgs(2), ['11', '10', '9', '8', '7', '6', '5', '4']);
    assert.deepEqual(await msgs(3), ['3', '2', '1', '0']);
    assert.deepEqual(await msgs(4), []);
    // A page asked for without the one before it starts where its number puts it.
    const fresh = await repo.comments(aid, me, { page: 2, size: 8 });
    assert.deepEqual(
      fresh.map((comment) => comment.msg),
      ['12', '11', '10', '9', '8', '7', '6', '5'],
    );
  });
});

describe('write-ahead log', () => {
  it('is copied into the database file off the event loop, and removed at close', async () => {
    const { file, remove } = await tempFile();
    try {
      const repo = new SqliteRepository(file);
      // The size once the repository has opened the file is the baseline for the checks below.
      const before = statSync(file).size;
      for (let index = 0; index < 300; index += 1) {
        await repo.createUser({ cc: '+86', phoneNum: `${index}`, username: `写入${index}` });
      }
      // This has to follow the inserts directly, before the log is copied and the file grows.
      assert.equal(statSync(file).size, before, 'writes leave the database file to the worker');
      const deadline = Date.now() + 5000;
      // Polls every 100 ms for up to 5 seconds. Awaiting a timer keeps the event loop free, and
      // the assertion after the loop tells growth from a timeout.
      while (statSync(file).size === before && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      assert.ok(statSync(file).size > before, 'the worker copied the log');
      await repo.close();
      // SQLite deletes the log when the last connection closes normally, so a file still here
      // would mean a connection was left open.
      assert.equal(existsSync(`${file}-wal`), false);
    } finally {
      await remove();
    }
  });
});
