import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Locator } from 'playwright-core';

import { launchBrowser, openApp, type AppPage } from '../lib/browser.ts';
import { startService, type RunningService } from '../lib/service.ts';

/** Whether the field has the focus, and whether the browser draws an outline around it. */
function focusOutline(field: Locator) {
  return field.evaluate((element) => {
    const { outlineStyle, outlineWidth } = getComputedStyle(element);
    return {
      focused: document.activeElement === element,
      // Chromium draws its `auto` focus ring whatever the width.
      outlined: outlineStyle === 'auto' || (outlineStyle !== 'none' && outlineWidth !== '0px'),
    };
  });
}

describe('the app in a browser', () => {
  let service: RunningService;
  let browser: Browser;
  const opened: AppPage[] = [];

  before(async () => {
    service = await startService();
    browser = await launchBrowser();
  });

  after(async () => {
    for (const app of opened) {
      assert.deepEqual(app.blocked, [], 'no request may leave the machine');
      assert.deepEqual(app.errors, [], 'the page raised no error');
    }
    await browser?.close();
    await service?.stop();
  });

  async function open() {
    const app = await openApp(browser);
    opened.push(app);
    return app.page;
  }

  it('takes digits only in the number and code fields, without a focus ring over them', async () => {
    const page = await open();
    await page.getByRole('button', { name: '立即使用' }).click();
    const number = page.getByTestId('phone-num-input');
    await number.waitFor();
    await number.pressSequentially('138a0b0');
    assert.equal(await number.inputValue(), '13800');
    assert.deepEqual(await focusOutline(number), { focused: true, outlined: false });

    await number.fill('');
    await number.pressSequentially('13800138000');
    await page.getByRole('button', { name: '下一步' }).click();
    const code = page.getByTestId('vcode-input');
    await code.waitFor();
    await code.pressSequentially('1x2');
    assert.equal(await code.inputValue(), '12');
    assert.deepEqual(await focusOutline(code), { focused: true, outlined: false });
  });
});
