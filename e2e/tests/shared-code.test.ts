/*
 * Checks that the code chunk shared by later screens stays out of the first page and that a failed
 * load of it can be tried again. The route aborts the chunk while `offline` is true; the test
 * opens a screen that needs it, sees the error, clears the flag and taps the message.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { signIn } from '../lib/api.ts';
import { openApp } from '../lib/browser.ts';
import { browserSuite } from '../lib/suite.ts';

/** The chunk of code that later screens share. */
const SHARED_CHUNK = '**/_expo/static/js/web/__common-*.js';

describe('the code later screens share, in the browser', () => {
  const suite = browserSuite();

  it("is not among the page's scripts, and comes after a failed load with a retry", async () => {
    const user = await signIn(suite.service.origin, '13800138000');
    const asked: string[] = [];
    let offline = true;
    const app = await openApp(suite.browser, {
      stored: { user: user.stored },
      prepare: async (context) => {
        // Set before the page loads, so a fetch at idle time fails as well. The flag is read at
        // each request, so clearing it lets the retry through without a new route.
        await context.route(SHARED_CHUNK, (route) => {
          asked.push(route.request().url());
          return offline ? route.abort('internetdisconnected') : route.continue();
        });
      },
    });
    suite.keep(app);
    const { page } = app;
    await page.getByTestId('activity-card-0').first().waitFor();
    // The page loads the first bundle only; the shared code comes with the first later code,
    // fetched at idle time or at a tap.
    const html = await (await fetch(`${suite.service.origin}/`)).text();
    assert.match(html, /_expo\/static\/js\/web\/index-/);
    assert.doesNotMatch(
      html,
      /<(?:script|link)[^>]*__common-/,
      'the page does not load the shared code',
    );

    await page.getByTestId('tab-1').click();
    await page.getByText('页面加载失败，点击重试').waitFor();
    assert.ok(asked.length > 0, 'the find screen asked for the shared code');

    offline = false;
    await page.getByText('页面加载失败，点击重试').click();
    await page.getByTestId('find-row-0-first').waitFor();
  });
});
