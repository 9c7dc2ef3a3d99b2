/*
 * Downloads an activity's video through the share sheet and checks the file name, the progress
 * texts and the success message. The service and the browser are started once, and the user is
 * signed in by direct calls to the service, so the page opens with a stored user. A mutation
 * observer collects the progress texts inside the page while the download runs, and the test reads
 * them back at the end. The closing hook then checks that the page stayed on the machine and
 * raised no error.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, openApp, type AppPage } from '../lib/browser.ts';
import { startService, type RunningService } from '../lib/service.ts';

interface Profile {
  _id: string;
  [field: string]: unknown;
}

/**
 * Anything but status 200 fails the test, with the body in the message, so the callers can use the
 * parsed answer directly. The caller's headers come last and win over the JSON content type.
 */
async function call(origin: string, path: string, init: RequestInit = {}): Promise<unknown> {
  const response = await fetch(`${origin}/api/v2${path}`, {
    ...init,
    headers: { 'Content-Type': 'application/json', ...(init.headers ?? {}) },
  });
  const body = await response.text();
  assert.equal(response.status, 200, `${path} answered ${response.status}: ${body}`);
  return JSON.parse(body);
}

/** Signs the demo user in through the service and returns the record the app stores. */
async function demoUserRecord(origin: string): Promise<string> {
  // The same number goes into both calls, since the code is sent to it and then checked against
  // it.
  const number = { cc: '+86', phoneNum: '13800138000', type: 1 };
  await call(origin, '/user/sms', { method: 'POST', body: JSON.stringify(number) });
  // The plus of +86 is written as %2B because a bare plus in a query is read as a space.
  const sms = await fetch(`${origin}/dev/sms?cc=%2B86&phoneNum=13800138000`);
  const { vcode } = (await sms.json()) as { vcode: string };
  const { token } = (await call(origin, '/user/newSignup', {
    method: 'POST',
    body: JSON.stringify({ ...number, vcode }),
  })) as { token: string };
  const profile = (await call(origin, '/user/profile', {
    headers: { authorization: `Bearer ${token}` },
  })) as Profile;
  // The app keeps the profile and the token in one record, so the token is added to the profile's
  // fields.
  return JSON.stringify({ ...profile, token });
}

describe('downloading an activity’s video in the browser', () => {
  let service: RunningService;
  let browser: Browser;
  let app: AppPage | undefined;

  before(async () => {
    service = await startService();
    browser = await launchBrowser();
  });

  after(async () => {
    // The app is undefined when the test failed before opening it; the browser and the service
    // still have to be shut down then.
    if (app) {
      assert.deepEqual(app.blocked, [], 'no request may leave the machine');
      assert.deepEqual(app.errors, [], 'the page raised no error');
    }
    await browser?.close();
    await service?.stop();
  });

  it('saves the 9:16 video from the share sheet and shows the progress', async () => {
    app = await openApp(browser, { stored: { user: await demoUserRecord(service.origin) } });
    const { page } = app;
    // Progress texts can come and go between two polls: keep every one the page shows.
    await page.evaluate(() => {
      // Only a text that differs from the last one is added, since one change of the page can
      // trigger the observer several times with the same percentage.
      const seen: string[] = [];
      Object.assign(globalThis, { __progressTexts: seen });
      new MutationObserver(() => {
        const match = document.body.innerText.match(/进度:\d+%/);
        if (match && seen.at(-1) !== match[0]) seen.push(match[0]);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });

    // Over loopback the whole video arrives before the page paints once; a slow link lets the
    // progress show as it does on a phone network.
    const cdp = await app.context.newCDPSession(page);
    // Downloads are held to 128 KiB per second, while -1 leaves uploads unlimited.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: 128 * 1024,
      uploadThroughput: -1,
    });
    await page.getByTestId('activity-card-share').first().click();
    await page.getByTestId('share-download').click();
    const download = await page.waitForEvent('download', { timeout: 30_000 });
    assert.match(download.suggestedFilename(), /^[0-9A-Za-z]{16}_\d{10}\.mp4$/);
    await page.getByText('保存成功！').waitFor();

    const progress = (await page.evaluate('globalThis.__progressTexts')) as string[];
    assert.ok(progress.length > 0, 'the overlay showed the download progress');
    // Cuts the three characters of 进度: and the percent sign, so "进度:45%" becomes 45.
    const percentages = progress.map((text) => Number(text.slice(3, -1)));
    // The numeric comparator matters: the default sort compares as text and would put 100 before
    // 20. Sorting a copy leaves the observed order intact.
    assert.deepEqual(
      percentages,
      [...percentages].sort((a, b) => a - b),
      'the percentage only rises',
    );
    await page.getByText('保存成功！').waitFor({ state: 'detached', timeout: 5_000 });
  });
});
