/*
 * Runs the app in a browser against a service started once for the suite, and checks how it starts
 * with and without a stored user, its tab icon, tab switching, an overlay and an alert. Tests get
 * their pages through `open`, which records them in `opened`; the closing hook then checks the
 * recorded pages for blocked requests and page errors before it stops the browser and the service.
 * The overlay and the alert are raised through `hooks` rather than by taps.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openApp, type AppPage } from '../lib/browser.ts';
import { startService, type RunningService } from '../lib/service.ts';
import { framesDrawn } from '../lib/waits.ts';

/**
 * Stored under the key `user`, this is enough to start the app on the tabs instead of the welcome
 * root; no sign-in runs in these tests.
 */
const storedUser = JSON.stringify({
  _id: 'u-e2e',
  token: 'not-a-real-token',
  username: '测试用户',
});

/** Calls the app's test hooks, exposed only by builds made for these tests. */
function hooks(page: Page, script: string): Promise<void> {
  // The script is pasted in as source text and runs inside the page, so it sees `t` and the page's
  // globals but no variable of the test. The wrapper returns nothing, so a promise the script
  // merely starts is not awaited.
  return page.evaluate(`(() => { const t = globalThis.__tavloTest; ${script} })()`);
}

describe('launch and navigation in the browser', () => {
  let service: RunningService;
  let browser: Browser;
  const opened: AppPage[] = [];

  before(async () => {
    service = await startService();
    browser = await launchBrowser();
  });

  after(async () => {
    // The browser and the service stop even when a check fails, or the run would wait for them.
    try {
      for (const app of opened) {
        assert.deepEqual(app.blocked, [], 'no request may leave the machine');
        assert.deepEqual(app.errors, [], 'the page raised no error');
      }
    } finally {
      // Either may still be unset when `before` failed partway; the optional calls keep that first
      // error from being joined by another.
      await browser?.close();
      await service?.stop();
    }
  });

  async function open(stored?: Record<string, string>): Promise<Page> {
    const app = await openApp(browser, { stored });
    opened.push(app);
    return app.page;
  }

  it('opens on the welcome root when nothing is stored', async () => {
    const page = await open();
    await page.getByText('欢迎使用Tavlo').first().waitFor();
    // `count` reads the page at once without waiting, so the welcome text has to be awaited first.
    assert.equal(await page.getByTestId('tab-0').count(), 0);
  });

  it('has an icon of its own for the tab, not the page answered in its place', async () => {
    const page = await open();
    const href = await page.locator('link[rel="icon"]').getAttribute('href');
    assert.equal(href, '/favicon.ico');
    const icon = await page.request.get(new URL(href, page.url()).href);
    assert.equal(icon.status(), 200);
    assert.match(icon.headers()['content-type'] ?? '', /^image\//);
    // An ICO file starts with its reserved word 0 and type 1.
    assert.deepEqual([...(await icon.body()).subarray(0, 4)], [0, 0, 1, 0]);
  });

  it('opens on the five tabs when a user is stored, and switches tabs', async () => {
    const page = await open({ user: storedUser });
    const tabs = page.getByRole('tab');
    await tabs.first().waitFor();
    assert.deepEqual(
      await tabs.evaluateAll((elements) => elements.map((tab) => tab.getAttribute('aria-label'))),
      ['Tavlo', '发现', '新建', '消息', '我的'],
    );
    for (const [index, screen, title] of [
      [1, 'FindScreen', '发现'],
      [4, 'MineScreen', '我的'],
    ] as const) {
      await page.getByTestId(`tab-${index}`).click();
      await page.locator(`[data-testid="tab-${index}"][aria-selected="true"]`).waitFor();
      await page.getByTestId(`navbar-zelmo.${screen}`).getByText(title).waitFor();
    }
  });

  it('closes an overlay on a tap of its backdrop', async () => {
    const page = await open({ user: storedUser });
    await page.getByTestId('tab-0').waitFor();
    await hooks(
      page,
      // The download sheet lets taps through to the backdrop around its square.
      "t.Navigation.showLightBox({ screen: 'zelmo.ActivityDownloadScreen', style: { backgroundBlur: 'dark' } });",
    );
    const backdrop = page.getByTestId('lightbox-backdrop');
    await backdrop.waitFor();
    await backdrop.click({ position: { x: 10, y: 10 } });
    await backdrop.waitFor({ state: 'detached' });
  });

  it('shows an alert with its buttons and ignores a tap outside it', async () => {
    const page = await open({ user: storedUser });
    await page.getByTestId('tab-0').waitFor();
    await hooks(
      page,
      "t.dialogs.alert('确认退出？', '', [{ text: '取消', style: 'cancel' }, { text: '确认', onPress: () => { globalThis.__confirmed = true; } }], { cancelable: false });",
    );
    const alert = page.getByTestId('alert');
    await alert.waitFor();
    assert.deepEqual(await alert.getByRole('button').allInnerTexts(), ['取消', '确认']);
    await page.getByTestId('alert-backdrop').click({ position: { x: 5, y: 5 } });
    // A tap that changes nothing gives no event to wait for, so the page gets time to draw before
    // the alert is checked.
    await framesDrawn(page);
    assert.equal(await alert.isVisible(), true, 'a tap outside leaves the alert up');
    await alert.getByRole('button', { name: '确认' }).click();
    await alert.waitFor({ state: 'detached' });
    // The flag is set in the page by the button's `onPress`, so this shows that the callback ran
    // and not merely that the alert closed.
    assert.equal(await page.evaluate('globalThis.__confirmed === true'), true);
  });
});
