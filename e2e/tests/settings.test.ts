/*
 * Exercises the settings screens, both ways out of the sign-out dialog and the feedback form,
 * checking the visible result and what stays in localStorage. Each test makes a new user through
 * the service, opens the app with that user's record already stored, and then acts through the
 * page. The keys 'user', 'home' and 'setting' carry the state under test: the record that keeps a
 * user signed in, the cached feed and the chosen options. The feedback test finally reads the
 * report back from the service and downloads its pictures.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { follow, signIn, type SignedInUser } from '../lib/api.ts';
import { openApp } from '../lib/browser.ts';
import { showCard } from '../lib/feed.ts';
import { browserSuite } from '../lib/suite.ts';
import type { TestHooks } from '../lib/testHooks.ts';
import { repoRoot } from '../lib/settings.ts';

/**
 * The account that the tests needing a home card follow. The feedback test shows no card and
 * follows nobody.
 */
const LIN = '林间漫步';

/**
 * Only the fields checked here. devCall casts the JSON to this shape without validating it.
 */
interface SentReport {
  type: number;
  msg: string;
  picture: string[];
}

/** Opens the settings as a person does: the gear on the bar of "我的". */
async function openSettings(page: Page): Promise<void> {
  // The tab with the gear has to be in front first. Waiting for the bar at the end lets callers
  // click settings rows straight away.
  await page.getByTestId('tab-4').click();
  await page.getByTestId('navbtn-setting').click();
  await page.getByTestId('navbar-zelmo.SettingScreen').waitFor();
}

/**
 * Pushes a screen onto the stack in front through the test build's navigation service, with the
 * signed-in record as `user`: for a screen that no navigation of the app opens.
 */
async function pushScreen(page: Page, screen: string, title: string): Promise<void> {
  await page.evaluate(
    ({ screen: id, title: text }) => {
      // This function runs inside the page, so it can use only its serialised arguments and the
      // page's globals. The user is therefore read from the store there and not passed in, which
      // requires that the app has already started.
      const hooks = (globalThis as { __tavloTest?: TestHooks }).__tavloTest;
      if (!hooks) throw new Error('not a test build');
      const user = hooks.store.getState().user;
      hooks.Navigation.push({ screen: id, title: text, passProps: { user } });
    },
    { screen, title },
  );
  await page.getByTestId(`navbar-${screen}`).waitFor();
}

/**
 * Yields null for a key that does not exist, which the tests use to tell a removed entry from a
 * stored one.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(name), key);

/** Waits until the page's preview video plays. */
function previewPlays(page: Page) {
  return page.waitForFunction(() => {
    const video = document.querySelector('video');
    // A position beyond 0.1 s shows that playback really advances; an unpaused video alone could
    // still be waiting for data.
    return video !== null && !video.paused && video.currentTime > 0.1;
  });
}

describe('settings and feedback in the browser', () => {
  const suite = browserSuite();
  let nextPhone = 13500135000;

  // The follows are made before the app opens, so its first feed request already reflects them.
  async function newUser(following: string[] = []): Promise<SignedInUser> {
    nextPhone += 1;
    const user = await signIn(suite.service.origin, String(nextPhone));
    await follow(suite.service.origin, user, following);
    return user;
  }

  async function open(entries: Record<string, string>): Promise<Page> {
    const app = await openApp(suite.browser, { stored: entries });
    suite.keep(app);
    return app.page;
  }

  // Waiting for the bar to detach keeps a following step from acting on a screen that is still
  // leaving. Stacked screens must be closed from the top down.
  async function back(page: Page, screen: string): Promise<void> {
    await page.getByTestId(`navbar-${screen}`).getByTestId('nav-back').click();
    await page.getByTestId(`navbar-${screen}`).waitFor({ state: 'detached' });
  }

  it('switches the video preview on for the home cards, and off again with the defaults', async () => {
    const user = await newUser([LIN]);
    const page = await open({ user: user.stored });
    await showCard(page, 0);
    assert.equal(await page.locator('video').count(), 0, 'only still covers at first');

    await openSettings(page);
    await page.getByText('视频预览').click();
    const toggle = page.getByRole('switch', { name: '开启视频预览' });
    await toggle.waitFor();
    assert.equal(await toggle.isChecked(), false);
    await toggle.click();
    // The write may come after the click returns, so the test polls for the key before parsing it.
    await page.waitForFunction(() => localStorage.getItem('setting') !== null);
    assert.deepEqual(JSON.parse((await stored(page, 'setting')) ?? 'null'), {
      downloadRatio: false,
      dynamicGraph: true,
      muted: true,
    });
    await back(page, 'zelmo.DynamicGraphScreen');
    await back(page, 'zelmo.SettingScreen');
    await page.getByTestId('tab-0').click();
    await previewPlays(page);

    // The choice survives a relaunch.
    await page.reload();
    // Nothing is switched on again after the reload, so a playing preview can only come from the
    // stored setting.
    await showCard(page, 0);
    await previewPlays(page);

    await openSettings(page);
    await page.getByText('恢复默认设置').click();
    await page.getByText('确认恢复默认设置？').waitFor();
    await page.getByRole('button', { name: '确认' }).click();
    // Restoring the defaults removes the entry and does not write default values, so null is the
    // expected state.
    await page.waitForFunction(() => localStorage.getItem('setting') === null);
    await page.getByText('视频预览').click();
    // The locator looks the switch up anew on each use, so it works on this second opening of the
    // screen as well.
    assert.equal(await toggle.isChecked(), false, 'the switch shows the default');
    await back(page, 'zelmo.DynamicGraphScreen');
    await back(page, 'zelmo.SettingScreen');
    await page.getByTestId('tab-0').click();
    // The card in view is back to its still cover.
    await page.waitForFunction(() => document.querySelector('video') === null);
  });

  it('clears the cached feed at "退出", and "取消" stays signed in on the settings', async () => {
    const user = await newUser([LIN]);
    const page = await open({ user: user.stored });
    await showCard(page, 0);
    // Without this wait the later null check could pass merely because the feed had never been
    // cached.
    await page.waitForFunction(() => localStorage.getItem('home') !== null);

    await openSettings(page);
    await page.getByText('退出').click();
    await page.getByText('确认退出？').waitFor();
    await page.getByRole('button', { name: '取消' }).click();
    await page.getByText('确认退出？').waitFor({ state: 'detached' });

    await page.getByTestId('navbar-zelmo.SettingScreen').waitFor();
    // The cache goes as soon as "退出" is pressed, before the dialog is answered, and cancelling
    // does not bring it back. Only confirming removes the user record.
    assert.equal(await stored(page, 'home'), null, 'the cached feed is gone');
    assert.notEqual(await stored(page, 'user'), null, 'still signed in');
  });

  it('signs out once confirmed: the welcome screen, also after a relaunch, settings kept', async () => {
    const user = await newUser([LIN]);
    // Kept as a string because the check after signing out compares it exactly; even a rewrite
    // with another key order would fail.
    const setting = JSON.stringify({ downloadRatio: true, dynamicGraph: false, muted: true });
    const page = await open({ user: user.stored, setting });
    await showCard(page, 0);

    await openSettings(page);
    await page.getByText('退出').click();
    await page.getByRole('button', { name: '确认' }).click();
    const start = page.getByRole('button', { name: '立即使用' });
    await start.waitFor();
    // count() answers at once, so it is meaningful only after the welcome button has appeared.
    assert.equal(await page.getByRole('tab').count(), 0, 'the tabs are gone');
    assert.deepEqual(
      [await stored(page, 'user'), await stored(page, 'home'), await stored(page, 'setting')],
      [null, null, setting],
    );

    await page.reload();
    await start.waitFor();
    assert.equal(await page.getByRole('tab').count(), 0);
  });

  it('sends feedback with two pictures: the stand-in receives both addresses', async () => {
    const user = await newUser();
    const page = await open({ user: user.stored });
    // The visible tabs show that the app is running, which pushScreen needs in order to find the
    // navigation service and the user.
    await page.getByRole('tab').first().waitFor();
    await pushScreen(page, 'zelmo.FeedbackScreen', '向我反馈');

    const text = '希望增加夜间模式';
    await page.getByTestId('feedback-text').fill(text);
    // The counter follows the string's length: these eight characters give 8/140.
    await page.getByTestId('feedback-count').getByText(`${text.length}/140`).waitFor();
    // The bytes are kept in memory so that the downloaded copies can be compared with them at the
    // end.
    const pictures = await Promise.all(
      ['img_logo.png', 'img_add_image.png'].map(async (name) => ({
        name,
        mimeType: 'image/png',
        buffer: await readFile(path.join(repoRoot, 'src/common/assets/img', name)),
      })),
    );
    // The listener is armed before the click, because the event fires only once.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('feedback-add').click();
    await (await chooser).setFiles(pictures);
    await page.getByTestId('feedback-picture-1').waitFor();

    await page.getByTestId('navbtn-submit').click();
    await page.getByTestId('toast').getByText('提交中，请稍后').waitFor();
    await page.getByText('提交成功').waitFor();
    // The form closes by itself while the success dialog is still open, so the dialog is dismissed
    // afterwards.
    await page.getByTestId('navbar-zelmo.FeedbackScreen').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '好的' }).click();

    const reports = await devCall<SentReport[]>(`/dev/reports?uid=${user._id}`);
    // The user is new to this test, so filtering by uid leaves exactly the one report just sent.
    assert.equal(reports.length, 1);
    const [report] = reports;
    assert.deepEqual([report?.type, report?.msg, report?.picture.length], [2, text, 2]);
    const received = await Promise.all(
      (report?.picture ?? []).map(async (address) => {
        // Sixteen letters or digits, an underscore and ten digits must precede the extension, as
        // in /Ab3dEf6hIj9kLm2n_1700000000.png.
        assert.match(address, /\/[0-9A-Za-z]{16}_\d{10}\.png$/);
        return Buffer.from(await (await fetch(address)).arrayBuffer());
      }),
    );
    const sent = pictures.map((picture) => picture.buffer);
    assert.ok(
      sent.every((buffer) => received.some((copy) => copy.equals(buffer))),
      'both pictures are stored under the reported addresses',
    );
  });

  /** A development route of the stand-in, which the app never calls. */
  async function devCall<T>(address: string): Promise<T> {
    const response = await fetch(`${suite.service.origin}${address}`);
    // Checked before parsing, so a failing route is reported by address and status and not as a
    // JSON error.
    assert.equal(response.status, 200, `${address} answered ${response.status}`);
    return (await response.json()) as T;
  }
});
