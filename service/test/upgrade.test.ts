/*
 * Opens databases saved in an older layout through the current repositories and checks that
 * counts, sessions and lists survive and that new writes still work. The SQLite and PostgreSQL
 * tests each load a fixture into a throwaway database and pass the repository to the same
 * `checkUpgraded`. That function changes the data as it goes, so its steps depend on their order
 * and it needs a fresh copy of the fixture each time.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { copyFile, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import pg from 'pg';

import type { Repository } from '../src/db/repository.ts';
import { PostgresRepository } from '../src/db/postgres.ts';
import { SqliteRepository } from '../src/db/sqlite.ts';

const url = process.env.TAVLO_TEST_DATABASE_URL;
/**
 * Resolved against this module's URL, so the fixtures are found whatever the working directory is.
 */
const fixtures = new URL('./fixtures/', import.meta.url);

/**
 * Databases as the service left them before the counts were kept on the user row: user A made
 * three activities (two listed), B contributed a clip to one, B liked both listed ones and A one of
 * them, and the two follow each other.
 */
const A = 'u'.repeat(24);
const B = 'v'.repeat(24);
const first = { page: 1, size: 18 };

/**
 * Reads the upgraded state first and only then writes, because the later expectations build on the
 * first: A's `tcNum` goes from 1 to 2 and `follow` from 1 to 0.
 */
async function checkUpgraded(repo: Repository): Promise<void> {
  assert.deepEqual(await repo.userStats(A), {
    createdNum: 2,
    contributedNum: 2,
    tcNum: 1,
    follower: 1,
    follow: 1,
  });
  assert.deepEqual(await repo.userStats(B), {
    createdNum: 0,
    contributedNum: 1,
    tcNum: 2,
    follower: 1,
    follow: 1,
  });
  assert.equal(await repo.sessionUser('f'.repeat(64), Date.now()), B, 'sessions stay');
  const found = await repo.searchActivities('旧活动', A, first);
  assert.equal(found.length, 2);
  // Both activities are liked by B, hence `true` twice. A likes only one of them, so the counts
  // are 2 and 1, with the higher first.
  assert.deepEqual(
    (await repo.hotList(B, first)).map((view) => [view.trackNum, view.isTracked]),
    [
      [2, true],
      [1, true],
    ],
  );
  // The upgraded database takes new rows and keeps their counts.
  const listed = found.find((view) => !view.isTracked);
  assert.ok(listed, 'A likes one of the two');
  await repo.toggleTrack(listed.id, A);
  // A already follows B in the fixture, so this toggle ends the follow.
  await repo.toggleFollow(A, B);
  const id = await repo.createActivity({
    creatorId: B,
    describe: '升级后的活动',
    tag: '新',
    lon: 116.4,
    lat: 39.9,
    address: '',
    timeStart: null,
    timeEnd: null,
    isPrivate: false,
    bgm: null,
    bgmVolume: 0.5,
    clips: [{ kind: 'video', object: 'tavlo-dev/new.mp4' }],
  });
  // `applyComposite` needs the revision and the clip ids, and both come from this read. B's
  // `createdNum` and the listing are checked only after the composite is applied.
  const input = await repo.compositeInput(id);
  assert.ok(input);
  await repo.applyComposite(id, input.revision, {
    video: 'tavlo-dev/new-v.mp4',
    poster: 'tavlo-dev/new-p.jpg',
    clips: input.clips.map((clip) => ({ id: clip.id, thumbnail: null, seek: 0, duration: 2 })),
  });
  assert.equal((await repo.userStats(A)).tcNum, 2);
  assert.equal((await repo.userStats(A)).follow, 0);
  assert.equal((await repo.userStats(B)).createdNum, 1);
  assert.deepEqual(
    (await repo.hotList(null, first)).map((view) => view.id).includes(id),
    true,
    'a new activity is listed',
  );
}

describe('upgrade of a database made before the counts were kept', () => {
  it('on SQLite: keeps the data folder working, counts filled from its rows', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'tavlo-upgrade-'));
    try {
      const file = path.join(dir, 'tavlo.sqlite');
      // The upgrade and the checks write to the database, so they work on a copy and the fixture
      // keeps its old layout for the next run.
      await copyFile(new URL('before-counts.sqlite', fixtures), file);
      const repo = new SqliteRepository(file);
      try {
        await checkUpgraded(repo);
      } finally {
        await repo.close();
      }
      // Opened again, nothing is upgraded twice.
      const again = new SqliteRepository(file);
      // The 1 is the activity `checkUpgraded` added for B, so the count must outlast closing and
      // reopening the file.
      assert.equal((await again.userStats(B)).createdNum, 1);
      await again.close();
    } finally {
      await rm(dir, { recursive: true });
    }
  });

  it(
    'on PostgreSQL: keeps the database working, counts filled from its rows',
    { skip: url ? false : 'no PostgreSQL' },
    async () => {
      // Twelve random hex digits keep simultaneous runs apart. CREATE DATABASE takes no bind
      // parameter for the name, so it is put into the text, and these characters need no quoting.
      const database = `test_upgrade_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${database}`);
      // Same server and login as `url`, with only the database name replaced. The test is skipped
      // when `url` is unset, so the fallback is there for the type.
      const own = new URL(url ?? '');
      own.pathname = `/${database}`;
      try {
        const loader = new pg.Client({ connectionString: own.toString() });
        await loader.connect();
        // Sent without parameters, a query text may hold several statements, so the whole dump
        // goes in one call.
        await loader.query(await readFile(new URL('before-counts.postgres.sql', fixtures), 'utf8'));
        await loader.end();
        const repo = new PostgresRepository({ url: own.toString(), schema: 'public' });
        try {
          await checkUpgraded(repo);
        } finally {
          await repo.close();
        }
      } finally {
        // PostgreSQL cannot drop the database a session is connected to, so `admin` stays on the
        // original one. FORCE ends connections still open to the test database, such as the
        // loader's after a failed load.
        await admin.query(`DROP DATABASE ${database} WITH (FORCE)`);
        await admin.end();
      }
    },
  );
});
