/*
 * Changes activity records over HTTP, through the repository and over a second database
 * connection, then checks that the next answer shows the change. All cases share one service, two
 * users and one activity, and they run in the order written because state carries over. The clip
 * case, for example, expects the creator name and the comment count left by the case before it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { api, call, databaseRows, person, publishedActivity, startService } from './helpers.ts';
import type { Person, Service } from './helpers.ts';

type Json = Record<string, unknown>;

/** Activity records are cached between writes; every answer must still show the latest state. */
describe('list answers after changes', () => {
  let service: Service;
  let me: Person;
  let other: Person;
  let aid: string;

  // Takes the first record of the hot list as the given user sees it. The cases rely on that
  // record being the shared activity, even after a second one has been published.
  const hot = async (who: Person) =>
    (await call<Json[]>(service, 'GET', api('/activity/hotList?page=1'), { token: who.token }))
      .body[0];

  before(async () => {
    service = await startService();
    me = await person(service, '我');
    other = await person(service, '别人');
    aid = (await publishedActivity(service, { creatorId: other.id, describe: '原来的描述' })).id;
  });
  after(() => service.close());

  it('show a like at once, flagged only for the one who liked', async () => {
    // These reads come before the like so that an older record exists to go stale; the later reads
    // then have to replace it.
    assert.deepEqual([(await hot(me))?.trackNum, (await hot(me))?.isTracked], [0, false]);
    await call(service, 'POST', api('/activity/track'), { token: me.token, body: { aid } });
    const mine = await hot(me);
    const theirs = await hot(other);
    assert.deepEqual([mine?.trackNum, mine?.isTracked], [1, true]);
    assert.deepEqual([theirs?.trackNum, theirs?.isTracked], [1, false]);
  });

  it('show a new comment count and a renamed creator', async () => {
    await call(service, 'POST', api('/comment/newC'), {
      token: me.token,
      body: { aid, msg: '第一条' },
    });
    await call(service, 'PUT', api('/user/update'), {
      token: other.token,
      body: { username: '新名字' },
    });
    // One read covers two kinds of write: the comment belongs to this activity, while the rename
    // touches only a user whose name is embedded in the record.
    const record = await hot(me);
    assert.equal(record?.commentNum, 1);
    assert.equal((record?.creator as Json).username, '新名字');
  });

  it('show a renamed contributor and a removed clip, and keep other records as they are', async () => {
    const helper = await person(service, '帮手');
    const shared = await publishedActivity(service, {
      creatorId: other.id,
      describe: '两人的活动',
      contributors: [helper.id],
    });
    const record = async (id: string) =>
      (
        await call<Json>(service, 'GET', api(`/activity/${id}/detail`), {
          token: me.token,
        })
      ).body;
    const names = async () =>
      ((await record(shared.id)).videos as Json[]).map((clip) => clip.creatorName);
    assert.deepEqual(await names(), ['新名字', '帮手']);
    await call(service, 'PUT', api('/user/update'), {
      token: helper.token,
      body: { username: '改名的帮手' },
    });
    assert.deepEqual(await names(), ['新名字', '改名的帮手']);
    // Clips come back in order, so index 1 is the helper's clip and index 0 the creator's.
    await service.ctx.repo.removeClip(shared.clipIds[1] ?? '');
    assert.deepEqual(await names(), ['新名字']);
    assert.equal((await record(aid)).commentNum, 1);
  });

  it('show every write made while the same records were being read', async () => {
    const { repo } = service.ctx;
    const [first, second] = [await person(service, '点赞的人'), await person(service, '又一个人')];
    // Each await gives up one microtask turn, so the count sets how far the parallel read gets
    // first.
    const ticks = async (count: number) => {
      for (let tick = 0; tick < count; tick += 1) await Promise.resolve();
    };
    const start = Number((await hot(me))?.trackNum);
    // Each round's first like leaves the record to be read again; the second starts a few steps
    // after that read, so that across the rounds it lands between each pair of its statements.
    for (let delay = 0; delay < 40; delay += 1) {
      await repo.toggleTrack(aid, first.id);
      await Promise.all([
        repo.hotList(me.id, { page: 1, size: 18 }),
        ticks(delay).then(() => repo.toggleTrack(aid, second.id)),
      ]);
      // Both users toggle once a round: even rounds add two likes, odd rounds take them back. A
      // record kept from before the second toggle would show start + 1 in either case.
      const expected = start + (delay % 2 === 0 ? 2 : 0);
      assert.equal((await hot(me))?.trackNum, expected, `like after ${delay} steps`);
    }
  });

  it('show changes written by another connection to the database', async () => {
    // Reads the record first, so that the direct SQL write, which bypasses the repository, has an
    // earlier copy to outdate.
    await hot(me);
    await databaseRows(service, 'UPDATE activities SET describe = ? WHERE id = ?', [
      '别处改的描述',
      aid,
    ]);
    assert.equal((await hot(me))?.describe, '别处改的描述');
  });
});
