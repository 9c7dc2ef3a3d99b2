import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { before, describe, it } from 'node:test';

import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import type { BrowserContext, Page } from 'playwright-core';

import {
  activityDetail,
  countsText,
  followFeed,
  serviceCall,
  signIn,
  type SignedInUser,
} from '../lib/api.ts';
import { openApp } from '../lib/browser.ts';
import { repoRoot } from '../lib/settings.ts';
import { browserSuite } from '../lib/suite.ts';
import { framesDrawn } from '../lib/waits.ts';

const SHELL = '#tavlo-launch-shell';
const APP_CARD = '#root [data-testid="activity-card-0"]';
const WATCHED = {
  shell: SHELL,
  shellCards: `${SHELL} .slot`,
  appCards: [0, 1, 2].map((index) => `#root [data-testid="activity-card-${index}"]`).join(', '),
};
/** The app's bundle: holding it keeps the page at what the launch shell drew. */
const BUNDLE = '**/_expo/static/js/web/*.js';
/** Requests that would change the home screen after its first render. */
const LATER_ANSWERS = ['**/user/getFollowActivities?*', '**/user/getFollowOrFollowerList?*'];
/** Share of pixels that may differ between the shell and the app's first render (anti-aliasing). */
const PIXEL_TOLERANCE = 0.002;

interface Frames {
  /** One entry per animation frame from the first one: what the frame showed. */
  shown: ('shell' | 'app' | 'neither')[];
  /** Whether the launch shell was ever in the page. */
  shellSeen: boolean;
  /** Tops of the shell's cards while it showed, and of the app's cards when it took over. */
  shellCards: number[];
  appCards: number[];
  /** When the shell went, and how far the page's content moved after that. */
  swappedAt: number | null;
  shiftAfterSwap: number;
}

/** Records, in the page, what each frame shows and where the cards are at the swap. */
function watchFrames(selectors: { shell: string; shellCards: string; appCards: string }): void {
  const frames: Frames = {
    shown: [],
    shellSeen: false,
    shellCards: [],
    appCards: [],
    swappedAt: null,
    shiftAfterSwap: 0,
  };
  Object.assign(window, { __frames: frames });
  // Methods, not function values: the test runner's compiler would wrap a named function in a
  // helper that the page does not have.
  const page = {
    tops(selector: string): number[] {
      return [...document.querySelectorAll(selector)].map(
        (card) => card.getBoundingClientRect().top,
      );
    },
    frame(): void {
      frames.shown.push(
        document.querySelector(selectors.shell)
          ? 'shell'
          : document.querySelector(selectors.appCards)
            ? 'app'
            : 'neither',
      );
      if (frames.shown.length < 2_000) requestAnimationFrame(() => page.frame());
    },
  };
  // Mutation callbacks run before the page is painted: what they see is what the next frame shows.
  new MutationObserver(() => {
    if (document.querySelector(selectors.shell)) {
      frames.shellSeen = true;
      frames.shellCards = page.tops(selectors.shellCards);
    } else if (frames.shellSeen && frames.swappedAt === null) {
      frames.swappedAt = performance.now();
      frames.appCards = page.tops(selectors.appCards);
    }
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (frames.swappedAt !== null && entry.startTime > frames.swappedAt) {
        frames.shiftAfterSwap += (entry as { value?: number }).value ?? 0;
      }
    }
  }).observe({ type: 'layout-shift' });
  requestAnimationFrame(() => page.frame());
}

const readFrames = (page: Page) =>
  page.evaluate(() => (window as unknown as { __frames: Frames }).__frames);

/** Holds every request matching `pattern` until `release` is called. */
async function hold(context: BrowserContext, pattern: string): Promise<() => void> {
  let release = (): void => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await context.route(pattern, async (route) => {
    await released;
    await route.continue().catch(() => undefined);
  });
  return release;
}

/** Waits until every picture of the page's `<img>` elements and its background images has loaded. */
function picturesLoaded(page: Page): Promise<unknown> {
  return page.waitForFunction(() => {
    const images = [...document.querySelectorAll('img')];
    return images.every((image) => image.complete && image.naturalWidth > 0);
  });
}

function differingShare(shell: Buffer, app: Buffer, name: string): number {
  const a = PNG.sync.read(shell);
  const b = PNG.sync.read(app);
  assert.deepEqual([a.width, a.height], [b.width, b.height]);
  const diff = new PNG({ width: a.width, height: a.height });
  const differing = pixelmatch(a.data, b.data, diff.data, a.width, a.height, { threshold: 0.1 });
  if (differing > 0) {
    // Kept for a look when the comparison fails.
    const dir = path.join(repoRoot, 'e2e/output');
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, `${name}-shell.png`), shell);
    writeFileSync(path.join(dir, `${name}-app.png`), app);
    writeFileSync(path.join(dir, `${name}-diff.png`), PNG.sync.write(diff));
  }
  return differing / (a.width * a.height);
}

describe('the launch shell: the stored feed drawn before the app has run', () => {
  const suite = browserSuite();
  let user: SignedInUser;
  let stored: Record<string, string>;

  before(async () => {
    user = await signIn(suite.service.origin, '13800138000');
    const feed = await followFeed(suite.service.origin, user);
    assert.ok(feed.length >= 2, 'the demo user follows activities');
    stored = { user: user.stored, home: JSON.stringify(feed) };
  });

  /**
   * Opens the app with `records` stored; the bundle waits until `releaseBundle` is called, or
   * fails to load.
   */
  async function open(records: Record<string, string>, bundle: 'held' | 'failing' = 'held') {
    let releaseBundle = (): void => undefined;
    const app = await openApp(suite.browser, {
      stored: records,
      waitUntil: 'commit',
      prepare: async (context) => {
        await context.addInitScript(watchFrames, WATCHED);
        if (bundle === 'held') releaseBundle = await hold(context, BUNDLE);
        else await context.route(BUNDLE, (route) => route.abort());
        for (const pattern of LATER_ANSWERS) await hold(context, pattern);
      },
    });
    suite.keep(app);
    return { page: app.page, releaseBundle };
  }

  it('draws the home screen at once, and the app replaces it on the same pixels in one frame', async () => {
    const { page, releaseBundle } = await open(stored);
    await page.locator(SHELL).waitFor();
    assert.equal(await page.locator(APP_CARD).count(), 0, 'the app has not run yet');
    const texts = await page.locator(SHELL).innerText();
    const first = JSON.parse(stored.home ?? '[]')[0] as { creator: { username: string } };
    assert.ok(texts.includes(first.creator.username), 'the first card shows its creator');
    assert.ok(texts.includes(user.username), "the strip shows the user's own name");
    await picturesLoaded(page);
    const shellShot = await page.screenshot();

    releaseBundle();
    await page.locator(APP_CARD).waitFor();
    assert.equal(await page.locator(SHELL).count(), 0, 'the shell is gone once the app has drawn');
    const appShot = await page.screenshot();

    const share = differingShare(shellShot, appShot, 'launch-shell');
    assert.ok(share <= PIXEL_TOLERANCE, `${(share * 100).toFixed(2)} % of the pixels differ`);
    const frames = await readFrames(page);
    const firstShell = frames.shown.indexOf('shell');
    assert.ok(firstShell >= 0, 'a frame showed the shell');
    const afterShell = frames.shown.slice(firstShell);
    assert.ok(!afterShell.includes('neither'), 'no frame between the shell and the app is empty');
    assert.ok(frames.shellCards.length >= 2, 'the shell drew the cards in view');
    assert.deepEqual(
      frames.appCards.slice(0, frames.shellCards.length),
      frames.shellCards,
      'the app put its cards where the shell had them',
    );
    // What could still move the cards comes in with the app's pictures.
    await picturesLoaded(page);
    await framesDrawn(page);
    assert.equal((await readFrames(page)).shiftAfterSwap, 0, 'nothing moved after the swap');
  });

  /** Changes to the stored records; null removes one. */
  const unusable: [string, Record<string, string | null>][] = [
    ['nobody is signed in', { user: null }],
    ['the stored user has no token', { user: JSON.stringify({ _id: 'u1', username: '某人' }) }],
    ['the stored user is not JSON', { user: '{"token": "t' }],
    ['the feed is empty', { home: '[]' }],
    ['the feed is not JSON', { home: '[{"_id": ' }],
    ['the feed is not a list', { home: '{"data": []}' }],
    [
      'the first activity has no clips',
      { home: JSON.stringify([{ _id: 'a1', creator: { _id: 'c1' }, videos: [] }]) },
    ],
  ];
  for (const [name, change] of unusable) {
    it(`never shows when ${name}`, async () => {
      const records = { ...stored };
      for (const [key, value] of Object.entries(change)) {
        if (value === null) delete records[key];
        else records[key] = value;
      }
      const { page, releaseBundle } = await open(records);
      // The shell draws while the page is read, before its bundle runs.
      await page.waitForFunction(() => document.readyState !== 'loading');
      releaseBundle();
      await page.waitForFunction(
        () => (document.getElementById('root')?.childElementCount ?? 0) > 0,
      );
      assert.equal((await readFrames(page)).shellSeen, false);
    });
  }

  it('goes when the bundle cannot load, so the page does not pretend to work', async () => {
    const { page } = await open(stored, 'failing');
    await page.waitForFunction(() => document.readyState === 'complete');
    assert.equal((await readFrames(page)).shellSeen, true);
    assert.equal(await page.locator(SHELL).count(), 0);
  });

  /** The first followed activity, made unliked, and the stored records with it so. */
  async function unlikedFirst() {
    const origin = suite.service.origin;
    const [first] = await followFeed(origin, user);
    assert.ok(first, 'the demo user follows activities');
    if ((await activityDetail(origin, user, first._id)).isTracked) {
      await serviceCall(origin, '/activity/track', {
        method: 'POST',
        body: { aid: first._id },
        token: user.token,
      });
    }
    const feed = await followFeed(origin, user);
    const detail = await activityDetail(origin, user, first._id);
    return { id: first._id, detail, records: { user: user.stored, home: JSON.stringify(feed) } };
  }

  const SHELL_LIKE = `${SHELL} [data-card="0"]`;
  const LIKED = 'img[src*="ic_activity_like_active"]';
  const APP_LIKED = `${APP_CARD} [data-testid="activity-card-like-icon"] ${LIKED}`;

  it('takes a like before the app runs: sent with the stored token, shown at once, kept by the app', async () => {
    const { id, detail, records } = await unlikedFirst();
    const { page, releaseBundle } = await open(records);
    const sent: { authorization?: string; body: string | null }[] = [];
    let answerLike = (): void => undefined;
    const answered = new Promise<void>((resolve) => (answerLike = resolve));
    await page.route('**/activity/track', async (route) => {
      sent.push({
        authorization: route.request().headers().authorization,
        body: route.request().postData(),
      });
      await answered;
      await route.continue();
    });
    await page.locator(SHELL_LIKE).click();
    await page.locator(`${SHELL_LIKE} ${LIKED}`).waitFor();
    assert.ok(
      (await page.locator(SHELL).innerText()).includes(
        countsText({ ...detail, trackNum: detail.trackNum + 1 }),
      ),
      'the count goes up with the heart',
    );
    assert.deepEqual(sent, [
      { authorization: `Bearer ${user.token}`, body: JSON.stringify({ aid: id }) },
    ]);

    // The app starts while the answer is still on its way: it shows the like from the start.
    releaseBundle();
    // react-native-web draws a picture as a background and keeps its <img> transparent.
    await page.locator(APP_LIKED).waitFor({ state: 'attached' });
    answerLike();
    await page.waitForFunction(() => !document.getElementById('tavlo-launch-shell'));
    const after = await activityDetail(suite.service.origin, user, id);
    assert.equal(after.isTracked, true, 'the service holds the like');
    await page.locator(`${APP_CARD} >> text=${countsText(after)}`).waitFor();
    assert.equal(sent.length, 1, 'the app did not send the like again');
  });

  it('puts the heart back when the like sent before the app ran is refused', async () => {
    const { id, detail, records } = await unlikedFirst();
    const { page, releaseBundle } = await open(records);
    await page.route('**/activity/track', (route) =>
      route.fulfill({ status: 500, body: '服务器错误' }),
    );
    await page.locator(SHELL_LIKE).click();
    await page.waitForFunction((liked) => !document.querySelector(liked), `${SHELL_LIKE} ${LIKED}`);
    assert.ok((await page.locator(SHELL).innerText()).includes(countsText(detail)));
    releaseBundle();
    await page.locator(APP_CARD).waitFor();
    await page.locator(`${APP_CARD} >> text=${countsText(detail)}`).waitFor();
    assert.equal(await page.locator(APP_LIKED).count(), 0, 'the app shows no like');
    assert.equal((await activityDetail(suite.service.origin, user, id)).isTracked, false);
  });

  it('shows stored text as text and only web addresses as pictures', async () => {
    const hostile = '<img src=x onerror="window.__injected=1">';
    const [first, ...rest] = JSON.parse(stored.home ?? '[]') as Record<string, unknown>[];
    const home = [
      {
        ...first,
        creator: { _id: 'c1', username: hostile, avatar: 'javascript:window.__injected=1' },
        fenceCenterAddress: '</div><script>window.__injected=1</script>',
        videos: [
          { _id: 'v1', thumbnail: 'data:image/svg+xml,<svg onload="window.__injected=1"/>' },
        ],
      },
      ...rest,
    ];
    const { page, releaseBundle } = await open({
      user: JSON.stringify({ ...JSON.parse(user.stored), username: hostile }),
      home: JSON.stringify(home),
    });
    const shell = page.locator(SHELL);
    await shell.waitFor();
    const texts = await shell.innerText();
    assert.ok(texts.includes(hostile), 'the name shows as it is');
    assert.ok(texts.includes('</div><script>'), 'the address shows as it is');
    const sources = await shell
      .locator('img')
      .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));
    assert.ok(sources.length > 0);
    for (const source of sources) assert.match(source, /^https?:\/\//);
    assert.equal(await page.evaluate(() => 'injected' in window || '__injected' in window), false);
    releaseBundle();
  });
});
