/*
 * Seeds the small demo world into a freshly started service and checks it from outside, through
 * the HTTP API a client uses. The order in the hook matters: the world must be seeded before the
 * sign-in, so that the demo number finds the seeded user. The tests share the service and token it
 * leaves behind. Expected ids come from seedId, so the checks rest on ids that follow from fixed
 * names and are not drawn at random.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { seedDemoWorld, seedId } from '../src/seed/seed.ts';
import { DEMO_CC, DEMO_PHONE, SMALL_WORLD, USERS } from '../src/seed/world.ts';
import { api, call, signIn, startService } from './helpers.ts';
import type { Service } from './helpers.ts';

type Json = Record<string, unknown>;

describe('the demo world', () => {
  let service: Service;
  let token: string;

  before(async () => {
    service = await startService();
    await seedDemoWorld(service.ctx, { small: true, log: service.app.log });
    token = await signIn(service, DEMO_PHONE, DEMO_CC);
  });
  after(() => service.close());

  it('signs the demo number in as the demo user with fixed ids', async () => {
    const profile = await call<Json>(service, 'GET', api('/user/profile'), { token });
    assert.equal(profile.body._id, seedId('user', 'demo'));
    assert.equal(profile.body.username, USERS[0]?.username);
    assert.match(String(profile.body.avatar), /\/seed\/avatar\/demo\.png$/);
    assert.equal(profile.body.follow, 5);
    assert.ok(Number(profile.body.follower) > 0);
  });

  it('publishes every activity of the world with a playable composite', async () => {
    const seen: string[] = [];
    for (let page = 1; ; page += 1) {
      const list = await call<Json[]>(service, 'GET', api(`/activity/hotList?page=${page}`), {
        token,
      });
      seen.push(...list.body.map((activity) => String(activity._id)));
      // A page with fewer than 18 entries is taken as the last, so this number must match the
      // server's page size. With 36 activities, page 3 would come back empty and end the loop.
      if (list.body.length < 18) break;
    }
    assert.deepEqual(new Set(seen), new Set(SMALL_WORLD.map((key) => seedId('activity', key))));
    const gugong = await call<Json>(
      service,
      'GET',
      api(`/activity/${seedId('activity', 'gugong')}/detail`),
      {
        token,
      },
    );
    // The composite's URL keeps its path but gets the test service's own origin in place of its
    // scheme and host. HEAD is enough to show that the file is served.
    const video = await fetch(
      String(gugong.body.verticalUrl).replace(/^http:\/\/[^/]+/, service.origin),
      {
        method: 'HEAD',
      },
    );
    assert.equal(video.status, 200);
    assert.ok((gugong.body.videos as Json[]).length >= 2, 'with its contributions');
  });

  it('gives the demo user a feed, notices and music to choose from', async () => {
    const feed = await call<{ data: Json[] }>(
      service,
      'GET',
      api('/user/getFollowActivities?page=1'),
      {
        token,
      },
    );
    assert.ok(feed.body.data.length > 0);
    const remind = await call<Record<string, number>>(service, 'GET', api('/user/remindState'), {
      token,
    });
    for (const kind of ['follower', 'like', 'contribute'] as const) {
      assert.ok((remind.body[kind] ?? 0) > 0, kind);
    }
    const categories = await call<Json[]>(service, 'GET', api('/activity/bgmList?method=1'), {
      token,
    });
    // The order of the categories is checked as well as their names.
    assert.deepEqual(
      categories.body.map((category) => category.name),
      ['轻快', '抒情', '节奏'],
    );
  });
});
