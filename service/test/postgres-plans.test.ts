import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';

import type { Page } from '../src/domain/model.ts';
import { PostgresRepository, postgresStatement } from '../src/db/postgres.ts';

const url = process.env.TAVLO_TEST_DATABASE_URL;

/**
 * On PostgreSQL each list's statements must use the index meant for them: named statements in the
 * plan a connection keeps for every value (a generic plan), pattern searches with their values. A
 * small world makes a table read whole the cheapest plan, so such reads are priced out
 * (`enable_seqscan`).
 */
describe('query plans of the lists on PostgreSQL', { skip: url ? false : 'no PostgreSQL' }, () => {
  const schema = `test_plans_${randomBytes(6).toString('hex')}`;
  let repo: PostgresRepository;
  let client: pg.Client;
  let statements: Set<string>;
  let reader: string;
  let author: string;
  let aid: string;

  before(async () => {
    statements = new Set();
    repo = new PostgresRepository({ url: url ?? '', schema }, undefined, {
      slowStatement: { ms: -1, warn: (sql) => statements.add(sql) },
    });
    reader = (await repo.createUser({ cc: '+86', phoneNum: '1', username: '读者' })).id;
    author = (await repo.createUser({ cc: '+86', phoneNum: '2', username: '作者' })).id;
    await repo.follow(reader, author);
    for (let index = 0; index < 20; index += 1) {
      const id = await repo.createActivity({
        creatorId: author,
        describe: `北京第${index}个`,
        tag: '北京 夜景',
        lon: 116.4,
        lat: 39.9,
        address: '',
        timeStart: null,
        timeEnd: null,
        isPrivate: false,
        bgm: null,
        bgmVolume: 0.5,
        clips: [{ kind: 'video', object: 'tavlo-dev/clip.mp4' }],
      });
      const input = await repo.compositeInput(id);
      assert.ok(input);
      await repo.applyComposite(id, input.revision, {
        video: `tavlo-dev/${id}.mp4`,
        poster: `tavlo-dev/${id}.jpg`,
        clips: input.clips.map((clip) => ({ id: clip.id, thumbnail: null, seek: 0, duration: 2 })),
      });
      await repo.toggleTrack(id, reader);
      await repo.createComment({ activityId: id, ownerId: reader, msg: '好', replyTo: null });
      await repo.addClips(id, reader, [{ kind: 'video', object: 'tavlo-dev/more.mp4' }]);
      aid = id;
    }
    client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(`SET search_path TO ${schema}, public`);
    // Enough other rows that the planner's statistics look like a real world's.
    await client.query(`
      INSERT INTO users (id, cc, phone_num, username, created_at)
        SELECT 'bulk' || i, '+1', i::text, '用户' || i, '2026-01-01' FROM generate_series(1, 3000) i;
      INSERT INTO activities (id, creator_id, describe, lon, lat, contributor, status, created_at,
          created_day)
        SELECT 'bulk' || i, 'bulk' || (i % 3000 + 1), '活动' || i, 100 + i % 50, 20 + i % 30,
          'bulk1', 'ready', '2025-01-01', 2460676.5 FROM generate_series(1, 5000) i;
      INSERT INTO tags (tag, num) SELECT '标签' || i, 1 FROM generate_series(1, 3000) i;
      ANALYZE;
    `);
    await client.query('SET enable_seqscan = off');
    await client.query('SET plan_cache_mode = force_generic_plan');
  });
  after(async () => {
    await repo.close();
    await client.query(`DROP SCHEMA ${schema} CASCADE`);
    await client.end();
  });

  /**
   * Each list, the index it must use, and for searches the values their statements are planned with
   * (the repository plans a pattern search with its values each time). A key of three characters or
   * more is left out: whether its trigram index beats walking the newest-first index depends on the
   * table's size (below some thousands of rows PostgreSQL rightly walks), so the scale benchmark
   * measures it instead.
   */
  const lists: [string, (page: Page) => Promise<unknown>, RegExp, Record<string, string>?][] = [
    ['follow feed', (page) => repo.followFeed(reader, page), /activities_creator/],
    ['hot list', (page) => repo.hotList(reader, page), /activities_hot/],
    ['created', (page) => repo.createdBy(author, null, page), /activities_creator/],
    ['contributed', (page) => repo.contributedBy(reader, null, page), /clips_uid/],
    ['liked', (page) => repo.trackedBy(reader, null, page), /tracks_user/],
    [
      'search, 1 character',
      (page) => repo.searchActivities('京', null, page),
      /activities_chars/,
      { key: '京', pattern: '%京%' },
    ],
    ['tag', (page) => repo.activitiesWithTag('夜景', null, page), /activity_tags_listed/],
    ['comments', (page) => repo.comments(aid, reader, page), /comments_activity/],
    ['like notices', (page) => repo.likeNotices(author, page), /notices_recipient/],
    ['contribute notices', (page) => repo.contributeNotices(author, page), /notices_recipient/],
    ['following', (page) => repo.following(reader, null, page), /follows_(pkey|follower)/],
    ['followers', (page) => repo.followers(author, null, page), /follows_followee/],
    [
      'people search',
      (page) => repo.searchUsers('读', null, page),
      /users_chars/,
      { key: '读', pattern: '%读%' },
    ],
    [
      'tag search',
      (page) => repo.searchTags('夜景', page),
      /tags_search/,
      { key: '夜景', pattern: '%夜景%' },
    ],
    ['nearby', () => repo.nearby(39.9, 116.4, 100, 17, reader), /activities_place/],
    ['profile counts', () => repo.userStats(reader), /users_pkey/],
  ];

  type Plan = { 'QUERY PLAN': string };

  /** The plan a connection keeps for a named statement, whatever its values. */
  async function genericPlan(name: string, text: string, count: number) {
    await client.query(`PREPARE ${name} AS ${text}`);
    try {
      const nulls = count > 0 ? `(${Array.from({ length: count }, () => 'NULL').join(', ')})` : '';
      return await client.query<Plan>(`EXPLAIN EXECUTE ${name}${nulls}`);
    } finally {
      await client.query(`DEALLOCATE ${name}`);
    }
  }

  /** The plan lines of every statement one call runs. */
  async function plansOf(
    run: () => Promise<unknown>,
    limit: number,
    values: Record<string, string> = {},
  ): Promise<string[]> {
    statements.clear();
    await run();
    const lines: string[] = [];
    for (const [index, source] of [...statements].entries()) {
      if (!/^\s*(SELECT|WITH)/i.test(source)) continue;
      const statement = postgresStatement(source, { limit, ...values });
      const plan = statement.name
        ? await genericPlan(`plan_${index}`, statement.text, statement.values?.length ?? 0)
        : await client.query<Plan>(`EXPLAIN ${statement.text}`, statement.values);
      lines.push(...plan.rows.map((row) => row['QUERY PLAN']));
    }
    return lines;
  }

  it('reads every list from its index', async () => {
    for (const [label, list, index, values] of lists) {
      for (const page of [
        { page: 1, size: 18 },
        { page: 2, size: 3 },
      ]) {
        const lines = await plansOf(() => list(page), page.size, values);
        assert.ok(
          lines.some((line) => index.test(line)),
          `${label}: ${index} unused in\n${lines.join('\n')}`,
        );
        assert.deepEqual(
          lines.filter((line) => /Seq Scan/.test(line)),
          [],
          `${label}, page ${page.page}`,
        );
      }
    }
  });
});
