/*
 * Runs the sign-in screens, the tabs and the welcome clip in a real browser, mostly to check how
 * they fit Back, Forward and the page's address. One service and one browser are started for all
 * tests, and `open` gives each test its own app page and records it. After the last test the
 * recorded pages are checked for blocked requests and page errors, so a test can pass and the
 * suite still fail there.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { sentCode, signIn } from '../lib/api.ts';
import { launchBrowser, openApp, type AppPage } from '../lib/browser.ts';
import { startService, type RunningService } from '../lib/service.ts';
import { framesDrawn } from '../lib/waits.ts';

/** Whether the field has the focus, and whether the browser draws an outline around it. */
function focusOutline(field: Locator) {
  // Runs in the page, since computed styles and the active element exist only there. Both facts
  // come from one call and so describe the same moment.
  return field.evaluate((element) => {
    const { outlineStyle, outlineWidth } = getComputedStyle(element);
    return {
      focused: document.activeElement === element,
      // Chromium draws its `auto` focus ring whatever the width.
      outlined: outlineStyle === 'auto' || (outlineStyle !== 'none' && outlineWidth !== '0px'),
    };
  });
}

/** The page's address within the app: its path. */
const address = (page: Page) => new URL(page.url()).pathname;

/** Whether the page's one video (the welcome clip) is playing. */
function clipPlaying(page: Page, playing: boolean) {
  // Waits for the wanted state instead of reading it once. `paused` is the opposite of playing, so
  // the two must differ: wanted true is met by `paused` false. Without a video neither state is
  // met.
  return page.waitForFunction((wanted) => {
    const video = document.querySelector('video');
    return video !== null && video.paused !== wanted;
  }, playing);
}

describe('the app in a browser', () => {
  let service: RunningService;
  let browser: Browser;
  const opened: AppPage[] = [];

  before(async () => {
    // The service comes first; `after` closes in reverse order, and the optional calls there cover
    // a start that failed halfway.
    service = await startService();
    browser = await launchBrowser();
  });

  after(async () => {
    // The browser and the service stop even when a check fails, or the run would wait for them.
    try {
      for (const app of opened) {
        // Checked after all tests, so it also covers requests made late in a test, after its last
        // assertion.
        assert.deepEqual(app.blocked, [], 'no request may leave the machine');
        assert.deepEqual(app.errors, [], 'the page raised no error');
      }
    } finally {
      await browser?.close();
      await service?.stop();
    }
  });

  async function open(stored?: Record<string, string>) {
    const app = await openApp(browser, { stored });
    // A page missing from this list would escape the checks in `after`.
    opened.push(app);
    return app.page;
  }

  it('takes digits only in the number and code fields, without a focus ring over them', async () => {
    const page = await open();
    await page.getByRole('button', { name: '立即使用' }).click();
    const number = page.getByTestId('phone-num-input');
    await number.waitFor();
    // Typed key by key, so the letters reach the field like real input: of "138a0b0" the digits
    // 13800 remain.
    await number.pressSequentially('138a0b0');
    assert.equal(await number.inputValue(), '13800');
    assert.deepEqual(await focusOutline(number), { focused: true, outlined: false });

    // Empties the field first; the digits typed next would otherwise be added to 13800.
    await number.fill('');
    await number.pressSequentially('13800138000');
    await page.getByRole('button', { name: '下一步' }).click();
    const code = page.getByTestId('vcode-input');
    await code.waitFor();
    await code.pressSequentially('1x2');
    assert.equal(await code.inputValue(), '12');
    assert.deepEqual(await focusOutline(code), { focused: true, outlined: false });
  });

  it('moves through the sign-in screens with Back and Forward, one address per screen', async () => {
    const page = await open();
    const start = page.getByRole('button', { name: '立即使用' });
    const number = page.getByTestId('phone-num-input');
    await start.click();
    await number.waitFor();
    assert.equal(address(page), '/phonenum');
    await number.pressSequentially('13800138000');
    await page.getByRole('button', { name: '下一步' }).click();
    await page.getByTestId('vcode-input').waitFor();
    assert.equal(address(page), '/vcode');

    // The rows run in order in one history: from the code screen back to the number, back to the
    // start, then forward once.
    for (const [move, shown, path] of [
      ['back', number, '/phonenum'],
      ['back', start, '/'],
      ['forward', number, '/phonenum'],
    ] as const) {
      await (move === 'back' ? page.goBack() : page.goForward());
      await shown.waitFor();
      assert.equal(address(page), path, `${move} to ${path}`);
    }
    // Forward went one entry, to the number, so the code screen must not be in the page.
    await page.getByTestId('vcode-input').waitFor({ state: 'detached' });
    // The screen that came back with Forward opens afresh and works as before.
    assert.equal(await number.inputValue(), '');
    await number.pressSequentially('13800138000');
    await page.getByRole('button', { name: '下一步' }).click();
    await page.getByTestId('vcode-input').waitFor();
    assert.equal(address(page), '/vcode');
  });

  it('pauses the welcome clip under the policy page, a modal that Back closes', async () => {
    const page = await open();
    // The clip has to be seen playing first; otherwise the pause expected under the policy page
    // would prove nothing.
    await clipPlaying(page, true);
    await page.getByRole('link', { name: '隐私政策' }).click();
    const cancel = page.getByRole('button', { name: '取消' });
    await cancel.waitFor();
    assert.equal(address(page), '/privacy');
    await clipPlaying(page, false);

    await page.goBack();
    await cancel.waitFor({ state: 'detached' });
    assert.equal(address(page), '/');
    await clipPlaying(page, true);
  });

  it('goes back through the tabs, and after a sign-in Back stays on the tabs', async () => {
    // Signed in through the service and stored, so this page begins on the tabs with no sign-in
    // entries in its history.
    const user = await signIn(service.origin, '13600136001');
    const tabs = await open({ user: user.stored });
    await tabs.getByTestId('tab-1').click();
    await tabs.locator('[data-testid="tab-1"][aria-selected="true"]').waitFor();
    assert.equal(address(tabs), '/find');
    await tabs.goBack();
    await tabs.locator('[data-testid="tab-0"][aria-selected="true"]').waitFor();
    assert.equal(address(tabs), '/');
    await tabs.goForward();
    await tabs.locator('[data-testid="tab-1"][aria-selected="true"]').waitFor();

    // The entries of the sign-in screens belong to a root that is gone: they open the tabs.
    const page = await open();
    await page.getByRole('button', { name: '立即使用' }).click();
    await page.getByTestId('phone-num-input').pressSequentially('13600136002');
    await page.getByRole('button', { name: '下一步' }).click();
    // The code is asked from the service once the code field exists, which is after the app has
    // requested it.
    await page
      .getByTestId('vcode-input')
      .pressSequentially(await sentCode(service.origin, '+86', '13600136002'));
    await page.locator('[data-testid="tab-0"][aria-selected="true"]').waitFor();
    // Two steps back, one for each sign-in address passed on the way: the number and the code.
    for (let step = 0; step < 2; step += 1) {
      await page.goBack();
      // The app answers the step back by putting the tabs' address back, and draws them.
      await page.waitForURL((url) => url.pathname === '/');
      // The address can be right before the screen is drawn. Two more frames let a wrong screen
      // show up, which the selected tab below would then contradict.
      await framesDrawn(page);
      await page.locator('[data-testid="tab-0"][aria-selected="true"]').waitFor();
      assert.equal(address(page), '/');
    }
  });
});
