/*
 * Drives sign-in and the home feed through the browser: cards and their pictures, likes, previews,
 * downloads and the cached start. Most tests first sign a user in and follow others by calling the
 * service directly, then open the app with that user already stored, so only the behaviour under
 * test goes through the screens. What the service lists is the expected value for what the cards
 * show. Opened pages are handed to the shared suite, which also supplies the browser and the
 * service.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  activityDetail,
  countsText,
  follow,
  followFeed,
  sentCode,
  serviceCall,
  signIn,
  type FeedActivity,
  type SignedInUser,
} from '../lib/api.ts';
import { openApp } from '../lib/browser.ts';
import {
  cardTexts,
  holdRequests,
  likeShown,
  PAGE_SIZE,
  previewCard,
  scrollList,
  serveFeed,
  showCard,
  syntheticFeed,
  videoStates,
} from '../lib/feed.ts';
import { browserSuite } from '../lib/suite.ts';
import { navigate, popScreen } from '../lib/testHooks.ts';
import { framesDrawn, until } from '../lib/waits.ts';

/**
 * The sign-in test expects this number to belong to an existing account whose name is `DEMO`.
 */
const DEMO_PHONE = '13800138000';
/** Demo users whose activities the tests' own users follow. */
const LIN = '林间漫步';
const CHUAN = '川妹子';
/**
 * Following this user has to put a different activity first in the feed, or the relaunch test
 * could not tell the new page from the cache.
 */
const DEMO = '陶小乐';

/**
 * Used by the tests that expect a card to play; the download test stores `dynamicGraph: false`
 * instead.
 */
const PREVIEW_ON = JSON.stringify({ downloadRatio: false, dynamicGraph: true, muted: true });
/**
 * The pattern ends right after `page=1`, so requests for `page=2` or `page=10` pass through
 * untouched.
 */
const FEED = '**/user/getFollowActivities?page=1';

describe('sign-in and the home feed in the browser', () => {
  const suite = browserSuite();
  /** Each test signs in a number of its own, so that no test sees another's follows or likes. */
  let nextPhone = 13700137000;

  async function open(stored?: Record<string, string>): Promise<Page> {
    const app = await openApp(suite.browser, { stored });
    suite.keep(app);
    return app.page;
  }

  async function newUserFollowing(names: string[]): Promise<SignedInUser> {
    // The counter moves before it is used, so the first number taken is 13700137001 and no two
    // users share one.
    nextPhone += 1;
    const user = await signIn(suite.service.origin, String(nextPhone));
    await follow(suite.service.origin, user, names);
    return user;
  }

  /** Every card of the feed as the service lists it, compared in list order. */
  async function expectCards(page: Page, activities: FeedActivity[]): Promise<void> {
    // With an empty list this loop checks nothing, and what remains is that the end marker is
    // there and card 0 is not.
    for (const [index, activity] of activities.entries()) {
      const card = await showCard(page, index);
      assert.deepEqual(
        await cardTexts(card),
        {
          username: activity.creator.username,
          describe: activity.describe,
          counts: countsText(activity),
        },
        `card ${index}`,
      );
    }
    // The end marker only has to be in the page, not in view. It is awaited because the count
    // below does not wait: with three activities, cards 0 to 2 were compared above and
    // `activity-card-3` must be absent.
    await page.getByTestId('list-end').waitFor({ state: 'attached' });
    assert.equal(
      await page.getByTestId(`activity-card-${activities.length}`).count(),
      0,
      'no card beyond the listed ones',
    );
  }

  it('signs the demo number in with the code the service sent and lands on the tabs', async () => {
    const page = await open();
    await page.getByRole('button', { name: '立即使用' }).click();
    const number = page.getByTestId('phone-num-input');
    await number.waitFor();
    await number.pressSequentially(DEMO_PHONE);
    await page.getByRole('button', { name: '下一步' }).click();
    const code = page.getByTestId('vcode-input');
    await code.waitFor();
    await page.getByText(`我们已向+86 ${DEMO_PHONE}发送了一个4位验证码，请注意查收`).waitFor();
    // No button is pressed after this: typing the last digit of the code is what moves the app on
    // to the tabs.
    await code.pressSequentially(await sentCode(suite.service.origin, '+86', DEMO_PHONE));

    const tabs = page.getByRole('tab');
    await tabs.first().waitFor();
    assert.deepEqual(
      await tabs.evaluateAll((elements) => elements.map((tab) => tab.getAttribute('aria-label'))),
      ['Tavlo', '发现', '新建', '消息', '我的'],
    );
    await page.locator('[data-testid="tab-0"][aria-selected="true"]').waitFor();
    // A missing entry becomes an empty object, so the token check below fails with its own message
    // instead of a property read on null.
    const stored = JSON.parse(
      (await page.evaluate(() => localStorage.getItem('user'))) ?? '{}',
    ) as Partial<Record<'_id' | 'username' | 'phoneNum' | 'cc' | 'token', string>>;
    assert.equal(typeof stored.token, 'string', 'the token is stored');
    // Asking for the profile with the stored token also shows that the service accepts it, and
    // gives the `_id` the stored user must carry.
    const profile = await serviceCall<{ _id: string }>(suite.service.origin, '/user/profile', {
      token: stored.token,
    });
    assert.deepEqual(
      { _id: stored._id, username: stored.username, phoneNum: stored.phoneNum, cc: stored.cc },
      { _id: profile._id, username: DEMO, phoneNum: DEMO_PHONE, cc: '+86' },
    );
    await page.getByTestId('home-header-self').getByText(DEMO).waitFor();
  });

  it('shows the activities of newly followed users as cards with their counts', async () => {
    // The number is taken here rather than through `newUserFollowing`, because the page must first
    // be seen while the user follows nobody.
    nextPhone += 1;
    const user = await signIn(suite.service.origin, String(nextPhone));
    const page = await open({ user: user.stored });
    await page.getByText('您还没有关注的人').waitFor();

    await follow(suite.service.origin, user, [LIN, CHUAN]);
    const activities = await followFeed(suite.service.origin, user);
    assert.ok(activities.length >= 3, 'the followed users have activities');
    // The browser's list offers no pull gesture (its refresh control draws nothing on the web),
    // so the page is reloaded: the list then asks for page 1 again.
    await page.reload();
    await expectCards(page, activities);
    const names = new Set(activities.map((activity) => activity.creator.username));
    // The feed's order decides the order of the names, so both sides are sorted. Equality means
    // that each followed user contributed at least one activity.
    assert.deepEqual([...names].sort(), [LIN, CHUAN].sort());
    // The followed-users strip shows them too.
    await page.getByTestId('home-header-self').waitFor();
    for (const name of names) {
      await page.locator('[data-testid^="home-header-follow-"]').getByText(name).waitFor();
    }
  });

  it("loads the cards' stills at the size of their tiles, as WebP, smaller than the stored ones", async () => {
    const user = await newUserFollowing([LIN]);
    const app = await openApp(suite.browser, { stored: { user: user.stored } });
    suite.keep(app);
    // `[^?]*` keeps the match inside the path, so `.jpg` has to come before any query.
    const still = /\/(thumbnail|composite)\/[^?]*\.jpg/;
    const loaded: Promise<{ url: string; type: string; bytes: number }>[] = [];
    app.page.on('response', (response) => {
      if (!still.test(response.url())) return;
      // Reading the body takes time, so the handler stores the promise and the loop below awaits
      // them all together.
      loaded.push(
        response.body().then((body) => ({
          url: response.url(),
          type: response.headers()['content-type'] ?? '',
          bytes: body.length,
        })),
      );
    });
    // The wait is set up before the reload so that an early answer cannot slip past it. The reload
    // is needed because the listener was attached after the page had opened, when pictures may
    // already have loaded.
    const first = app.page.waitForResponse((response) => still.test(response.url()));
    await app.page.reload();
    await showCard(app.page, 0);
    // Makes sure at least one picture was recorded; with an empty `loaded` the loop below would
    // pass without checking anything.
    await first;
    for (const picture of await Promise.all(loaded)) {
      assert.match(picture.url, /\?imageMogr2\/thumbnail\/\d+x\/format\/webp$/, picture.url);
      assert.equal(picture.type, 'image/webp', picture.url);
      // Cutting the address at `?` drops the conversion request and yields the stored JPEG,
      // against which the size is compared.
      const stored = await fetch(picture.url.split('?')[0] ?? '');
      assert.equal(stored.headers.get('content-type'), 'image/jpeg');
      assert.ok(picture.bytes < (await stored.arrayBuffer()).byteLength, picture.url);
    }
  });

  it('likes and unlikes a card: the count and the icon follow, and so does the service', async () => {
    const user = await newUserFollowing([LIN]);
    const [first] = await followFeed(suite.service.origin, user);
    assert.ok(first && !first.isTracked, 'a new user likes nothing yet');
    const page = await open({ user: user.stored });
    const card = await showCard(page, 0);
    const counts = card.getByTestId('activity-card-counts');
    await counts.getByText(countsText(first)).waitFor();
    assert.equal(await likeShown(card), false);

    await card.getByTestId('activity-card-like').click();
    // `first` is the state read before any tap and is never updated: with a `trackNum` of 4, the
    // card must show 5 after the like and 4 again after the second tap.
    await counts.getByText(countsText({ ...first, trackNum: first.trackNum + 1 })).waitFor();
    assert.equal(await likeShown(card), true);
    const liked = await activityDetail(suite.service.origin, user, first._id);
    assert.deepEqual([liked.isTracked, liked.trackNum], [true, first.trackNum + 1]);

    await card.getByTestId('activity-card-like').click();
    await counts.getByText(countsText(first)).waitFor();
    assert.equal(await likeShown(card), false);
    const unliked = await activityDetail(suite.service.origin, user, first._id);
    assert.deepEqual([unliked.isTracked, unliked.trackNum], [false, first.trackNum]);
  });

  it('shows a like made on the detail screen on the home card at once', async () => {
    const user = await newUserFollowing([LIN]);
    const [first] = await followFeed(suite.service.origin, user);
    const page = await open({ user: user.stored });
    await showCard(page, 0);
    // The home card stays first in the page; the detail's card of the same activity comes after.
    const homeCard = page.getByTestId('activity-card-0').first();
    const homeCounts = homeCard.getByTestId('activity-card-counts');
    await homeCounts.getByText(countsText(first)).waitFor();

    await navigate(page, 'push', {
      screen: 'zelmo.DetailScreen',
      title: '详情',
      passProps: { aid: first._id },
    });
    const detail = page.getByTestId('activity-card-0').last();
    await detail.getByTestId('activity-card-counts').getByText(countsText(first)).waitFor();
    await detail.getByTestId('activity-card-like').click();

    const liked = countsText({ ...first, trackNum: first.trackNum + 1 });
    await detail.getByTestId('activity-card-counts').getByText(liked).waitFor();
    // The detail screen lies over the home screen here, so the home card's new count only has to
    // be in the page. After the pop the same text must be visible.
    await homeCounts.getByText(liked).waitFor({ state: 'attached' });
    await popScreen(page);
    await homeCounts.getByText(liked).waitFor();
    assert.equal(await likeShown(homeCard), true);
  });

  it('plays exactly one preview on the home tab and pauses it on another tab', async () => {
    const user = await newUserFollowing([LIN, CHUAN]);
    const [first] = await followFeed(suite.service.origin, user);
    const page = await open({ user: user.stored, setting: PREVIEW_ON });
    await showCard(page, 0);
    // Fails as soon as there is more than one video element, and gives `undefined` when there is
    // none.
    const playing = async () => {
      const [video, ...others] = await videoStates(page);
      assert.equal(others.length, 0, 'one video element at most');
      return video;
    };
    // Not being paused is no proof of playing, since a video may still be waiting for data; a
    // position past 0.2 seconds shows that it moves.
    await page.waitForFunction(() => {
      const video = document.querySelector('video');
      return video !== null && !video.paused && video.currentTime > 0.2;
    });
    const video = await playing();
    assert.ok(video, 'the first card plays');
    assert.equal(video.src, first?.verticalUrl, 'the first card plays its own video');
    assert.equal(video.muted, true);
    assert.equal(await page.locator('video').count(), 1);

    // The messages tab plays nothing of its own (the find tab would start its own preview).
    await page.getByTestId('tab-3').click();
    await page.locator('[data-testid="tab-3"][aria-selected="true"]').waitFor();
    await page.waitForFunction(() => document.querySelector('video')?.paused === true);
    // Read only after the pause has been seen, so this position is final and can be compared
    // exactly once the other tab has settled.
    const paused = await playing();
    // The tab has settled once it says whether news came in.
    await page.getByText('暂无最新消息').waitFor();
    await framesDrawn(page);
    assert.equal((await playing())?.currentTime, paused?.currentTime, 'it stays paused');

    await page.getByTestId('tab-0').click();
    // The function runs in the page and cannot see the test's variables, so the paused position is
    // passed in as `at`. The wait ends only when the video is running and has moved past it.
    await page.waitForFunction((at) => {
      const element = document.querySelector('video');
      return element !== null && !element.paused && element.currentTime > at;
    }, paused?.currentTime ?? 0);
    assert.equal(await page.locator('video').count(), 1);
  });

  it('hands the preview to a card in view after a quick scroll through the feed', async () => {
    // This user is signed in for a token and the service's real list, which serves as the pattern
    // for the made-up feed.
    const user = await signIn(suite.service.origin, DEMO_PHONE);
    const seeded = await serviceCall<FeedActivity[]>(
      suite.service.origin,
      '/activity/hotList?page=1',
      {
        token: user.token,
      },
    );
    const app = await openApp(suite.browser, {
      stored: { user: user.stored, setting: PREVIEW_ON },
      // Two pages' worth of activities leaves enough cards for the long scroll below. The `then`
      // drops the result, so the callback resolves to nothing.
      prepare: (context) =>
        serveFeed(context, syntheticFeed(seeded, 2 * PAGE_SIZE)).then(() => undefined),
    });
    suite.keep(app);
    const { page } = app;
    await showCard(page, 0);
    await page.waitForFunction(() => document.querySelector('video')?.paused === false);

    // A flick through a dozen cards, then the person stops to watch.
    for (let step = 0; step < 24; step += 1) {
      await scrollList(page, 260);
      await framesDrawn(page);
    }
    // The preview may move a little after the scrolling ends, so this polls. All conditions must
    // hold in one reading, and `index > 0` rules out the first card, which was playing before the
    // scroll.
    await until('a card further down, in view, plays the preview', async () => {
      const preview = await previewCard(page);
      return preview !== null && preview.index > 0 && preview.inView && preview.playing;
    });
    assert.equal(await page.locator('video').count(), 1);
  });

  it('downloads the 9:16 video through the card, showing the progress', async () => {
    const user = await newUserFollowing([LIN]);
    const [first] = await followFeed(suite.service.origin, user);
    assert.ok(first);
    const page = await open({
      user: user.stored,
      setting: JSON.stringify({ downloadRatio: true, dynamicGraph: false, muted: true }),
    });
    const card = await showCard(page, 0);
    // The card's busy overlay covers the whole page.
    const overlay = page.getByTestId('loading-overlay');
    // The page collects the progress texts itself, because reading them from the test would miss
    // short-lived ones. Repeats in a row are dropped, so 3%, 3%, 4% is kept as 3%, 4%.
    // `characterData` covers text changed in place, and the global refers to the same array, so
    // the later read sees all that was added.
    await page.evaluate(() => {
      const seen: string[] = [];
      Object.assign(globalThis, { __progressTexts: seen });
      new MutationObserver(() => {
        const match = /进度:\d+%/.exec(document.body.innerText);
        if (match && seen.at(-1) !== match[0]) seen.push(match[0]);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });

    // 16:9 is made on first demand: the service has no such video yet.
    await openDownload(page, card);
    await chooseRatio(page, '横屏 16:9');
    await overlay.getByText('视频正在制作中，请稍后再试！').waitFor();
    // The overlay covers the whole page, so its message has to be gone before the card can be
    // tapped again.
    await overlay.getByText('视频正在制作中，请稍后再试！').waitFor({ state: 'detached' });

    // A slow link, so that the seeded video (small) arrives in many pieces.
    const cdp = await page.context().newCDPSession(page);
    // The limit is 64 × 1024 = 65,536 bytes per second, and -1 means no limit. The command goes
    // over the DevTools protocol, which ties this test to Chromium.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: 64 * 1024,
      uploadThroughput: -1,
    });
    await openDownload(page, card);
    // Set up before the tap so that the event cannot be missed, with a long timeout because the
    // transfer is slowed down.
    const started = page.waitForEvent('download', { timeout: 60_000 });
    await chooseRatio(page, '竖屏 9:16');
    await overlay.getByText(/^进度:\d+%$/).waitFor();
    const download = await started;
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    assert.match(download.suggestedFilename(), /^[0-9A-Za-z]{16}_\d{10}\.mp4$/);
    await overlay.getByText('保存成功！').waitFor();

    // `path` waits until the download has finished, so the file is complete when it is read.
    const saved = await readFile(await download.path());
    const original = Buffer.from(await (await fetch(first.verticalUrl)).arrayBuffer());
    assert.ok(saved.equals(original), 'the saved file is the activity’s 9:16 video');
    const progress = (await page.evaluate('globalThis.__progressTexts')) as string[];
    // The last report and the success text may land in one frame, so 100% need not be seen.
    assert.ok(progress.length > 1, `progress was reported along the way: ${progress.join(' ')}`);
    // Turns a text such as "进度:37%" into 37. The comparison needs numbers, since sorted as text
    // 100 would come before 9, and it sorts a copy because `sort` would otherwise reorder the
    // reported values themselves.
    const percents = progress.map((text) => Number(/\d+/.exec(text)?.[0]));
    assert.deepEqual(
      percents,
      [...percents].sort((a, b) => a - b),
      'progress only grows',
    );
  });

  it('shows the cached cards on a relaunch before page 1 answers, then the new page', async () => {
    const user = await newUserFollowing([CHUAN]);
    const cached = await followFeed(suite.service.origin, user);
    const page = await open({ user: user.stored });
    await expectCards(page, cached);
    // The cache must be written before the reload further down, or the relaunch would have no
    // cards to show. A missing entry counts as an empty list, so the wait simply goes on.
    await page.waitForFunction(
      (count) => JSON.parse(localStorage.getItem('home') ?? '[]').length === count,
      cached.length,
    );

    // A newer activity joins the feed meanwhile, so that page 1 differs from the cache.
    await follow(suite.service.origin, user, [DEMO]);
    const fresh = await followFeed(suite.service.origin, user);
    assert.notEqual(fresh[0]?._id, cached[0]?._id, 'the new page starts with another activity');

    // The hold must be in place before the reload, as must the listener and the two waits below;
    // otherwise page 1 could be asked for and answered unnoticed.
    const held = await holdRequests(page, FEED);
    const answers: string[] = [];
    page.on('response', (response) => {
      if (response.url().includes('/user/getFollowActivities')) answers.push(response.url());
    });
    const asked = page.waitForRequest(FEED);
    // The list of followed users is asked beside page 1; its answer could change the home.
    const followsAnswered = page.waitForEvent('requestfinished', (request) =>
      request.url().includes('/user/getFollowOrFollowerList?'),
    );
    await page.reload();
    await asked;
    const card = page.getByTestId('activity-card-0');
    await card.waitFor();
    assert.equal(held.requests.length, 1, 'page 1 has been asked for and is held');
    const expected = cached[0];
    assert.ok(expected);
    assert.equal((await cardTexts(card)).describe, expected.describe, 'the cached card shows');
    await followsAnswered;
    // With the followed users answered and the page drawn again, a card that still shows the old
    // text cannot have been replaced by that other answer. The empty `answers` confirms that page
    // 1 has played no part so far.
    await framesDrawn(page);
    assert.equal((await cardTexts(card)).describe, expected.describe, 'still the cached card');
    assert.deepEqual(answers, [], 'page 1 has not answered yet');

    held.release();
    // The answer replaces the cached cards in place.
    await page
      .getByTestId('activity-card-0')
      .getByText(fresh[0]?.describe ?? '')
      .waitFor();
    // The text awaited above proves only the first card, so the whole list is now compared with
    // the new page.
    await expectCards(page, fresh);
    // The cache has to follow the screen: its first entry must become the new page's first
    // activity, ready for the next start.
    await page.waitForFunction(
      (first) => JSON.parse(localStorage.getItem('home') ?? '[]')[0]?._id === first,
      fresh[0]?._id,
    );
  });

  it('shows the invitation to follow when a new number signs up', async () => {
    // Lies outside the range that `nextPhone` counts through, so no other test here has signed
    // this number up.
    const phoneNum = '13900139000';
    const page = await open();
    await page.getByRole('button', { name: '立即使用' }).click();
    await page.getByTestId('phone-num-input').pressSequentially(phoneNum);
    await page.getByRole('button', { name: '下一步' }).click();
    const code = page.getByTestId('vcode-input');
    await code.waitFor();
    await code.pressSequentially(await sentCode(suite.service.origin, '+86', phoneNum));

    await page.getByText('您还没有关注的人').waitFor();
    // The user's own header entry shows that the strip has been drawn; the two counts below do not
    // wait and would also be zero on a page still loading.
    await page.getByTestId('home-header-self').waitFor();
    assert.equal(await page.locator('[data-testid^="home-header-follow-"]').count(), 0);
    assert.equal(await page.getByTestId('activity-card-0').count(), 0);
    await page.getByText('马上关注').click();
    await page.getByTestId('navbar-zelmo.SearchScreen').waitFor();
  });
});

/** The download entry of the card's share overlay. */
async function openDownload(page: Page, card: Locator): Promise<void> {
  await card.getByTestId('activity-card-share').click();
  await page.getByTestId('share-download').click();
}

/**
 * `option` is the button's accessible name. The question is awaited first, so a missing ratio
 * sheet fails here rather than at the button.
 */
async function chooseRatio(page: Page, option: string): Promise<void> {
  await page.getByText('选择比例').waitFor();
  await page.getByRole('button', { name: option }).click();
}
