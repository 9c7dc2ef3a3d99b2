/*
 * Checks the find tab against the service's own hot list: which layouts the first rows take, which
 * activities fill the first row, and which one plays. The list is fetched directly with the user's
 * token before the app opens, and its ids and video address then serve as the expected values. The
 * test goes on to leave the tab and come back, and ends by opening a tile.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { serviceCall, signIn, type FeedActivity } from '../lib/api.ts';
import { openApp } from '../lib/browser.ts';
import { browserSuite } from '../lib/suite.ts';

/**
 * Stored as a string in the form the app keeps its settings in; the test depends on previews being
 * on.
 */
const PREVIEW_ON = JSON.stringify({ downloadRatio: false, dynamicGraph: true, muted: true });

describe('the find mosaic in the browser', () => {
  const suite = browserSuite();

  it('shows the hot activities in rows of the layouts first, second, second, the first playing', async () => {
    const user = await signIn(suite.service.origin, '13900139001');
    const hot = await serviceCall<FeedActivity[]>(
      suite.service.origin,
      '/activity/hotList?page=1',
      {
        token: user.token,
      },
    );
    // A shorter list could not fill the three rows checked below, and the test would then fail on
    // a missing row without saying why.
    assert.ok(hot.length >= 7, 'the seeded world has enough hot activities');
    const app = await openApp(suite.browser, {
      stored: { user: user.stored, setting: PREVIEW_ON },
    });
    suite.keep(app);
    const { page } = app;
    await page.getByTestId('tab-1').click();

    await page.getByTestId('find-row-2-second').waitFor();
    const rows = await page
      .locator('[data-testid^="find-row-"]')
      .evaluateAll((elements) => elements.map((row) => row.getAttribute('data-testid')));
    // Further rows may follow, so the comparison stops after three.
    assert.deepEqual(rows.slice(0, 3), [
      'find-row-0-first',
      'find-row-1-second',
      'find-row-2-second',
    ]);

    // The first row's large tile is its third activity, and the only one with a video.
    const big = page.getByTestId(`find-big-${hot[2]._id}`);
    await big.waitFor();
    for (const activity of hot.slice(0, 2)) {
      await page.getByTestId(`find-small-${activity._id}`).waitFor();
    }
    await page.waitForFunction(() => {
      const video = document.querySelector('video');
      return video !== null && !video.paused && video.currentTime > 0.2;
    });
    // The count is taken once the video is playing, so it also shows that no small tile has a
    // video of its own.
    assert.equal(await page.locator('video').count(), 1);
    assert.equal(await page.locator('video').getAttribute('src'), hot[2].verticalUrl);

    // Another tab pauses it; coming back plays it on.
    await page.getByTestId('tab-3').click();
    // With no video the expression is undefined, so neither this check nor the one for false can
    // pass on a missing element.
    await page.waitForFunction(() => document.querySelector('video')?.paused === true);
    await page.getByTestId('tab-1').click();
    await page.waitForFunction(() => document.querySelector('video')?.paused === false);

    // A tile opens the activity's detail.
    await page.getByTestId(`find-small-${hot[0]._id}`).click();
    await page.getByTestId('navbar-zelmo.DetailScreen').waitFor();
  });
});
