/*
 * Applies a weighted random mix of changes straight to the repository, in overlapping batches, and
 * then checks that the counts stored for each user equal those obtained by walking the lists.
 * Changes share the arrays of user and activity ids, and the comparison starts only after the last
 * batch has finished.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Repository } from '../src/db/repository.ts';
import type { Page } from '../src/domain/model.ts';
import { seededRandom } from '../src/seededRandom.ts';
import { type Service, startService } from './helpers.ts';

/** Every row of a paged list, page by page. */
async function everything<T>(list: (page: Page) => Promise<T[]>): Promise<T[]> {
  // Pages start at 1, and a page with fewer than 50 rows ends the walk. With 120 rows it reads 50,
  // 50 and 20; with exactly 100 it needs a third, empty page to know it is done.
  const rows: T[] = [];
  for (let page = 1; ; page += 1) {
    const found = await list({ page, size: 50 });
    rows.push(...found);
    if (found.length < 50) return rows;
  }
}

/** A user's counts recounted from the lists they count. */
async function recount(repo: Repository, id: string) {
  // Kept in a variable because it is used twice: contributedNum adds the own activities to those
  // of others, so 3 created and 2 contributed give 5.
  const created = (await everything((page) => repo.createdBy(id, null, page))).length;
  return {
    createdNum: created,
    contributedNum:
      created + (await everything((page) => repo.contributedBy(id, null, page))).length,
    tcNum: (await everything((page) => repo.trackedBy(id, null, page))).length,
    follower: (await everything((page) => repo.followers(id, null, page))).length,
    follow: (await everything((page) => repo.following(id, null, page))).length,
  };
}

describe('profile counts kept on the user row', () => {
  let service: Service;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  it('equal a full recount after a random mix of changes, some of them at once', async () => {
    const { repo } = service.ctx;
    const random = seededRandom(23);
    // A draw of 0.5 over six users gives index 3. An empty list has no item at any index, so it
    // throws instead of passing undefined on.
    const pick = <T>(items: T[]): T => {
      const item = items[Math.floor(random() * items.length)];
      if (item === undefined) throw new Error('nothing to pick');
      return item;
    };
    const users: string[] = [];
    for (let index = 0; index < 6; index += 1) {
      users.push(
        (await repo.createUser({ cc: '+86', phoneNum: `1500000${index}`, username: `数${index}` }))
          .id,
      );
    }
    const activities: string[] = [];
    // Stands in for the rendering step: it reads the current clips and hands back a result tagged
    // with the revision it read. An activity without input is skipped.
    const compose = async (id: string) => {
      const input = await repo.compositeInput(id);
      if (!input) return;
      await repo.applyComposite(id, input.revision, {
        video: `tavlo-dev/${id}-${input.revision}.mp4`,
        poster: `tavlo-dev/${id}-${input.revision}.jpg`,
        clips: input.clips.map((clip) => ({ id: clip.id, thumbnail: null, seek: 0, duration: 1 })),
      });
    };
    // The order matters: each entry pairs with the weight at the same index, and the first must
    // stay the one that creates.
    const changes: (() => Promise<unknown>)[] = [
      async () => {
        const id = await repo.createActivity({
          creatorId: pick(users),
          describe: '随机',
          tag: '随机',
          lon: 116.4,
          lat: 39.9,
          address: '',
          timeStart: null,
          timeEnd: null,
          isPrivate: false,
          bgm: null,
          bgmVolume: 0.5,
          clips: [{ kind: 'video', object: 'tavlo-dev/a.mp4' }],
        });
        activities.push(id);
        // Some stay processing, some fail, most are listed.
        const fate = random();
        // One draw decides: 0.65 composes, 0.75 marks a failure, and 0.9 leaves the activity
        // processing.
        if (fate < 0.7) await compose(id);
        else if (fate < 0.8) await repo.markCompositeFailed(id, 1);
      },
      async () => {
        const id = pick(activities);
        await repo.addClips(id, pick(users), [{ kind: 'video', object: 'tavlo-dev/b.mp4' }]);
        if (random() < 0.8) await compose(id);
      },
      () => repo.toggleTrack(pick(activities), pick(users)),
      () => repo.toggleFollow(pick(users), pick(users)),
      async () => {
        const input = await repo.compositeInput(pick(activities));
        const clip = input?.clips.at(-1);
        // Skips an activity that has no input or no clips left.
        if (clip) await repo.removeClip(clip.id);
      },
      async () => {
        const input = await repo.compositeInput(pick(activities));
        const clip = input?.clips[0];
        if (input && clip) await repo.discardClips(input.activityId, [clip.id]);
      },
      async () => {
        const id = pick(activities);
        await repo.deleteActivityWithMedia(id);
        activities.splice(activities.indexOf(id), 1);
      },
    ];
    // Weighted: creating and liking more often than deleting.
    const weights = [4, 3, 6, 5, 1, 1, 1];
    // The weights add up to 21. A draw of 0.5 starts at 10.5, falls to 6.5, 3.5 and then -2.5,
    // which picks index 2, the like toggle.
    const draw = () => {
      let left = random() * weights.reduce((sum, weight) => sum + weight, 0);
      for (const [index, weight] of weights.entries()) {
        left -= weight;
        if (left < 0) return changes[index];
      }
      return changes[0];
    };
    for (let round = 0; round < 40; round += 1) {
      const batch = Array.from({ length: 5 }, () => draw()).filter(
        (change) => change !== undefined,
      );
      // The first change creates; later ones need an activity to work on.
      if (activities.length === 0) await changes[0]?.();
      // The five changes start without waiting for each other, so they can meet on the same
      // activity or user; the next round begins once all have finished.
      await Promise.all(batch.map((change) => change()));
    }
    for (const id of users) {
      assert.deepEqual(await repo.userStats(id), await recount(repo, id), `user ${id}`);
    }
  });
});
