/*
 * Drives the app in a real browser through playing, commenting, reporting, sharing and deleting,
 * starting each time from an activity's detail screen. A test signs a user in through the service,
 * opens the app with that user already stored, and pushes the detail screen without going through
 * the feed. Expected values such as clip starts, creator names and ids are mostly read from the
 * service with the same user's token, then compared with what the page shows. The deletion test
 * also reads the service again afterwards, so it checks stored data as well as the screen.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { demoActivityId, serviceCall, signIn, type SignedInUser } from '../lib/api.ts';
import { openApp } from '../lib/browser.ts';
import { browserSuite } from '../lib/suite.ts';
import { navigate } from '../lib/testHooks.ts';

const DEMO_PHONE = '13800138000';

/**
 * `seek` is where the clip starts, in seconds on the timeline of the one video that plays all
 * clips. It is therefore comparable with `currentTime`, and a clip ends where the next one's
 * `seek` begins.
 */
interface Clip {
  _id: string;
  uid: string;
  creatorName: string;
  seek: number;
}

interface Activity {
  _id: string;
  describe: string;
  videos: Clip[];
}

/**
 * Asks the service directly, bypassing the page, so its result can serve as the expectation for
 * what the page shows and as proof of what a deletion changed.
 */
async function activity(origin: string, user: SignedInUser, key: string): Promise<Activity> {
  const query = new URLSearchParams({ type: 'refresh', uid: user._id });
  return serviceCall<Activity>(origin, `/activity/${demoActivityId(key)}/detail?${query}`, {
    token: user.token,
  });
}

/** The state of the player's `<video>`. */
function playerVideo(page: Page): Promise<{ paused: boolean; currentTime: number } | null> {
  // The callback runs inside the page, where an element cannot be handed back, so two plain values
  // are copied out. Null means that no player video is mounted.
  return page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>(
      '[data-testid="player-video-view"] video',
    );
    return video ? { paused: video.paused, currentTime: video.currentTime } : null;
  });
}

/**
 * Locators are looked up again at each use, so these stay valid while the player redraws its
 * header.
 */
const headerName = (page: Page) => page.getByTestId('player-header-name');
const counter = (page: Page) => page.getByTestId('player-counter-text');

describe('watching an activity in the browser', () => {
  const suite = browserSuite();
  let nextPhone = 13600136000;

  // Raises the number before using it, so the first user gets 13600136001 and each call a
  // different phone. Likes and comments of one test then belong to a different user than those of
  // another.
  async function newUser(): Promise<SignedInUser> {
    nextPhone += 1;
    return signIn(suite.service.origin, String(nextPhone));
  }

  /** The app signed in as `user`, showing the detail card of a demo activity. */
  async function openDetail(
    user: SignedInUser,
    key: string,
    prepare?: (context: BrowserContext) => Promise<void>,
  ): Promise<Page> {
    const app = await openApp(suite.browser, { stored: { user: user.stored }, prepare });
    suite.keep(app);
    const { page } = app;
    // A visible tab shows that the app has rendered, so the push that follows has a running app to
    // act on.
    await page.getByRole('tab').first().waitFor();
    await navigate(page, 'push', {
      screen: 'zelmo.DetailScreen',
      title: '详情',
      passProps: { aid: demoActivityId(key) },
    });
    // Screens pushed on top of each other can each hold a card with this test id. `last` takes the
    // final one in document order, which is how the tests address the newest screen.
    await page.getByTestId('activity-card-0').last().waitFor();
    return page;
  }

  it('plays from the second tile, follows the clips, pauses, resumes and seeks from the strip', async () => {
    const user = await newUser();
    const waitan = await activity(suite.service.origin, user, 'waitan');
    const [, second, third, fourth] = waitan.videos;
    // Guards the destructuring and narrows the types. The test needs exactly four clips, since
    // `2/4`, `4/4` and `片段(4)` below spell out the total.
    assert.ok(second && third && fourth, 'the activity has four clips');

    const page = await openDetail(user, 'waitan');
    // Tile ids count from zero while the counter counts from one: `activity-card-tile-1` opens the
    // second clip, shown as `2/4`.
    await page.getByTestId('activity-card-0').last().getByTestId('activity-card-tile-1').click();
    await headerName(page).waitFor();

    // The first moment of playback lies in the second clip.
    await page.waitForFunction(
      () => {
        const video = document.querySelector<HTMLVideoElement>(
          '[data-testid="player-video-view"] video',
        );
        return video !== null && !video.paused && video.currentTime > 0;
      },
      undefined,
      { polling: 'raf' },
    );
    const started = await playerVideo(page);
    // Starting at the beginning of the whole video would give a time below `second.seek`, so the
    // lower bound proves the jump and the upper one that it did not go too far.
    assert.ok(started && started.currentTime >= second.seek, `started at ${started?.currentTime}`);
    assert.ok(started.currentTime < third.seek, `started inside the second clip`);
    await headerName(page).getByText(second.creatorName, { exact: true }).waitFor();
    // A single read without waiting, so it has to come while the second clip is still playing. The
    // later counter checks wait for their text instead.
    assert.equal(await counter(page).innerText(), '2/4');

    // Playback passes into the third clip: the header and the counter follow.
    await headerName(page).getByText(third.creatorName, { exact: true }).waitFor();
    await counter(page).getByText('3/4', { exact: true }).waitFor();

    // A double tap pauses and shows the paused icon; a single tap resumes.
    await page.getByTestId('player-video').dblclick();
    await page.getByTestId('player-video-paused').waitFor();
    assert.equal((await playerVideo(page))?.paused, true);
    // A separate tap, not the third touch of a quick series: it lands too far from the double
    // tap to pair with its second touch.
    const box = await page.getByTestId('player-video').boundingBox();
    assert.ok(box);
    // The double click landed on the centre, and this one lands 60 pixels to its right: in a box
    // 400 wide, x is 260 instead of 200. The position counts from the element's top left corner,
    // which is why the size is needed.
    await page
      .getByTestId('player-video')
      .click({ position: { x: box.width / 2 + 60, y: box.height / 2 } });
    await page.getByTestId('player-video-paused').waitFor({ state: 'detached' });
    // The icon's removal and the actual start of playback are separate events, so the video's
    // state is polled, not read once.
    await page.waitForFunction(() => {
      const video = document.querySelector<HTMLVideoElement>(
        '[data-testid="player-video-view"] video',
      );
      return video !== null && !video.paused;
    });

    // Paused, the strip's last clip moves the picture onto its first frame and names it.
    await page.getByTestId('player-video').dblclick();
    await page.getByTestId('player-video-paused').waitFor();
    await page.getByTestId('player-counter').click();
    await page.getByText('片段(4)').waitFor();
    await page.getByTestId('clip-tile-3').click();
    await counter(page).getByText('4/4', { exact: true }).waitFor();
    await headerName(page).getByText(fourth.creatorName, { exact: true }).waitFor();
    // The start is passed as an argument because the function runs in the page and cannot see the
    // test's variables. With a `seek` of 9, times strictly between 9 and about 9.033 are accepted,
    // so landing exactly on the boundary fails.
    await page.waitForFunction((seek) => {
      const video = document.querySelector<HTMLVideoElement>(
        '[data-testid="player-video-view"] video',
      );
      // Half a frame inside the clip: its first frame, never the last one of the clip before.
      return video !== null && video.currentTime > seek && video.currentTime < seek + 1 / 30;
    }, fourth.seek);
    // The strip stays until closed.
    await page.getByText('片段(4)').waitFor();
    await page.getByTestId('activity-title-close').last().click();
    await page.getByText('片段(4)').waitFor({ state: 'detached' });
    assert.equal(await page.locator('video').count(), 1, 'one video on the player screen');

    await page.getByTestId('player-close').click();
    await headerName(page).waitFor({ state: 'detached' });
  });

  // The fresh user did not create the activity. Dismissing the message must leave the player open,
  // which the final wait for its header confirms.
  it("refuses a contribution to another user's private activity", async () => {
    const page = await openDetail(await newUser(), 'dameisha');
    await page.getByTestId('activity-card-0').last().getByTestId('activity-card-tile-0').click();
    await page.getByTestId('player-contribute').click();
    await page.getByText('该活动已被创建者设为私有').waitFor();
    await page.getByRole('button', { name: '好的' }).click();
    await page.getByText('该活动已被创建者设为私有').waitFor({ state: 'detached' });
    await headerName(page).waitFor();
  });

  it('writes a comment, answers it and likes it', async () => {
    const user = await newUser();
    const page = await openDetail(user, 'waitan');
    await page.getByTestId('activity-card-0').last().getByTestId('activity-card-comment').click();
    const field = page.getByTestId('comment-input');
    await field.waitFor();
    // Checks that the field takes focus by itself. It has to come before `fill`, which focuses the
    // field and would hide a missing autofocus.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'comment-input',
    );
    assert.equal(await field.getAttribute('placeholder'), '发表公开评论');

    await field.fill('第一次来外滩');
    await field.press('Enter');
    // New comments appear at index 0. The locator names a position, not a comment: once the reply
    // is posted, the same id stands for the reply, and the first comment moves down.
    const first = page.getByTestId('comment-0');
    await first.getByText('第一次来外滩').waitFor();

    await first.getByTestId('comment-reply').click();
    assert.equal(await field.getAttribute('placeholder'), `回复 ${user.username}`);
    await field.fill('风很舒服');
    await field.press('Enter');
    await page.getByTestId('comment-0').getByText('风很舒服').waitFor();
    await page
      .getByTestId('comment-0')
      .getByTestId('comment-belong')
      .getByText(`回复 ${user.username}  第一次来外滩`)
      .waitFor();
    // Sending the reply has to clear its target; otherwise the next comment would still be
    // addressed to the first one.
    assert.equal(await field.getAttribute('placeholder'), '发表公开评论');

    await page.getByTestId('comment-0').getByTestId('comment-like').click();
    await page
      .getByTestId('comment-0')
      .getByTestId('comment-like-count')
      .getByText('1赞')
      .waitFor();
  });

  it("takes a comment answered 200 with only a message as written, once, whatever the service's answer", async () => {
    const user = await newUser();
    const posts: string[] = [];
    // Another service's answer: the comment is stored, the answer says only "ok".
    const page = await openDetail(user, 'waitan', async (context) => {
      // `route.fetch` passes the request on to the service and `route.fulfill` replaces its reply.
      // Awaiting the first means the service has answered before the page hears "ok" and asks for
      // the list again. `posts` counts the sends.
      await context.route('**/comment/newC', async (route) => {
        posts.push(route.request().postData() ?? '');
        await route.fetch();
        await route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: '{"message":"ok"}',
        });
      });
    });
    await page.getByTestId('activity-card-0').last().getByTestId('activity-card-comment').click();
    const field = page.getByTestId('comment-input');
    await field.fill('只说了好');
    // Set up before Enter so that a quick response is not missed. The `posts.length` condition
    // skips list responses that arrive before the comment is sent, such as the one from opening
    // the screen.
    const reloaded = page.waitForResponse(
      (response) => response.url().includes('/comment/getComments') && posts.length === 1,
    );
    await field.press('Enter');

    await page.getByTestId('comment-0').getByText('只说了好').waitFor();
    await page.getByTestId('comment-0').getByText(`${user.username}`, { exact: false }).waitFor();
    assert.equal(await field.inputValue(), '');
    assert.equal(await page.getByText('网络错误').count(), 0);
    // Page 1 asked again shows the stored comment in its place, not a second copy.
    await reloaded;
    await page.getByTestId('comment-0').getByText('只说了好').waitFor();
    assert.equal(await page.getByText('只说了好').count(), 1);
    // Shows that the unusual answer did not make the app send the comment again, which one visible
    // copy alone would not prove.
    assert.equal(posts.length, 1);
  });

  it('reports an activity with "其他"', async () => {
    const page = await openDetail(await newUser(), 'waitan');
    await page.getByTestId('activity-card-0').last().getByTestId('activity-card-more').click();
    await page.getByRole('button', { name: '举报' }).click();
    await page.getByTestId('report-reason-5').click();
    await page.getByTestId('navbtn-report').click();
    await page.getByText('举报成功').waitFor();
    await page.getByTestId('report-reason-5').waitFor({ state: 'detached' });
  });

  it('shares to the system target with the activity link', async () => {
    const page = await openDetail(await newUser(), 'waitan', async (context) => {
      // A script text: the test runner's compiled functions carry helpers the page lacks.
      await context.addInitScript(
        'navigator.share = (data) => { globalThis.__shared = data; return Promise.resolve(); };',
      );
    });
    await page.getByTestId('activity-card-0').last().getByTestId('activity-card-share').click();
    await page.getByTestId('share-other').click();
    // Waits until the recorded value is no longer undefined. The result is a handle to an object
    // in the page, so `jsonValue` is needed to copy it out.
    const shared = await page.waitForFunction(
      () => (globalThis as { __shared?: ShareData }).__shared,
    );
    const data = (await shared.jsonValue()) as ShareData;
    const aid = demoActivityId('waitan');
    assert.ok(data.url?.endsWith(`&aid=${aid}&seek=0`), data.url);
    assert.equal(data.text, `【Tavlo】外滩的晚风 ${data.url}`);
    // The trailing space is part of the expected title, and the same space separates the title
    // from the link in `text`.
    assert.equal(data.title, '外滩的晚风 ');
    // The sheet stays open.
    await page.getByTestId('share-other').waitFor();
  });

  // One account plays both roles: it contributed a clip to `waitan` and created `gugong`. The
  // deletions change the service's data, and the player test counts on `waitan` having four clips,
  // so mind the order if both use the same service.
  it('deletes an own clip as a contributor, and the whole activity as its creator', async () => {
    const demo = await signIn(suite.service.origin, DEMO_PHONE);
    const before = await activity(suite.service.origin, demo, 'waitan');
    const own = before.videos.filter((clip) => clip.uid === demo._id);
    assert.equal(own.length, 1, 'the demo user contributed one clip');

    const page = await openDetail(demo, 'waitan');
    await page.getByTestId('activity-card-0').last().getByTestId('activity-card-more').click();
    await page.getByRole('button', { name: '删除视频' }).click();
    assert.equal(await page.getByTestId('delete-all').count(), 0, 'not the creator');
    await page.getByTestId('activity-view-0').last().click();
    await page.getByText('确认删除指定片段？').waitFor();
    await page.getByRole('button', { name: '确认' }).click();
    await page.getByText('删除成功').waitFor();
    // Read from the service after the success message. Comparing id lists checks that the own clip
    // is gone and that the others remain in their order.
    const afterRemoval = await activity(suite.service.origin, demo, 'waitan');
    assert.deepEqual(
      afterRemoval.videos.map((clip) => clip._id),
      before.videos.filter((clip) => clip.uid !== demo._id).map((clip) => clip._id),
    );

    await navigate(page, 'push', {
      screen: 'zelmo.DetailScreen',
      title: '详情',
      passProps: { aid: demoActivityId('gugong') },
    });
    // The first detail screen was not closed, so its card can still be in the page. Waiting for
    // this text on the last card ensures that the menu opened next belongs to `gugong`.
    await page.getByTestId('activity-card-0').last().getByText('故宫的红墙和初雪').waitFor();
    await page.getByTestId('activity-card-0').last().getByTestId('activity-card-more').click();
    await page.getByRole('button', { name: '删除视频' }).click();
    await page.getByTestId('delete-all').click();
    await page.getByText('确定删除整个活动？').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('删除成功').waitFor();
    const query = new URLSearchParams({ type: 'refresh', uid: demo._id });
    // Uses `fetch` directly because the response status is what matters here, while `activity`
    // gives back only the body.
    const gone = await fetch(
      `${suite.service.origin}/api/v2/activity/${demoActivityId('gugong')}/detail?${query}`,
      { headers: { authorization: `Bearer ${demo.token}` } },
    );
    assert.notEqual(gone.status, 200, 'the activity is gone');
  });
});
