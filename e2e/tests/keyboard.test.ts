/*
 * Drives screens of the app in a real browser through key presses and checks what the page then
 * shows. Each test opens one path as a user signed in for it alone, moves the focus with `tabTo`,
 * then presses keys and waits for the visible result. `tabTo` asks `focused` after each Tab, so
 * reaching a control also proves that nothing hidden took the focus on the way.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { demoActivityId, signIn, type SignedInUser } from '../lib/api.ts';
import { openApp } from '../lib/browser.ts';
import { browserSuite } from '../lib/suite.ts';

const WAITAN = demoActivityId('waitan');

/**
 * What has the focus: its test id (or the nearest one around it), its role, and whether it is
 * hidden.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    // With nothing focused the browser reports the body, so both cases become null and `tabTo`
    // just presses on.
    if (!element || element === document.body) return null;
    return {
      testId: element.closest('[data-testid]')?.getAttribute('data-testid') ?? '',
      role: element.getAttribute('role') ?? '',
      hidden: element.closest('[aria-hidden="true"], [inert]') !== null,
    };
  });

/**
 * Presses Tab until the control with the test id or role `target` has the focus, as a keyboard
 * user reaches it; fails if the focus passes through anything hidden or never gets there.
 */
async function tabTo(page: Page, target: string, within = 60): Promise<void> {
  const passed: string[] = [];
  // A press that lands on nothing still uses up one of the `within` steps, so the loop ends even
  // if the focus never enters the page.
  for (let step = 0; step < within; step += 1) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (!now) continue;
    // Checked before the match below, so a target that is itself hidden fails too.
    assert.equal(now.hidden, false, `the focus reached a hidden control: ${passed.join(' → ')}`);
    // The test id may come from an element around the focused one, so focus on a control inside
    // the target counts as reaching it.
    if (now.testId === target || now.role === target) return;
    passed.push(now.testId || now.role);
  }
  assert.fail(`Tab never reached ${target}: ${passed.join(' → ')}`);
}

describe('every tap action can be done with the keyboard', () => {
  const suite = browserSuite();
  let nextPhone = 13700137500;

  async function newUser(): Promise<SignedInUser> {
    // Raised before use: the first user gets 13700137501, and no two tests share likes or
    // settings.
    nextPhone += 1;
    return signIn(suite.service.origin, String(nextPhone));
  }

  async function openAt(path: string): Promise<Page> {
    const user = await newUser();
    const app = suite.keep(await openApp(suite.browser, { stored: { user: user.stored }, path }));
    return app.page;
  }

  it("a card's like takes Space, its share takes Enter, and Escape closes the sheet", async () => {
    const page = await openAt(`/activity/${WAITAN}`);
    const card = page.getByTestId('activity-card-0').last();
    await card.getByText('外滩的晚风').waitFor();
    const counts = card.getByTestId('activity-card-counts');
    const before = (await counts.textContent()) ?? '';
    // The number leading the text: "12次赞" gives 12, and the test then waits for "13次赞".
    const likes = Number(/^(\d+)次赞/.exec(before)?.[1]);

    await tabTo(page, 'activity-card-like');
    await page.keyboard.press('Space');
    await counts.getByText(`${likes + 1}次赞`).waitFor();

    await tabTo(page, 'activity-card-share');
    await page.keyboard.press('Enter');
    await page.getByTestId('share-other').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('share-other').waitFor({ state: 'detached' });
    // Escape must close the sheet only, leaving the card's screen open.
    await card.getByText('外滩的晚风').waitFor();
  });

  it("the player's timeline is a slider whose keys go clip by clip", async () => {
    const page = await openAt(`/activity/${WAITAN}/play?clip=1`);
    const counter = page.getByTestId('player-counter-text');
    await counter.getByText('1/4', { exact: true }).waitFor();
    const timeline = page.getByRole('slider', { name: '片段进度' });
    await tabTo(page, 'player-timeline');
    // Order matters, as each key starts from the clip the last one left: 1, 2, 3, 2, 4, 4, 1. The
    // second ArrowRight expects the last clip to stay, not wrap round to the first.
    for (const [key, shown] of [
      ['ArrowRight', '2/4'],
      ['ArrowUp', '3/4'],
      ['ArrowLeft', '2/4'],
      ['End', '4/4'],
      ['ArrowRight', '4/4'],
      ['Home', '1/4'],
    ] as const) {
      await page.keyboard.press(key);
      await counter.getByText(shown, { exact: true }).waitFor();
      const clip = shown.split('/')[0];
      assert.equal(await timeline.getAttribute('aria-valuenow'), clip, `${key} → clip ${clip}`);
    }
    assert.match((await timeline.getAttribute('aria-valuetext')) ?? '', /^第1段 · /);
  });

  it('a setting switch turns with Space from its label’s row', async () => {
    const page = await openAt('/settings/preview');
    const toggle = page.getByRole('switch');
    await toggle.waitFor();
    // Either starting state will do, since both later waits compare with this one.
    const was = await toggle.isChecked();
    await tabTo(page, 'switch');
    await page.keyboard.press('Space');
    await page.waitForFunction((checked) => {
      const box = document.querySelector<HTMLInputElement>('[role="switch"]');
      return box !== null && box.checked === checked;
    }, !was);
    // A tap beside the drawn switch, inside its finger-sized target, turns it back.
    const target = await toggle.evaluate((element) => {
      // One pixel inside the label's top left corner; without a label, the switch's own box is
      // used.
      const box = (element.closest('label') ?? element).getBoundingClientRect();
      return { x: box.left + 1, y: box.top + 1 };
    });
    await page.mouse.click(target.x, target.y);
    await page.waitForFunction((checked) => {
      const box = document.querySelector<HTMLInputElement>('[role="switch"]');
      return box !== null && box.checked === checked;
    }, was);
  });
});
