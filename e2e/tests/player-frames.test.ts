/*
 * Drives the web player in a browser and checks that the header's name and counter fit the clip on
 * the picture, frame by frame. The tests sign in a fresh user, open the detail screen of a seeded
 * activity and start the player from its card. In the first test the injected frame log is
 * cleared, told of the coming jump and read back against the clip starts fetched from the service,
 * so clearing must come before the action and reading after a wait for the target frame. The other
 * two tests cover scrubbing by drag and a like that must reach the card under the player.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { activityDetail, countsText, signIn, type SignedInUser } from '../lib/api.ts';
import { openApp } from '../lib/browser.ts';
import { likeShown } from '../lib/feed.ts';
import {
  FRAME_LOG_SCRIPT,
  FRAME_S,
  clearFrameLog,
  expectedState,
  noteJump,
  readFrames,
  waitForFrame,
  waitForLoop,
  type ClipOnScreen,
} from '../lib/playerFrames.ts';
import { browserSuite } from '../lib/suite.ts';
import { navigate } from '../lib/testHooks.ts';

/** The id the seed gives a demo activity. */
function demoActivityId(key: string): string {
  // The id follows from the key alone, so no lookup is needed; 24 hex digits are the first 12
  // bytes of the digest. Prefix and length must stay equal to the seed's, or requests with this id
  // find no activity.
  return createHash('sha256').update(`tavlo-demo:activity:${key}`).digest('hex').slice(0, 24);
}

/**
 * How late the header may name a clip after its first frame showed. The player names it in the
 * next rendering; a loaded machine may hold that back a little, never by the 250 ms between the
 * browser's time updates.
 */
const LAG_LIMIT_MS = 120;
/** The card tile that opens the clip list instead of a clip. */
const LIST_TILE = 3;

const headerState = async (page: Page) =>
  `${await page.getByTestId('player-header-name').innerText()}|${await page
    .getByTestId('player-counter-text')
    .innerText()}`;

describe('the player names the clip of every frame', () => {
  const suite = browserSuite();
  // Counted up before use, so each call of newUser signs in with another number and a like made in
  // one test does not show in the next.
  let nextPhone = 13500135000;

  async function newUser(): Promise<SignedInUser> {
    nextPhone += 1;
    return signIn(suite.service.origin, String(nextPhone));
  }

  /** The app showing the detail card of a demo activity, with the frame log in its page. */
  async function openDetail(user: SignedInUser, key: string): Promise<Page> {
    const app = await openApp(suite.browser, {
      stored: { user: user.stored },
      prepare: async (context) => {
        // An init script runs before the page's own scripts, so the log is in place when the
        // player shows its first frame; added after loading, it could miss the opening.
        await context.addInitScript(FRAME_LOG_SCRIPT);
      },
    });
    suite.keep(app);
    const { page } = app;
    await page.getByRole('tab').first().waitFor();
    await navigate(page, 'push', {
      screen: 'zelmo.DetailScreen',
      title: '详情',
      passProps: { aid: demoActivityId(key) },
    });
    await page.getByTestId('activity-card-0').last().waitFor();
    return page;
  }

  async function clipsOf(user: SignedInUser, key: string): Promise<ClipOnScreen[]> {
    const detail = (await activityDetail(
      suite.service.origin,
      user,
      demoActivityId(key),
    )) as unknown as { videos: ClipOnScreen[] };
    return detail.videos.map(({ seek, creatorName }) => ({ seek, creatorName }));
  }

  function assertNamed(report: Awaited<ReturnType<typeof readFrames>>, what: string): void {
    // An empty log has no wrong frames either, so the number of frames is checked first; without
    // it a player that showed nothing would pass.
    assert.ok(report.frames > 0, `${what}: frames were shown`);
    assert.deepEqual(report.wrong, [], `${what}: the header named the clip of every frame`);
  }

  it('through every boundary, at every opening tile, and after timeline and clip-list taps', async () => {
    const user = await newUser();
    const clips = await clipsOf(user, 'waitan');
    assert.ok(clips.length >= 4, 'the activity has four clips');
    const last = clips.length - 1;
    const page = await openDetail(user, 'waitan');
    const card = page.getByTestId('activity-card-0').last();
    // Half a frame past the clip's start, so the time lies within the first frame and not on the
    // edge it shares with the clip before.
    const entry = (index: number) => (clips[index]?.seek ?? 0) + FRAME_S / 2;
    // The last clip has no next start, so its end is undefined and waitForFrame gets a lower limit
    // alone.
    const inside = (index: number) => [entry(index), clips[index + 1]?.seek] as const;

    // The card's first three tiles open their clips; the fourth opens the card's clip list.
    const openAt = async (index: number) => {
      if (index < LIST_TILE) {
        await card.getByTestId(`activity-card-tile-${index}`).click();
        return;
      }
      await card.getByTestId(`activity-card-tile-${LIST_TILE}`).click();
      await page.getByTestId(`clip-tile-${index}`).click();
    };

    // Opened on each clip: from its first frame on, the clip opened and never the one before.
    for (const [index] of clips.entries()) {
      // The order matters: the log must hold nothing of the clip opened before, and the jump must
      // be noted before the first frame of the new clip arrives.
      await clearFrameLog(page);
      await noteJump(page, entry(index));
      await openAt(index);
      // 0.2 s into the clip is beyond the 120 ms of LAG_LIMIT_MS, so a header that is too late has
      // had time to be logged as wrong.
      await waitForFrame(page, entry(index) + 0.2, clips[index + 1]?.seek);
      const report = await readFrames(page, clips, LAG_LIMIT_MS);
      assertNamed(report, `opened on clip ${index + 1}`);
      assert.equal(report.boundaries[0]?.state, expectedState(entry(index), clips));
      await page.getByTestId('player-close').click();
      await page.getByTestId('player-header-name').waitFor({ state: 'detached' });
    }

    // Played from the first clip through every boundary and round the loop.
    await clearFrameLog(page);
    await noteJump(page, entry(0));
    await card.getByTestId('activity-card-tile-0').click();
    await waitForLoop(page, entry(last));
    const played = await readFrames(page, clips, LAG_LIMIT_MS);
    assertNamed(played, 'played through');
    // With four clips the expected order is 0, 1, 2, 3, 0: one state per clip, then the first
    // again after the loop. A skipped, doubled or swapped clip breaks the equality.
    assert.deepEqual(
      played.boundaries.map((boundary) => boundary.state),
      [...clips.keys(), 0].map((index) => expectedState(entry(index), clips)),
    );

    // Taps on the timeline's stretches, forwards and backwards.
    await clearFrameLog(page);
    // With four clips this is 2, 0, 3, 1, so no tap after the first goes to the clip that playback
    // would reach next by itself.
    const timelineOrder = [2, 0, last, 1];
    for (const index of timelineOrder) {
      await noteJump(page, entry(index));
      // A tap in the middle of the clip's stretch of the bar.
      const stretch = await page.getByTestId(`player-timeline-segment-${index}`).boundingBox();
      assert.ok(stretch, `the stretch of clip ${index + 1} is laid out`);
      await page.mouse.click(stretch.x + stretch.width / 2, stretch.y + stretch.height / 2);
      const [from, to] = inside(index);
      // The next tap waits until a frame of this clip was shown; sent sooner, it could overtake
      // the jump and leave it unlogged.
      await waitForFrame(page, from, to);
    }
    assertNamed(await readFrames(page, clips, LAG_LIMIT_MS), 'timeline taps');

    // Taps in the clip list, which stays open over the player.
    await clearFrameLog(page);
    await page.getByTestId('player-counter').click();
    await page.getByText(`片段(${clips.length})`).waitFor();
    for (const index of [last, 1, 0]) {
      await noteJump(page, entry(index));
      await page.getByTestId(`clip-tile-${index}`).click();
      const [from, to] = inside(index);
      await waitForFrame(page, from, to);
    }
    assertNamed(await readFrames(page, clips, LAG_LIMIT_MS), 'clip-list taps');
    await page.getByTestId('activity-title-close').last().click();
    await page.getByText(`片段(${clips.length})`).waitFor({ state: 'detached' });
  });

  it('scrubs with a drag along the timeline, the header following the picture', async () => {
    const user = await newUser();
    const clips = await clipsOf(user, 'waitan');
    const page = await openDetail(user, 'waitan');
    await page.getByTestId('activity-card-0').last().getByTestId('activity-card-tile-0').click();
    await waitForFrame(page, 0.1);
    // Paused, so the picture stays where the drag leaves it.
    await page.getByTestId('player-video').dblclick();
    await page.getByTestId('player-video-paused').waitFor();

    const box = await page.getByTestId('player-timeline').boundingBox();
    assert.ok(box, 'the timeline is on screen');
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + 4, y);
    await page.mouse.down();
    for (const share of [0.2, 0.5, 0.8]) {
      await page.mouse.move(box.x + box.width * share, y, { steps: 4 });
    }
    await page.mouse.up();
    // The video's time already reads as the target while a seek is under way, so the wait also
    // asks for seeking to be over before the time is read.
    await page.waitForFunction(() => {
      const video = document.querySelector<HTMLVideoElement>(
        '[data-testid="player-video-view"] video',
      );
      return video !== null && !video.seeking && video.currentTime > 0;
    });
    const time = await page.evaluate(
      () =>
        document.querySelector<HTMLVideoElement>('[data-testid="player-video-view"] video')
          ?.currentTime ?? 0,
    );
    const duration = await page.evaluate(
      () =>
        document.querySelector<HTMLVideoElement>('[data-testid="player-video-view"] video')
          ?.duration ?? 0,
    );
    // The drag ended at 0.8 of the bar, and the tolerance is 0.05 of the duration: for a video of
    // 60 s, 45 to 51 s would pass.
    assert.ok(Math.abs(time / duration - 0.8) < 0.05, `scrubbed to ${time} of ${duration} s`);
    // Judged by the time really reached and not by the 0.8 aimed at, so a scrub that ends beside a
    // boundary is still compared with the clip on screen.
    await page.waitForFunction(
      (expected) => {
        const name = document.querySelector('[data-testid="player-header-name"]')?.textContent;
        const counter = document.querySelector('[data-testid="player-counter-text"]')?.textContent;
        return `${name}|${counter}` === expected;
      },
      expectedState(time, clips),
    );
    assert.equal(await headerState(page), expectedState(time, clips));
  });

  it('likes from the player, and the card under it shows the like at once', async () => {
    const user = await newUser();
    const before = await activityDetail(suite.service.origin, user, demoActivityId('waitan'));
    const page = await openDetail(user, 'waitan');
    const card = page.getByTestId('activity-card-0').last();
    assert.equal(await likeShown(card), false);
    await card.getByTestId('activity-card-tile-0').click();
    const like = page.getByTestId('player-like');
    assert.equal(await page.getByTestId('player-like-count').innerText(), String(before.trackNum));
    await like.click();
    await page
      .getByTestId('player-like-count')
      .getByText(String(before.trackNum + 1), { exact: true })
      .waitFor();
    assert.equal(await like.getAttribute('aria-pressed'), 'true');
    await page.getByTestId('player-close').click();
    await page.getByTestId('player-header-name').waitFor({ state: 'detached' });
    assert.equal(await likeShown(card), true);
    assert.equal(
      await card.getByTestId('activity-card-counts').innerText(),
      countsText({ ...before, trackNum: before.trackNum + 1 }),
    );
  });
});
