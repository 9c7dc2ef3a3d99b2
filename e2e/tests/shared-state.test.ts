/*
 * Checks in a browser that a change made on one screen, or by another user, shows on the other
 * screens with the numbers the service holds. The tests sign in users over the API, open the app
 * as one of them and act through its screens, many of them pushed by the test hooks. Expected
 * counts are mostly built from the service's record plus the change just made, so few fixed
 * numbers are needed. Where the service remakes a video, the test first polls the service's record
 * and then waits until the app's store holds the same address.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  activityDetail,
  countsText,
  demoActivityId,
  serviceCall,
  follow,
  followFeed,
  signIn,
  userIdByName,
  type FeedActivity,
  type SignedInUser,
} from '../lib/api.ts';
import { openApp } from '../lib/browser.ts';
import { origin } from '../lib/settings.ts';
import { likeShown, showCard } from '../lib/feed.ts';
import { browserSuite } from '../lib/suite.ts';
import { navigate, popScreen, type TestHooks } from '../lib/testHooks.ts';
import { until } from '../lib/waits.ts';

const LIN = '林间漫步';
const DEMO_PHONE = '13800138000';
const PLACE = { fenceCenterAddress: '广州市天河区花城广场', fenceLat: 23.1189, fenceLon: 113.3246 };

/**
 * The clips are typed as unknown because these tests just count them.
 */
type ActivityWithClips = FeedActivity & { videos: unknown[] };

/** Pulls the list under `y` down by more than the pull distance with the mouse and lets go. */
async function pullDown(page: Page, y = 300): Promise<void> {
  await page.mouse.move(207, y);
  await page.mouse.down();
  // Ten moves of 15 px make 150 px: from y = 300 the mouse ends at 450. They come one after
  // another with the button held, so the page sees a drag and not a jump.
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(207, y + step * 15);
  await page.mouse.up();
}

describe('every screen shows the same records as the service', () => {
  const suite = browserSuite({
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  let nextPhone = 13600136000;

  async function newUser(following: string[] = []): Promise<SignedInUser> {
    // Counted up first, so each call signs in with a number of its own; a test that needs a second
    // person calls this twice.
    nextPhone += 1;
    const user = await signIn(suite.service.origin, String(nextPhone));
    // The follows are made over the API before the app opens, so the home feed has something to
    // show on its first load.
    if (following.length > 0) await follow(suite.service.origin, user, following);
    return user;
  }

  async function open(user: SignedInUser): Promise<Page> {
    const app = await openApp(suite.browser, {
      stored: { user: user.stored },
      prepare: (context) =>
        context.grantPermissions(['camera', 'microphone', 'geolocation'], { origin }),
    });
    suite.keep(app);
    // Screens opened by the tests go onto the tabs, once they are up.
    await app.page.getByRole('tab').first().waitFor();
    return app.page;
  }

  /** Takes one photo with the fake camera opened at `camera` and goes on to the edit screen. */
  async function photoToEdit(page: Page, camera: () => Promise<void>): Promise<void> {
    await camera();
    // The shutter needs a picture to take, and a positive videoWidth shows that the fake stream
    // has arrived.
    await page.waitForFunction(() => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid="camera-view"] video');
      return video !== null && video.videoWidth > 0;
    });
    await page.getByTestId('camera-mode').click();
    await page.getByTestId('camera-shutter').click();
    await page.getByTestId('camera-continue').getByText('继续(1)').click();
    await page.getByTestId('edit-screen').waitFor();
  }

  /** The service's record of an activity, asked until `done` holds for it. */
  async function activityWhen(
    user: SignedInUser,
    aid: string,
    done: (record: ActivityWithClips) => boolean,
  ): Promise<ActivityWithClips> {
    // Kept outside the callback, so the record that `done` accepted can be returned once the
    // polling ends. It is asked for every half second, for up to two minutes.
    let record: ActivityWithClips | undefined;
    await until(
      `activity ${aid} reaches the state the test waits for`,
      async () => {
        record = (await activityDetail(suite.service.origin, user, aid)) as ActivityWithClips;
        return done(record);
      },
      { timeoutMs: 120_000, stepMs: 500 },
    );
    return record as ActivityWithClips;
  }

  it('keeps a like after visiting 我的 and a user page; each tap shows the service’s count', async () => {
    const user = await newUser([LIN]);
    const [first] = await followFeed(suite.service.origin, user);
    assert.ok(first);
    const page = await open(user);
    const card = await showCard(page, 0);
    const counts = card.getByTestId('activity-card-counts');
    await card.getByTestId('activity-card-like').click();
    // With a trackNum of 7 the line is awaited with 8; the other counts in it must stay as they
    // were read.
    await counts.getByText(countsText({ ...first, trackNum: first.trackNum + 1 })).waitFor();

    // The grids of 我的 and of the creator's page are asked without the token.
    await page.getByTestId('tab-4').click();
    // Waits until the tab is really selected before going back, so the visit takes place and its
    // grid has a chance to be asked for.
    await page.locator('[data-testid="tab-4"][aria-selected="true"]').waitFor();
    await page.getByTestId('tab-0').click();
    await navigate(page, 'push', {
      screen: 'zelmo.UserScreen',
      title: LIN,
      passProps: { uid: await userIdByName(suite.service.origin, LIN) },
    });
    await page
      .getByTestId('user-scene-first')
      .getByText('原创', { exact: false })
      .first()
      .waitFor();
    await popScreen(page);

    // Answers given without the token cannot know this user's like. If they replaced the record as
    // a whole, the like would be lost here, so both the count and the shown state are checked.
    await counts.getByText(countsText({ ...first, trackNum: first.trackNum + 1 })).waitFor();
    assert.equal(await likeShown(card), true);
    // A second tap takes the like back, so the line returns to the numbers first read, and the
    // service's record must agree.
    await card.getByTestId('activity-card-like').click();
    await counts.getByText(countsText(first)).waitFor();
    const after = await activityDetail(suite.service.origin, user, first._id);
    assert.deepEqual([after.isTracked, after.trackNum], [false, first.trackNum]);
    assert.equal(await likeShown(card), false);
  });

  it('fills an empty home feed after a follow made on a user page', async () => {
    const user = await newUser();
    const page = await open(user);
    // The empty text shows that the feed has loaded with nobody followed, so the card seen at the
    // end must come from a later load.
    await page.getByText('您还没有关注的人').waitFor();
    await navigate(page, 'push', {
      screen: 'zelmo.UserScreen',
      title: LIN,
      passProps: { uid: await userIdByName(suite.service.origin, LIN) },
    });
    const followButton = page.getByTestId('user-scene-first').getByTestId('user-follow');
    // "已关注" contains "关注", so without exact matching a button already in the followed state would
    // pass here too.
    await followButton.getByText('关注', { exact: true }).waitFor();
    await followButton.click();
    await followButton.getByText('已关注').waitFor();
    await popScreen(page);

    const [first] = await followFeed(suite.service.origin, user);
    assert.ok(first);
    const card = await showCard(page, 0);
    await card.getByTestId('activity-card-counts').getByText(countsText(first)).waitFor();
  });

  it('pulls the home feed to refresh it in the browser, also after a failed answer', async () => {
    const user = await newUser();
    const page = await open(user);
    await page.getByText('您还没有关注的人').waitFor();
    // Followed over the API and not in the app, so the open feed knows nothing of it and stays
    // empty until it is pulled.
    await follow(suite.service.origin, user, [LIN]);

    // The first pull fails: the feed says so and keeps what it showed.
    await page.route('**/user/getFollowActivities?page=1', (route) =>
      route.fulfill({ status: 500, body: '服务器错误' }),
    );
    await pullDown(page);
    await page.getByText('网络错误').waitFor();
    // The second pull has to reach the service, so the route goes first. The message must be gone
    // as well before the list is pulled again.
    await page.unroute('**/user/getFollowActivities?page=1');
    await page.getByText('网络错误').waitFor({ state: 'hidden' });

    await pullDown(page);
    const [first] = await followFeed(suite.service.origin, user);
    assert.ok(first);
    const card = await showCard(page, 0);
    await card.getByTestId('activity-card-counts').getByText(countsText(first)).waitFor();
  });

  it('pulls an activity’s detail to refresh its counts in the browser', async () => {
    const user = await newUser();
    const other = await newUser();
    const aid = demoActivityId('waitan');
    const before = await activityDetail(suite.service.origin, user, aid);
    const page = await open(user);
    await navigate(page, 'push', {
      screen: 'zelmo.DetailScreen',
      title: '详情',
      passProps: { aid },
    });
    // The card's counts line, read from the page itself.
    const countsShown = (text: string) =>
      page.waitForFunction(
        (expected) =>
          [...document.querySelectorAll('[data-testid="activity-card-counts"]')].some(
            (line) => line.textContent === expected,
          ),
        text,
      );
    await countsShown(countsText(before));

    // The like comes from another user over the API, so the number on this page can be brought up
    // to date by the pull.
    await serviceCall(suite.service.origin, '/activity/track', {
      method: 'POST',
      token: other.token,
      body: { aid },
    });
    await pullDown(page, 200);
    await countsShown(countsText({ ...before, trackNum: before.trackNum + 1 }));
  });

  it('keeps the search tabs blank until a key is typed', async () => {
    const user = await newUser();
    const page = await open(user);
    await navigate(page, 'showModal', { screen: 'zelmo.SearchScreen', passProps: { index: 1 } });
    await page.getByRole('tab', { name: '用户' }).waitFor();
    for (const tab of ['用户', '视频', '标签', '综合']) {
      await page.getByRole('tab', { name: tab }).click();
      await page.getByRole('tab', { name: tab, selected: true }).waitFor();
      // count() does not wait, so both checks come after the tab is shown as selected; read
      // earlier, they would judge the tab before it.
      assert.equal(await page.getByText('加载中...').count(), 0, `${tab} shows no spinner`);
      assert.equal(await page.getByText(/^找不到/).count(), 0, `${tab} shows no empty text`);
    }
  });

  it('closes a deleted activity and takes it out of 我的 with its count', async () => {
    const demo = await signIn(suite.service.origin, DEMO_PHONE);
    const page = await open(demo);
    await page.getByTestId('tab-4').click();
    // A locator is looked up anew at each use, so this one reads the count before the deletion and
    // again after it.
    const created = page.getByTestId('user-tab-first').first();
    await created.getByText(/^原创\d+$/).waitFor();
    // "原创12" becomes 12. The pattern awaited above makes sure that digits are there, as the bare
    // label would give 0.
    const before = Number((await created.textContent())?.replace('原创', ''));
    await page.getByTestId('tab-0').click();

    await navigate(page, 'push', {
      screen: 'zelmo.DetailScreen',
      title: '详情',
      passProps: { aid: demoActivityId('gugong') },
    });
    const detail = page.getByTestId('activity-card-0').last();
    await detail.getByText('故宫的红墙和初雪').waitFor();
    await detail.getByTestId('activity-card-more').click();
    await page.getByRole('button', { name: '删除视频' }).click();
    await page.getByTestId('delete-all').click();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('删除成功').waitFor();
    // The detail of the deleted activity closes with the delete screen.
    await page.getByText('故宫的红墙和初雪').waitFor({ state: 'detached' });

    await page.getByTestId('tab-4').click();
    await created.getByText(`原创${before - 1}`).waitFor();
  });

  it('shows a comment’s likes as the service counts them after a pull', async () => {
    const user = await newUser();
    const other = await newUser();
    const page = await open(user);
    await navigate(page, 'push', {
      screen: 'zelmo.ActivityCommentScreen',
      title: '评论',
      passProps: {
        item: await activityDetail(suite.service.origin, user, demoActivityId('waitan')),
      },
    });
    const field = page.getByTestId('comment-input');
    await field.fill('晚风真好');
    await field.press('Enter');
    const comment = page.getByTestId('comment-0');
    await comment.getByText('晚风真好').waitFor();
    await comment.getByTestId('comment-like').click();
    await comment.getByTestId('comment-like-count').getByText('1赞').waitFor();

    // Someone else likes it too; a pull shows the service's count.
    const { allComment } = await serviceCall<{ allComment: { _id: string; msg: string }[] }>(
      suite.service.origin,
      `/comment/getComments?${new URLSearchParams({ aid: demoActivityId('waitan'), page: '1', uid: other._id })}`,
    );
    // The comment was written through the page, so the test does not know its id and finds it by
    // its text in the service's list.
    const written = allComment.find((entry) => entry.msg === '晚风真好');
    assert.ok(written);
    await serviceCall(suite.service.origin, '/comment/like', {
      method: 'POST',
      token: other.token,
      body: { type: 1, cid: written._id },
    });
    await pullDown(page, 200);
    // One like from each of the two users: the person's own was shown as "1赞" right after the tap,
    // the other's comes with the pull.
    await comment.getByTestId('comment-like-count').getByText('2赞').waitFor();
  });

  it('shows the rows for the text in the box after a late answer and a tab switch', async () => {
    const user = await newUser();
    const other = await newUser();
    const page = await open(user);
    await navigate(page, 'showModal', { screen: 'zelmo.SearchScreen', passProps: { index: 1 } });
    // Every user of these tests is "用户" and four digits: the first letter finds both, and its
    // answer comes after the one for the whole name.
    const first = user.username.slice(0, 1);
    // The real resolver is assigned as soon as the promise is created, before the route can wait
    // on it. Until it is called, requests for the one-letter key stay held.
    let releaseLate: () => void = () => undefined;
    const late = new Promise<void>((resolve) => {
      releaseLate = resolve;
    });
    // The "&" right after the key keeps the whole name out: its request goes on with more
    // characters at that place and is not held. The key is encoded because the pattern is matched
    // against the encoded address.
    await page.route(`**/user/normalSearch?key=${encodeURIComponent(first)}&*`, async (route) => {
      await late;
      await route.continue();
    });
    const input = page.getByTestId('search-input');
    await input.fill(first);
    // Replaces the text while the answer for the first letter is held, so the rows for the whole
    // name come first.
    await input.fill(user.username);
    await page.getByTestId(`person-${user._id}`).waitFor();
    // From here the older answer can arrive after the newer one, and its rows belong to a text
    // that is no longer in the box.
    releaseLate();

    await page.getByRole('tab', { name: '视频' }).click();
    // Typed while another tab is open. Back on the user tab, the rows must be those for the one
    // letter, which fits both users, and not those last shown for the whole name.
    await input.fill(first);
    await page.getByRole('tab', { name: '用户' }).click();
    await page.getByTestId(`person-${other._id}`).waitFor();
    await page.getByTestId(`person-${user._id}`).waitFor();
  });

  it('puts a published activity first in 原创 as 处理中, then as a tile that plays', async () => {
    const user = await newUser();
    const page = await open(user);
    // The service lists and counts the activity once its video is made; until the test lets it,
    // its answers say so however fast the video is made.
    let listReady = false;
    // The flag is read at each request, so setting it later opens the real list without a new
    // route; until then the list is answered as empty.
    await page.route('**/user/activitiesCreated?*', (route) =>
      listReady ? route.continue() : route.fulfill({ status: 200, body: '[]' }),
    );
    // The real profile is fetched and passed on with createdNum set to 0, so the count fits the
    // empty list above while the other fields stay as the service gave them.
    await page.route('**/user/profile', async (route) => {
      const response = await route.fetch();
      const profile = (await response.json()) as Record<string, unknown>;
      await route.fulfill({ response, json: listReady ? profile : { ...profile, createdNum: 0 } });
    });
    await page.getByTestId('tab-4').click();
    // The :visible filter leaves out scenes with the same test id that are in the page but not
    // shown.
    const created = page.locator('[data-testid="user-scene-first"]:visible');
    await created.getByTestId('user-tab-first').getByText('原创0').waitFor();

    await photoToEdit(page, () =>
      navigate(page, 'showModal', {
        screen: 'zelmo.CameraScreen',
        animationType: 'slide-up',
        passProps: { geolocation: PLACE },
      }),
    );
    await page.getByTestId('edit-next').getByText('下一步').click();
    await page.getByTestId('upload-describe').fill('夜里的花城广场');
    await page
      .getByTestId('navbar-zelmo.UploadScreen')
      .getByRole('button', { name: '发布' })
      .click();
    await page.getByTestId('app-notification').getByText('上传成功').waitFor();

    // The service's list is still answered as empty here, so this entry has to come from what the
    // app itself knows of the upload.
    await created.getByTestId('activity-processing-0').getByText('处理中').waitFor();
    // Set after "处理中" was seen; set sooner, a video made quickly could put the finished tile there
    // before the check.
    listReady = true;
    // The service makes the video in its own time.
    await created.getByTestId('activity-view-0').waitFor({ timeout: 120_000 });
    await created.getByTestId('user-tab-first').getByText('原创1').waitFor();
    // The finished tile must take the entry's place and not stand beside it.
    assert.equal(await created.getByTestId('activity-processing-0').count(), 0);

    await created.getByTestId('activity-view-0').click();
    const detail = page.getByTestId('activity-card-0').last();
    await detail.getByText('夜里的花城广场').waitFor();
    await detail.getByTestId('activity-card-tile-0').click();
    await page.waitForFunction(() => {
      const played = document.querySelector<HTMLVideoElement>(
        '[data-testid="player-video-view"] video',
      );
      // A time past 0.2 s shows that the picture moves, not just that playback was asked for.
      return played !== null && !played.paused && played.currentTime > 0.2;
    });
  });

  it('shows a contribution on the card once the service has remade the video', async () => {
    const user = await newUser();
    const aid = demoActivityId('waitan');
    const before = await activityDetail(suite.service.origin, user, aid);
    const page = await open(user);
    await navigate(page, 'push', {
      screen: 'zelmo.DetailScreen',
      title: '详情',
      passProps: { aid },
    });
    const detail = page.getByTestId('activity-card-0').last();
    await detail.getByTestId('activity-card-tile-0').click();
    // The player's own button opens the camera here, so the photo goes to the activity being
    // played; the steps after opening are the same as for a new one.
    await photoToEdit(page, () => page.getByTestId('player-contribute').click());
    await page.getByTestId('edit-next').getByText('协作').click();
    await page.getByTestId('app-notification').getByText('协作成功').waitFor();

    // A new verticalUrl is the sign that the video was made again, so the address read before the
    // contribution is what the record is compared with.
    const remade = await activityWhen(
      user,
      aid,
      (record) => record.verticalUrl !== before.verticalUrl,
    );
    assert.notEqual(remade.verticalUrl, before.verticalUrl, 'the service remade the video');
    const clips = remade.videos.length;
    // Every card of the activity reads the shared record, which now holds the remade video.
    await page.waitForFunction(
      ({ id, url }) => {
        // Runs inside the page, where the store is reached through the global hook. While hook or
        // record is absent, the optional chain gives undefined and the polling goes on.
        const hooks = (globalThis as { __tavloTest?: TestHooks }).__tavloTest;
        const state = hooks?.store.getState() as
          { activities: { entities: Record<string, { verticalUrl?: string }> } } | undefined;
        return state?.activities.entities[id]?.verticalUrl === url;
      },
      { id: aid, url: remade.verticalUrl },
    );
    // From four clips on the card shows their number, so five clips wait for "5". Below that the
    // last clip has a tile of its own: three clips wait for tile 2, as tiles count from 0.
    if (clips >= 4) {
      await detail.getByTestId('activity-card-clip-count').getByText(String(clips)).waitFor();
    } else {
      await detail.getByTestId(`activity-card-tile-${clips - 1}`).waitFor();
    }
  });

  it('updates the clip count at once and the video once remade after a clip is removed', async () => {
    const demo = await signIn(suite.service.origin, DEMO_PHONE);
    const aid = demoActivityId('waitan');
    const before = (await activityDetail(suite.service.origin, demo, aid)) as ActivityWithClips;
    const page = await open(demo);
    const cards = page.getByTestId('activity-card-0');
    await cards.first().waitFor();
    // Counted once the first card is up, because count() does not wait. One card now means that
    // two must be there before last() can be the detail's.
    const shownBefore = await cards.count();
    await navigate(page, 'push', {
      screen: 'zelmo.DetailScreen',
      title: '详情',
      passProps: { aid },
    });
    // The detail's card comes after the home feed's first card.
    await page.waitForFunction(
      (count) => document.querySelectorAll('[data-testid="activity-card-0"]').length > count,
      shownBefore,
    );
    await cards.last().getByTestId('activity-card-more').click();
    await page.getByRole('button', { name: '删除视频' }).click();
    await page.getByTestId('activity-view-0').last().click();
    await page.getByRole('button', { name: '确认' }).click();
    await page.getByText('删除成功').waitFor();

    // Reads the shared record from the store, so the number does not depend on how a card shows
    // it. Without a record it gives undefined, and the comparison below fails.
    const storedClips = (id: string) =>
      page.evaluate((activityId) => {
        const hooks = (globalThis as { __tavloTest?: TestHooks }).__tavloTest;
        const state = hooks?.store.getState() as
          | {
              activities: { entities: Record<string, { videos: unknown[]; verticalUrl?: string }> };
            }
          | undefined;
        const record = state?.activities.entities[activityId];
        return record ? { clips: record.videos.length, url: record.verticalUrl } : undefined;
      }, id);
    // Read once, without polling: if there were four clips, three must be in the store when the
    // success message shows, before the wait for the remade video begins.
    assert.equal(
      (await storedClips(aid))?.clips,
      before.videos.length - 1,
      'the count follows at once',
    );

    const remade = await activityWhen(
      demo,
      aid,
      (record) => record.verticalUrl !== before.verticalUrl,
    );
    assert.notEqual(remade.verticalUrl, before.verticalUrl, 'the service remade the video');
    // The service comes first and the app second, because the address to wait for is known once
    // the service's record has changed.
    await page.waitForFunction(
      ({ id, url }) => {
        const hooks = (globalThis as { __tavloTest?: TestHooks }).__tavloTest;
        const state = hooks?.store.getState() as
          { activities: { entities: Record<string, { verticalUrl?: string }> } } | undefined;
        return state?.activities.entities[id]?.verticalUrl === url;
      },
      { id: aid, url: remade.verticalUrl },
    );
  });
});
