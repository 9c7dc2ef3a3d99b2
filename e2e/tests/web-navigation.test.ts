import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { signIn, type SignedInUser } from '../lib/api.ts';
import { openApp } from '../lib/browser.ts';
import { browserSuite } from '../lib/suite.ts';
import { navigate } from '../lib/testHooks.ts';

/** The id the seed gives a demo activity. */
function demoActivityId(key: string): string {
  return createHash('sha256').update(`tavlo-demo:activity:${key}`).digest('hex').slice(0, 24);
}

const card = (page: Page) => page.getByTestId('activity-card-0').last();

/** Where the focus is: whether it sits inside something hidden or inert, and its name. */
function focusedElement(page: Page) {
  return page.evaluate(() => {
    const focused = document.activeElement;
    if (!focused || focused === document.body) return null;
    return {
      hidden: focused.closest('[aria-hidden="true"], [inert]') !== null,
      label: focused.getAttribute('aria-label') ?? focused.textContent?.slice(0, 20) ?? '',
      testId: focused.closest('[data-testid]')?.getAttribute('data-testid') ?? '',
    };
  });
}

describe('the browser build as a web app', () => {
  const suite = browserSuite();
  let nextPhone = 13400134000;

  async function newUser(): Promise<SignedInUser> {
    nextPhone += 1;
    return signIn(suite.service.origin, String(nextPhone));
  }

  async function openDetail(user: SignedInUser): Promise<Page> {
    const app = suite.keep(await openApp(suite.browser, { stored: { user: user.stored } }));
    const { page } = app;
    await page.getByRole('tab').first().waitFor();
    await navigate(page, 'push', {
      screen: 'zelmo.DetailScreen',
      title: '详情',
      passProps: { aid: demoActivityId('waitan') },
    });
    await card(page).waitFor();
    return page;
  }

  const overlays: [string, (page: Page) => Promise<void>, (page: Page) => Promise<void>][] = [
    [
      'the share sheet',
      (page) => card(page).getByTestId('activity-card-share').click(),
      (page) => page.getByTestId('share-other').waitFor({ state: 'detached' }),
    ],
  ];

  for (const [name, open, closed] of overlays) {
    it(`Back with ${name} open closes it and keeps the screen beneath`, async () => {
      const page = await openDetail(await newUser());
      const address = page.url();
      await open(page);
      await page.goBack({ waitUntil: 'commit' });
      await closed(page);
      await page.waitForFunction((expected) => location.href === expected, address);
      await card(page).waitFor();
      assert.equal(await card(page).isVisible(), true, 'the activity is still in front');

      await page.goBack({ waitUntil: 'commit' });
      await card(page).waitFor({ state: 'detached' });
    });

    it(`Escape closes ${name}`, async () => {
      const page = await openDetail(await newUser());
      await open(page);
      await page.keyboard.press('Escape');
      await closed(page);
      await card(page).waitFor();
    });
  }

  it('Tab never reaches a screen that is not in view', async () => {
    const app = suite.keep(
      await openApp(suite.browser, { stored: { user: (await newUser()).stored } }),
    );
    const { page } = app;
    await page.getByTestId('tab-4').click();
    await page.getByTestId('navbtn-setting').click();
    await page.getByTestId('navbar-zelmo.SettingScreen').waitFor();
    const seen: string[] = [];
    for (let step = 0; step < 30; step += 1) {
      await page.keyboard.press('Tab');
      const focused = await focusedElement(page);
      if (!focused) continue;
      seen.push(`${focused.testId}:${focused.label}`);
      assert.equal(focused.hidden, false, `focus reached a hidden element: ${seen.join(' → ')}`);
    }
    assert.ok(
      seen.some((entry) => entry.startsWith('setting-logout')),
      `the settings' own rows take the focus: ${seen.join(' → ')}`,
    );
  });
});
