/*
 * Runs a real app store against stubbed service routes and checks which activity records remain
 * when lists, likes and deletions cross. Each test signs in, seeds or fetches records, dispatches
 * requests or change thunks, and reads the outcome through `selectActivity`. Order matters
 * throughout: a route is set before the request that uses it, and several tests hold an answer
 * back to look at the state in between.
 */
import type { QueryCacheKey } from '@reduxjs/toolkit/query';

import { ok, serveStubRoutes } from '@test/serviceStub';
import type { ActivityRecord } from '@/common/types';
import { createAppStore } from '@/store';
import { LOGGED_IN } from '@/store/actionTypes';
import { home_update } from '@/store/actions/home';
import { restored } from '@/store/persistenceMiddleware';
import { tavloApi } from '@/store/api';
import { adoptEarlyLike, likeActivity, removeActivity, type LikeAnswer } from '@/store/changes';
import { activitiesReceived, selectActivity } from '@/store/entities';
import { activityRecord } from '@test/records';

/**
 * An address without a route of its own answers with an empty list, so a request that a test did
 * not plan for brings in no activities.
 */
const { routes, hold } = serveStubRoutes({ byPath: true, fallback: () => ok([]) });

/**
 * `fields` is spread last, so a test can override even the creator. The default creator `u2`
 * differs from `me`, the account signed in below.
 */
const activity = (id: string, fields: Partial<ActivityRecord> = {}) =>
  activityRecord(id, { creator: { _id: 'u2', username: '小红' }, ...fields });

function signedInStore() {
  const store = createAppStore({ logActions: false });
  store.dispatch({ type: LOGGED_IN, payload: { _id: 'me', token: 'tok-1' } });
  return store;
}

describe('the query layer', () => {
  it.each<[string, string, boolean]>([
    ['a user page grid, asked without the token, leaves the like alone', 'userActivities', true],
    ['the home feed, asked with the token, tells it', 'followFeed', false],
  ])('%s', async (_case, endpoint, expected) => {
    const store = signedInStore();
    store.dispatch(activitiesReceived([activity('a1', { isTracked: true, trackNum: 5 })]));
    // The count is 5 on both sides, so `isTracked` alone tells whether the answer overwrote the
    // stored like: the first row expects true to survive, the second expects false to win.
    const answer = [activity('a1', { isTracked: false, trackNum: 5 })];
    routes.set('/user/activitiesCreated', ok(answer));
    routes.set('/user/getFollowActivities', ok({ data: answer }));
    const request =
      endpoint === 'userActivities'
        ? store.dispatch(tavloApi.endpoints.userActivities.initiate({ list: 'created', uid: 'u2' }))
        : store.dispatch(tavloApi.endpoints.followFeed.initiate());
    await request;
    request.unsubscribe();
    expect(selectActivity(store.getState(), 'a1')?.isTracked).toBe(expected);
  });

  it('keeps a like made while a list was on its way over the list’s older answer', async () => {
    const store = signedInStore();
    store.dispatch(activitiesReceived([activity('a1', { isTracked: false, trackNum: 4 })]));
    // The feed's answer is held until the like has completed, so it arrives last although it
    // carries the older count: its 4 must not replace the 5 from `/activity/track`.
    const answerFeed = hold('/user/getFollowActivities');
    routes.set('/activity/track', ok({ isTracked: true, trackNum: 5 }));
    const feed = store.dispatch(tavloApi.endpoints.followFeed.initiate());
    await store.dispatch(likeActivity(activity('a1')));
    answerFeed(ok({ data: [activity('a1', { isTracked: false, trackNum: 4 })] }));
    await feed;
    feed.unsubscribe();
    expect(selectActivity(store.getState(), 'a1')).toMatchObject({ isTracked: true, trackNum: 5 });
  });

  it('puts a failed like back', async () => {
    const store = signedInStore();
    store.dispatch(activitiesReceived([activity('a1', { isTracked: false, trackNum: 4 })]));
    routes.set('/activity/track', { status: 500, body: '失败' });
    // Not awaited yet, so the next check sees the like before the service's reply is handled: 4
    // becomes 5. The 500 then makes the thunk resolve to false instead of rejecting, and the count
    // returns to 4.
    const liking = store.dispatch(likeActivity(activity('a1')));
    expect(selectActivity(store.getState(), 'a1')).toMatchObject({ isTracked: true, trackNum: 5 });
    expect(await liking).toBe(false);
    expect(selectActivity(store.getState(), 'a1')).toMatchObject({ isTracked: false, trackNum: 4 });
  });

  it.each<[string, () => Promise<LikeAnswer>, boolean, object]>([
    [
      'follows the service’s answer',
      () => Promise.resolve({ isTracked: true, trackNum: 7 }),
      true,
      { isTracked: true, trackNum: 7 },
    ],
    [
      'goes back to the stored state when it failed',
      () => Promise.reject(new Error('offline')),
      false,
      { isTracked: false, trackNum: 4 },
    ],
  ])(
    'a like sent before the app ran shows at once and %s',
    async (_case, answer, wentThrough, after) => {
      const store = signedInStore();
      // At launch only the stored home feed, as the launch restores it, holds the activity.
      store.dispatch(restored(home_update([activity('a1', { isTracked: false, trackNum: 4 })])));
      let settle!: () => void;
      // A Promise executor runs synchronously, so `settle` is assigned before its use. `answer` is
      // called only after `settle()`, so the failing case creates its rejection after the early
      // state has been checked.
      const held = new Promise<void>((resolve) => (settle = resolve)).then(answer);
      const taking = store.dispatch(
        adoptEarlyLike({ id: 'a1', isTracked: true, trackNum: 5, answer: held }),
      );
      expect(selectActivity(store.getState(), 'a1')).toMatchObject({
        isTracked: true,
        trackNum: 5,
      });
      settle();
      expect(await taking).toBe(wentThrough);
      expect(selectActivity(store.getState(), 'a1')).toMatchObject(after);
    },
  );

  it('drops the records no kept answer holds once an answer leaves the cache', async () => {
    const store = signedInStore();
    routes.set('/user/getFollowActivities', ok({ data: [activity('kept')] }));
    const feed = store.dispatch(tavloApi.endpoints.followFeed.initiate());
    await feed;
    routes.set('/activity/tSearch', ok([activity('left')]));
    const tag = store.dispatch(tavloApi.endpoints.tagActivities.initiate('夜景'));
    await tag;
    expect(selectActivity(store.getState(), 'left')).toBeDefined();

    // Removing the entry by hand spares the test the wait until RTK Query expires an unused
    // answer. The feed stays subscribed until the end, so its answer still holds `kept`.
    tag.unsubscribe();
    store.dispatch(
      tavloApi.internalActions.removeQueryResult({
        queryCacheKey: tag.queryCacheKey as QueryCacheKey,
      }),
    );
    expect(selectActivity(store.getState(), 'left')).toBeUndefined();
    expect(selectActivity(store.getState(), 'kept')).toBeDefined();
    feed.unsubscribe();
  });

  it('a deleted activity is never taken in again from a late answer', async () => {
    const store = signedInStore();
    store.dispatch(activitiesReceived([activity('a1')]));
    routes.set('/activity/del', ok({}));
    await store.dispatch(removeActivity('a1'));
    // Plays the part of a list answer already under way when the deletion succeeded. The `gone`
    // mark outlives the record.
    store.dispatch(activitiesReceived([activity('a1')]));
    expect(selectActivity(store.getState(), 'a1')).toBeUndefined();
    expect(store.getState().activities.gone.a1).toBe(true);
  });
});
