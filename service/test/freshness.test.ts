/*
 * Reads the first entry of the hot list over HTTP before and after writes, to show that a list
 * answer follows each change. The cases share one service, two people and one activity, and they
 * run in order: the first expects zero likes, so a like placed earlier would break it. The
 * activity belongs to the second person, while the first does the liking and commenting.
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

  // Undefined when the list is empty, so the callers' optional chaining turns that into a failed
  // comparison.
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
    const record = await hot(me);
    assert.equal(record?.commentNum, 1);
    assert.equal((record?.creator as Json).username, '新名字');
  });

  it('show changes written by another connection to the database', async () => {
    // This read gives the service a chance to keep the old record, so the UPDATE that bypasses it
    // has something to make stale.
    await hot(me);
    await databaseRows(service, 'UPDATE activities SET describe = ? WHERE id = ?', [
      '别处改的描述',
      aid,
    ]);
    assert.equal((await hot(me))?.describe, '别处改的描述');
  });
});
