import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { signIn } from '../lib/api.ts';
import { openApp } from '../lib/browser.ts';
import { browserSuite } from '../lib/suite.ts';

/** The chunk of code that later screens share. */
const SHARED_CHUNK = '**/_expo/static/js/web/__common-*.js';

describe('the code later screens share, in the browser', () => {
  const suite = browserSuite();

  it('comes with the first later screen, not with the page, and after a failed load with a retry', async () => {
    const user = await signIn(suite.service.origin, '13800138000');
    const asked: string[] = [];
    let offline = true;
    const app = await openApp(suite.browser, {
      stored: { user: user.stored },
      prepare: async (context) => {
        await context.route(SHARED_CHUNK, (route) => {
          asked.push(route.request().url());
          return offline ? route.abort('internetdisconnected') : route.continue();
        });
      },
    });
    suite.keep(app);
    const { page } = app;
    await page.getByTestId('activity-card-0').first().waitFor();
    assert.deepEqual(asked, [], 'the home screen draws without the shared code');

    await page.getByTestId('tab-1').click();
    await page.getByText('页面加载失败，点击重试').waitFor();
    assert.ok(asked.length > 0, 'the find screen asked for the shared code');

    offline = false;
    await page.getByText('页面加载失败，点击重试').click();
    await page.getByTestId('find-row-0-first').waitFor();
  });
});
