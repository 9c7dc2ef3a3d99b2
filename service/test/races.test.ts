/*
 * Sends bursts of simultaneous POST requests to a running service, then reads the repository
 * behind it to see that no tap was lost or counted twice. Each kind of toggle comes from a factory
 * that makes a fresh target and returns two functions, one tapping through the API and one reading
 * what was stored. The generated tests share one service, one creator and one fan, so their
 * isolation rests on that fresh target. A last test mixes likes and follows between many users and
 * compares the counters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  api,
  call,
  type Person,
  person,
  publishedActivity,
  type Service,
  startService,
} from './helpers.ts';

/**
 * Taps that arrive together: each toggle is one step per user and object, so after n parallel
 * taps the state is what n taps in a row leave, every answer names a state one of them left, and a
 * standing like or follow has one notice at most.
 */
describe('parallel toggles by one user', () => {
  let service: Service;
  let creator: Person;
  let fan: Person;
  before(async () => {
    service = await startService();
    creator = await person(service, '创作者');
    fan = await person(service, '粉丝');
  });
  after(() => service.close());

  interface Toggle {
    /** Taps once; answers whether the tap left the thing on. */
    tap(): Promise<boolean>;
    /** What is stored: on or off, the count shown, and the notices the tap left. */
    stored(): Promise<{ on: boolean; count: number; notices: number }>;
  }

  // Only factories stand here, because the array is built while the suite is being declared,
  // before the setup hook has assigned service, creator and fan.
  const toggles: [string, () => Promise<Toggle>][] = [
    [
      'like of an activity',
      async () => {
        const { id } = await publishedActivity(service, { creatorId: creator.id });
        return {
          tap: async () => {
            const answer = await call<{ isTracked: boolean }>(
              service,
              'POST',
              api('/activity/track'),
              { token: fan.token, body: { aid: id } },
            );
            // A refused tap fails the test here with the response text, instead of passing on a
            // missing flag that would count as off.
            assert.equal(answer.status, 200, answer.text);
            return answer.body.isTracked;
          },
          stored: async () => {
            const view = await service.ctx.repo.activityDetail(id, fan.id);
            // The creator collects like notices from other tests too, so only those for this
            // activity are counted.
            const notices = await service.ctx.repo.likeNotices(creator.id, { page: 1, size: 50 });
            return {
              on: view?.isTracked ?? false,
              count: view?.trackNum ?? -1,
              notices: notices.filter((notice) => notice.activityId === id).length,
            };
          },
        };
      },
    ],
    [
      'follow',
      async () => {
        // The figures read below are totals for a person, so each test needs a followee who starts
        // with no followers.
        const followee = await person(service, '被关注者');
        return {
          tap: async () => {
            const answer = await call<{ isFollow: boolean }>(service, 'POST', api('/user/follow'), {
              token: fan.token,
              body: { followId: followee.id },
            });
            assert.equal(answer.status, 200, answer.text);
            return answer.body.isFollow;
          },
          stored: async () => ({
            on: (await service.ctx.repo.relation(fan.id, followee.id)).isFollow,
            count: (await service.ctx.repo.userStats(followee.id)).follower,
            notices: (await service.ctx.repo.remindState(followee.id)).follower,
          }),
        };
      },
    ],
    [
      'like of a comment',
      async () => {
        const { id } = await publishedActivity(service, { creatorId: creator.id });
        const comment = await service.ctx.repo.createComment({
          activityId: id,
          ownerId: creator.id,
          msg: '第一',
          replyTo: null,
        });
        return {
          tap: async () => {
            const answer = await call<{ likeAndDislike: boolean }>(
              service,
              'POST',
              api('/comment/like'),
              { token: fan.token, body: { type: 1, cid: comment.id } },
            );
            assert.equal(answer.status, 200, answer.text);
            return answer.body.likeAndDislike;
          },
          stored: async () => {
            const [view] = await service.ctx.repo.comments(id, fan.id, { page: 1, size: 5 });
            // Notices are not read for comments; the fixed 0 agrees with the expectation, which
            // exempts this kind by its label. A missing comment gives a count of -1, which fails
            // whichever end state is expected.
            return { on: view?.likeAndDislike ?? false, count: view?.like ?? -1, notices: 0 };
          },
        };
      },
    ],
  ];

  for (const [name, make] of toggles) {
    for (const taps of [2, 200, 201]) {
      it(`${name}: ${taps} taps at once end as ${taps} taps in a row`, async () => {
        const toggle = await make();
        const answers = await Promise.all(Array.from({ length: taps }, () => toggle.tap()));
        // With 201 taps the remainder is 1, so the end state is on and 101 answers must be true;
        // with 200 it is off and 100 must be true.
        const on = taps % 2 === 1;
        // Each answer is one tap's state: half of them on, the odd one out on.
        assert.equal(answers.filter(Boolean).length, Math.ceil(taps / 2));
        const stored = await toggle.stored();
        assert.deepEqual(stored, {
          on,
          count: on ? 1 : 0,
          notices: on && name !== 'like of a comment' ? 1 : 0,
        });
      });
    }
  }

  it('keeps the profile counts of many users liking and following at once', async () => {
    const { id } = await publishedActivity(service, { creatorId: creator.id });
    const fans = await Promise.all(
      Array.from({ length: 30 }, (_, index) => person(service, `粉${index}`)),
    );
    // All 90 requests start together, three for each of the 30 people, so writes to the creator's
    // and the activity's counters overlap.
    await Promise.all(
      fans.flatMap((one) => [
        call(service, 'POST', api('/activity/track'), { token: one.token, body: { aid: id } }),
        call(service, 'POST', api('/user/follow'), {
          token: one.token,
          body: { followId: creator.id },
        }),
        call(service, 'POST', api('/user/follow'), {
          token: creator.token,
          body: { followId: one.id },
        }),
      ]),
    );
    const view = await service.ctx.repo.activityDetail(id, null);
    assert.equal(view?.trackNum, fans.length);
    const stats = await service.ctx.repo.userStats(creator.id);
    const followers = await service.ctx.repo.followers(creator.id, null, { page: 1, size: 100 });
    assert.equal(stats.follower, followers.length);
    // Each new person sent one like and one follow and received one follow from the creator, so
    // both figures must be exactly 1.
    for (const one of fans) {
      assert.deepEqual(
        [
          (await service.ctx.repo.userStats(one.id)).tcNum,
          (await service.ctx.repo.userStats(one.id)).follower,
        ],
        [1, 1],
      );
    }
  });
});
