/*
 * Opens the page behind a shared link and checks what a visitor gets there. `openShared` loads it
 * in a browser page kept by the suite and returns that page with its HTTP status, and `meta` reads
 * the preview tags. A public activity must answer 200 with tags, a playing video and none of the
 * app's code, while a private and a deleted one must answer 404 without preview or video.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { serviceCall, signIn } from '../lib/api.ts';
import { seriousViolations } from '../lib/axe.ts';
import { openApp } from '../lib/browser.ts';
import { browserSuite } from '../lib/suite.ts';

/** The id the seed gives a demo activity. */
function demoActivityId(key: string): string {
  return createHash('sha256').update(`tavlo-demo:activity:${key}`).digest('hex').slice(0, 24);
}

const DEMO_PHONE = '13800138000';

function meta(page: Page, key: string): Promise<string | null> {
  // A key may stand in property, name or itemprop, so the three are searched together and the
  // first match in the document counts. The locator waits for a match, so an absent tag ends in a
  // timeout rather than in null.
  return page
    .locator(`meta[property="${key}"], meta[name="${key}"], meta[itemprop="${key}"]`)
    .first()
    .getAttribute('content');
}

describe('the page a shared link opens', () => {
  const suite = browserSuite();

  async function openShared(aid: string) {
    const app = suite.keep(await openApp(suite.browser));
    const response = await app.page.goto(
      `${suite.service.origin}/web/detail/index.html?env=product&aid=${aid}&seek=0`,
    );
    assert.ok(response, 'the page answers');
    return { page: app.page, status: response.status() };
  }

  it('shows a public activity with its preview tags, and its video plays from a chosen clip', async () => {
    const { page, status } = await openShared(demoActivityId('waitan'));
    assert.equal(status, 200);
    await page.getByRole('heading', { name: '外滩的晚风' }).waitFor();
    assert.equal(await meta(page, 'og:title'), '外滩的晚风');
    assert.match((await meta(page, 'og:description')) ?? '', /外滩/);
    assert.match((await meta(page, 'og:image')) ?? '', /^http:\/\/127\.0\.0\.1:\d+\/cos\//);
    assert.equal(await meta(page, 'image'), await meta(page, 'og:image'));
    await page.getByText('创建者：林间漫步').waitFor();
    await page.getByText(/\d+条评论/).waitFor();
    assert.equal(
      await page.getByRole('link', { name: '在 Tavlo 中打开' }).getAttribute('href'),
      `/activity/${demoActivityId('waitan')}`,
    );
    assert.deepEqual(await seriousViolations(page), []);

    await page.getByRole('button', { name: /^第2段/ }).click();
    await page.getByText('第2段，共4段').waitFor();
    await page.waitForFunction(() => {
      const video = document.querySelector('video');
      return video !== null && !video.paused && video.currentTime > 0;
    });
    // The browser's resource entries list what the page has fetched so far, so they are read after
    // the clip plays and cover the video's start too.
    const loaded = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((name) => name.includes('/_expo/')),
    );
    assert.deepEqual(loaded, [], 'the page loads nothing of the app');
  });

  it('answers 404 with a clear page for a private and a deleted activity', async () => {
    const demo = await signIn(suite.service.origin, DEMO_PHONE);
    // Deleted here, before the loop opens the page, so the id asked for belonged to a real
    // activity; the private one is taken as seeded.
    await serviceCall(suite.service.origin, '/activity/del', {
      method: 'PUT',
      token: demo.token,
      body: { aid: demoActivityId('gugong') },
    });
    for (const [key, heading] of [
      ['dameisha', '该活动已被创建者设为私有'],
      ['gugong', '活动不存在'],
    ]) {
      const { page, status } = await openShared(demoActivityId(key));
      assert.equal(status, 404, key);
      await page.getByRole('heading', { name: heading }).waitFor();
      assert.equal(await page.locator('meta[property^="og:"]').count(), 0, `${key}: no preview`);
      assert.equal(await page.locator('video').count(), 0);
      assert.deepEqual(await seriousViolations(page), [], key);
    }
  });
});
