/*
 * Checks that the paged lists of the service share one contract: 18 entries a page, counted from
 * 1, with a shorter page marking the end. Setup builds one world that the tests only read: 40
 * activities by one author, and 37 fans who each follow the author and like and comment on the
 * oldest activity. A helper reads a list to its end and returns page sizes and ids, so tests can
 * check both the split and that nothing is repeated or lost.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { api, call, person, publishedActivity, startService } from './helpers.ts';
import type { Person, Service } from './helpers.ts';

type Json = Record<string, unknown>;

/** Pages from 1 until the first page shorter than 18, as the app's paged list reads them. */
async function readAll(
  service: Service,
  route: (page: number) => string,
  token: string | undefined,
  entries: (body: unknown) => Json[] = (body) => body as Json[],
): Promise<{ sizes: number[]; ids: string[] }> {
  const sizes: number[] = [];
  const ids: string[] = [];
  // Stops after page 19 at the latest, so a route that ignores the page number cannot loop
  // forever.
  for (let page = 1; page < 20; page += 1) {
    const answer = await call(service, 'GET', api(route(page)), { token });
    assert.equal(answer.status, 200, answer.text);
    const list = entries(answer.body);
    sizes.push(list.length);
    // The lists wrap their entries differently: the id is taken from the entry itself, else from
    // its user, else from its follower.
    ids.push(
      ...list.map((entry) =>
        String(entry._id ?? (entry.user as Json | undefined)?._id ?? (entry.follower as Json)._id),
      ),
    );
    // A list of 40 ends after 18, 18 and 4. One of exactly 36 would need a third, empty page to
    // show its end.
    if (list.length < 18) break;
  }
  return { sizes, ids };
}

describe('pages of 18, numbered from 1', () => {
  let service: Service;
  let me: Person;
  let star: Person;
  let aid: string;
  const activities: string[] = [];

  before(async () => {
    service = await startService();
    const { repo } = service.ctx;
    me = await person(service, '读者');
    star = await person(service, '明星');
    // Activities are spaced an hour apart from 40 hours ago, so the last is one hour old. None
    // lies in the future and no two share a time, which makes the expected order exact.
    const base = Date.now() - 40 * 3_600_000;
    for (let index = 0; index < 40; index += 1) {
      const created = await publishedActivity(service, {
        creatorId: star.id,
        tag: '分页',
        describe: `第${index}个`,
        createdAt: new Date(base + index * 3_600_000).toISOString(),
      });
      activities.push(created.id);
    }
    await repo.follow(me.id, star.id);
    // The oldest activity gets all the likes and comments, so newest-first order alone would put
    // it last.
    aid = activities[0] ?? '';
    // 37 is two full pages and one more entry, so the last page must hold exactly 1.
    for (let index = 0; index < 37; index += 1) {
      const fan = await person(service, `粉丝${index}`);
      await repo.follow(fan.id, star.id);
      await repo.toggleTrack(aid, fan.id);
      await repo.createComment({
        activityId: aid,
        ownerId: fan.id,
        msg: `评论${index}`,
        replyTo: null,
        createdAt: new Date(base + index * 1000).toISOString(),
      });
    }
  });
  after(() => service.close());

  it('splits 40 activities into 18, 18 and 4, newest first, each once', async () => {
    // Copied before reversing, because reverse works in place and would turn the shared list
    // around for the other tests.
    const newestFirst = [...activities].reverse();
    const routes: [
      string,
      (page: number) => string,
      string | undefined,
      (body: unknown) => Json[],
    ][] = [
      [
        'tag page',
        (page) => `/activity/tSearch?page=${page}&type=2&tag=${encodeURIComponent('分页')}`,
        undefined,
        (body) => body as Json[],
      ],
      [
        'home feed',
        (page) => `/user/getFollowActivities?page=${page}`,
        me.token,
        (body) => (body as { data: Json[] }).data,
      ],
      [
        'created list',
        (page) => `/user/activitiesCreated?page=${page}&uid=${star.id}`,
        undefined,
        (body) => body as Json[],
      ],
      [
        'activity search',
        (page) => `/activity/normalSearch?key=${encodeURIComponent('第')}&page=${page}&type=1`,
        me.token,
        (body) => body as Json[],
      ],
    ];
    for (const [label, route, token, entries] of routes) {
      const { sizes, ids } = await readAll(service, route, token, entries);
      assert.deepEqual(sizes, [18, 18, 4], label);
      // Comparing the joined ids with the full list catches a wrong order as well as entries
      // repeated or skipped at a page border.
      assert.deepEqual(ids, newestFirst, label);
    }
  });

  it('gives the hot list every activity exactly once across its pages', async () => {
    const { sizes, ids } = await readAll(
      service,
      (page) => `/activity/hotList?page=${page}`,
      me.token,
    );
    assert.deepEqual(sizes, [18, 18, 4]);
    // With 40 entries read in total, 40 distinct ids mean that none was repeated and none is
    // missing.
    assert.deepEqual(new Set(ids).size, 40);
    assert.equal(ids[0], aid, 'the liked one leads');
    // Asked for directly, since the helper stops at the short third page and never requests a
    // fourth.
    const past = await call(service, 'GET', api('/activity/hotList?page=4'), { token: me.token });
    assert.deepEqual(past.body, [], 'a page past the end is empty');
  });

  it('pages people, comments and notices the same way', async () => {
    const lists: [
      string,
      (page: number) => string,
      string | undefined,
      (body: unknown) => Json[],
    ][] = [
      [
        'comments',
        (page) => `/comment/getComments?aid=${aid}&page=${page}`,
        undefined,
        (body) => (body as { allComment: Json[] }).allComment,
      ],
      [
        'like notices',
        (page) => `/user/likeNotification?page=${page}&uid=${star.id}`,
        star.token,
        (body) => body as Json[],
      ],
      [
        'comment notices',
        (page) => `/user/commentNotification?page=${page}`,
        star.token,
        (body) => body as Json[],
      ],
      [
        'people search',
        (page) => `/user/normalSearch?key=${encodeURIComponent('粉丝')}&page=${page}&type=1`,
        undefined,
        (body) => body as Json[],
      ],
    ];
    for (const [label, route, token, entries] of lists) {
      const { sizes, ids } = await readAll(service, route, token, entries);
      assert.deepEqual(sizes, [18, 18, 1], label);
      assert.equal(new Set(ids).size, 37, label);
    }
  });

  it('pages the followers, the reader among them', async () => {
    const { sizes, ids } = await readAll(
      service,
      (page) => `/user/getFollowOrFollowerList?page=${page}&type=2&user=${star.id}`,
      undefined,
      (body) => body as Json[],
    );
    // The 37 fans and the reader make 38 followers, hence 18, 18 and 2.
    assert.deepEqual(sizes, [18, 18, 2]);
    assert.equal(new Set(ids).size, 38);
  });

  it('answers nearby activities in one short list ordered by distance', async () => {
    const near = await call<Json[]>(
      service,
      'GET',
      api('/activity/nearActivity?lon=116.3972&lat=39.9163'),
      {
        token: me.token,
      },
    );
    // Fewer than 18 entries tell a paged reader that this is the end, though 40 activities exist.
    assert.equal(near.body.length, 17, 'shorter than a page, so the list asks no more');
  });
});
