/*
 * Drives the app in a real browser and checks its addresses, Back and Forward, Escape and keyboard
 * focus. Each test opens an app of its own through the suite, in most cases with the stored
 * session of one shared user, and then waits for visible results rather than fixed times. Two
 * tables, one of overlays and one of addresses, are turned into tests by loops, so a new case is a
 * new row. The tests depend on the seeded demo data: its activity ids, user name, titles and clip
 * count must match what is written here.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { sentCode, signIn, userIdByName, type SignedInUser } from '../lib/api.ts';
import { openApp } from '../lib/browser.ts';
import { browserSuite } from '../lib/suite.ts';
import { navigate } from '../lib/testHooks.ts';

/** The id the seed gives a demo activity. */
function demoActivityId(key: string): string {
  // The digest is 64 hex characters long and the id keeps the first 24, so a key such as waitan
  // gives the same id on every run without asking the service.
  return createHash('sha256').update(`tavlo-demo:activity:${key}`).digest('hex').slice(0, 24);
}

/**
 * The locator is resolved afresh on each use. Taking the last match keeps it to a single element
 * when more than one card in the document has this test id, and prefers the one drawn later.
 */
const card = (page: Page) => page.getByTestId('activity-card-0').last();

/** Where the focus is: whether it sits inside something hidden or inert, and its name. */
function focusedElement(page: Page) {
  // The callback runs inside the page, so it can use nothing from this module and must return
  // plain data, not the element itself.
  return page.evaluate(() => {
    const focused = document.activeElement;
    // With no element focused the browser reports the body or null; both become null here, and the
    // caller skips that step.
    if (!focused || focused === document.body) return null;
    // The closest calls start at the element and climb, so a hidden or inert ancestor counts as
    // much as the element's own attribute. The label falls back to the first 20 characters of the
    // text when there is no aria-label.
    return {
      hidden: focused.closest('[aria-hidden="true"], [inert]') !== null,
      label: focused.getAttribute('aria-label') ?? focused.textContent?.slice(0, 20) ?? '',
      testId: focused.closest('[data-testid]')?.getAttribute('data-testid') ?? '',
    };
  });
}

describe('the browser build as a web app', () => {
  const suite = browserSuite();
  // The shared user signs in with this number, and the wrong-code test takes the next one,
  // 13400134001, so the two ask for codes separately.
  let nextPhone = 13400134000;

  // One signed-in user for the whole file: no test here changes what the user has, and the
  // service lets one address ask for only so many codes a minute.
  let sharedUser: Promise<SignedInUser> | undefined;
  function signedIn(): Promise<SignedInUser> {
    // The promise is stored, not its result, so callers that overlap still cause one sign-in. A
    // failed sign-in is kept too, and later callers get the same error.
    sharedUser ??= signIn(suite.service.origin, String(nextPhone));
    return sharedUser;
  }

  async function openDetail(person: SignedInUser): Promise<Page> {
    const app = suite.keep(await openApp(suite.browser, { stored: { user: person.stored } }));
    const { page } = app;
    // The home screen has to be up before the push, so that the detail screen has it beneath and a
    // later Back has somewhere to land.
    await page.getByTestId('navbar-zelmo.HomeScreen').waitFor();
    await navigate(page, 'push', {
      screen: 'zelmo.DetailScreen',
      title: '详情',
      passProps: { aid: demoActivityId('waitan') },
    });
    await card(page).waitFor();
    return page;
  }

  // Each row holds a name, a way to open the overlay and a wait for its end. Opening returns only
  // once a part of the overlay is visible, and closing waits for that same part to leave the
  // document, so being merely hidden is not enough.
  const overlays: [string, (page: Page) => Promise<void>, (page: Page) => Promise<void>][] = [
    [
      'the share sheet',
      async (page) => {
        await card(page).getByTestId('activity-card-share').click();
        await page.getByTestId('share-other').waitFor();
      },
      (page) => page.getByTestId('share-other').waitFor({ state: 'detached' }),
    ],
    [
      'the more-actions sheet',
      async (page) => {
        await card(page).getByTestId('activity-card-more').click();
        await page.getByTestId('sheet-option-0').waitFor();
      },
      (page) => page.getByTestId('sheet-option-0').waitFor({ state: 'detached' }),
    ],
    [
      'the clip list',
      async (page) => {
        // The button's text says "all 4 clips", so this row needs the demo activity to have
        // exactly four; the player's 2/4 counter further down relies on the same number.
        await card(page).getByRole('button', { name: '全部4段' }).click();
        await page.getByTestId('clip-list-empty-area').waitFor();
      },
      (page) => page.getByTestId('clip-list-empty-area').waitFor({ state: 'detached' }),
    ],
    [
      'an in-app notice',
      async (page) => {
        // Up for longer than any test step takes, so only the key or Back closes it.
        await navigate(page, 'showInAppNotification', {
          screen: 'zelmo.AppNotification',
          passProps: { title: '上传成功', text: '您的视频已发布' },
          autoDismissTimerSec: 600,
        });
        await page.getByTestId('app-notification').getByText('上传成功').waitFor();
      },
      (page) => page.getByTestId('app-notification').waitFor({ state: 'detached' }),
    ],
  ];

  for (const [name, open, closed] of overlays) {
    it(`Back with ${name} open closes it and keeps the screen beneath`, async () => {
      const page = await openDetail(await signedIn());
      // Read before the overlay opens, so the later comparison proves that Back returned to this
      // exact address, whatever opening the overlay did to the history.
      const address = page.url();
      await open(page);
      // Returns as soon as the navigation is committed, without waiting for a page load; the waits
      // that follow decide when the app has caught up.
      await page.goBack({ waitUntil: 'commit' });
      await closed(page);
      await page.waitForFunction((expected) => location.href === expected, address);
      await card(page).waitFor();
      assert.equal(await card(page).isVisible(), true, 'the activity is still in front');

      // A second Back must leave the activity itself, which shows that the overlay left no extra
      // history entry behind. The wait ends only when no element with the card's test id is in the
      // document.
      await page.goBack({ waitUntil: 'commit' });
      await card(page).waitFor({ state: 'detached' });
    });

    it(`Escape closes ${name}`, async () => {
      const page = await openDetail(await signedIn());
      await open(page);
      await page.keyboard.press('Escape');
      await closed(page);
      await card(page).waitFor();
    });
  }

  /** Addresses a person may reload, bookmark or type, and what each shows when opened afresh. */
  const addresses: [
    string,
    (ids: { aid: string; uid: string }) => string,
    (page: Page) => Promise<unknown>,
  ][] = [
    [
      'an activity',
      ({ aid }) => `/activity/${aid}`,
      (page) => card(page).getByText('外滩的晚风').waitFor(),
    ],
    [
      'the player at a clip',
      ({ aid }) => `/activity/${aid}/play?clip=2`,
      (page) => page.getByTestId('player-counter-text').getByText('2/4', { exact: true }).waitFor(),
    ],
    [
      'the comments',
      ({ aid }) => `/activity/${aid}/comments`,
      (page) => page.getByTestId('navbar-zelmo.ActivityCommentScreen').waitFor(),
    ],
    [
      'a user',
      ({ uid }) => `/user/${uid}`,
      (page) =>
        page
          .getByTestId('navbar-zelmo.UserScreen')
          .getByText('林间漫步', { exact: true })
          .waitFor(),
    ],
    [
      "a user's followers",
      ({ uid }) => `/user/${uid}/followers`,
      (page) => page.getByTestId('navbar-zelmo.FollowerScreen').getByText('粉丝').waitFor(),
    ],
    [
      'a tag',
      () => `/tag/${encodeURIComponent('外滩')}`,
      (page) => page.getByTestId('navbar-zelmo.TagScreen').getByText('#外滩').waitFor(),
    ],
    ['the settings', () => '/settings', (page) => page.getByTestId('setting-logout').waitFor()],
    [
      'a list of notices',
      () => '/message/likes',
      (page) => page.getByTestId('navbar-zelmo.MessageLikeScreen').waitFor(),
    ],
    [
      'a search for a text',
      () => `/search?key=${encodeURIComponent('外滩')}`,
      async (page) => {
        await page.getByText('外滩的晚风').first().waitFor();
        assert.equal(await page.getByTestId('search-input').inputValue(), '外滩');
      },
    ],
  ];

  for (const [name, addressOf, shown] of addresses) {
    it(`a typed address and a reload open ${name} again`, async () => {
      // The user's id is looked up by name through the service, while the activity's id can be
      // computed from its key.
      const uid = await userIdByName(suite.service.origin, '林间漫步');
      const address = addressOf({ aid: demoActivityId('waitan'), uid });
      const app = suite.keep(
        await openApp(suite.browser, {
          stored: { user: (await signedIn()).stored },
          path: address,
        }),
      );
      const { page } = app;
      // The content is awaited before the address is compared, so an app that rewrites its address
      // while starting is caught.
      await shown(page);
      // Path and query are compared in their encoded form: 外滩 stands in the address as
      // %E5%A4%96%E6%BB%A9, just as encodeURIComponent writes it.
      assert.equal(new URL(page.url()).pathname + new URL(page.url()).search, address);
      await page.reload();
      await shown(page);
      assert.equal(new URL(page.url()).pathname + new URL(page.url()).search, address);
    });
  }

  it('the address follows the text searched for, and a reload searches for it again', async () => {
    const app = suite.keep(
      await openApp(suite.browser, { stored: { user: (await signedIn()).stored } }),
    );
    const { page } = app;
    await page.getByTestId('navbtn-search').first().click();
    await typesInto(page, 'search-input', '外滩');
    // Polled rather than read once, because the address may change a moment after the last key.
    await page.waitForFunction(
      (expected) => location.pathname + location.search === expected,
      `/search?key=${encodeURIComponent('外滩')}`,
    );
    await page.reload();
    await page.getByText('外滩的晚风').first().waitFor();
    assert.equal(await page.getByTestId('search-input').inputValue(), '外滩');

    // A cleared text leaves the address plain, and Back returns to the feed under search.
    await page.getByTestId('search-input').fill('');
    await page.waitForFunction(() => location.pathname + location.search === '/search');
    // A single Back has to reach the feed, so typing and clearing must not have added history
    // entries of their own.
    await page.goBack();
    await page.getByTestId('search-input').waitFor({ state: 'detached' });
    await page.getByTestId('navbar-zelmo.HomeScreen').waitFor();
  });

  it('an unknown activity says it does not exist', async () => {
    const user = await signedIn();
    const app = suite.keep(
      await openApp(suite.browser, {
        stored: { user: user.stored },
        path: `/activity/${'0'.repeat(24)}/play?clip=1`,
      }),
    );
    // The text says that the activity does not exist. The id asked for has the usual 24
    // characters, so the address has the same shape as a real one.
    await app.page.getByText('活动不存在').waitFor();
  });

  it('Back and Forward after a reload move between the addresses of the session', async () => {
    const page = await openDetail(await signedIn());
    const detailAddress = page.url();
    // The reload discards the app's state in memory but not the browser's history, so Back and
    // Forward must rebuild each screen from its address.
    await page.reload();
    await card(page).getByText('外滩的晚风').waitFor();
    await page.goBack();
    await page.waitForFunction(() => location.pathname === '/');
    await page.getByTestId('navbar-zelmo.HomeScreen').waitFor();
    await page.goForward();
    await page.waitForFunction((expected) => location.href === expected, detailAddress);
    await card(page).getByText('外滩的晚风').waitFor();
  });

  /** Waits until the field has the focus, then types into it as a person does. */
  async function typesInto(page: Page, testId: string, text: string): Promise<void> {
    // The id is passed as an argument because the polled function runs in the page and cannot see
    // this method's variables.
    await page.waitForFunction(
      (id) => document.activeElement?.getAttribute('data-testid') === id,
      testId,
    );
    // Keys go to whatever has the focus, whereas a locator's fill would focus the field itself and
    // hide a missing focus. The equality below also requires the field to have been empty
    // beforehand.
    await page.keyboard.type(text);
    assert.equal(await page.getByTestId(testId).inputValue(), text);
  }

  it('the search field has the focus as search opens, every time', async () => {
    const app = suite.keep(
      await openApp(suite.browser, { stored: { user: (await signedIn()).stored } }),
    );
    const { page } = app;
    for (let opening = 0; opening < 3; opening += 1) {
      await page.getByTestId('navbtn-search').first().click();
      await typesInto(page, 'search-input', '外滩');
      await page.getByTestId('search-cancel').click();
      // Without this wait the next round could find the field of the closing screen and type into
      // that.
      await page.getByTestId('search-input').waitFor({ state: 'detached' });
    }
  });

  it('the comment field has the focus when the comments open from a card', async () => {
    const page = await openDetail(await signedIn());
    // The second round also shows that the text typed in the first is not carried over, since
    // typesInto expects the field to hold only the new text.
    for (let opening = 0; opening < 2; opening += 1) {
      await card(page).getByTestId('activity-card-comment').click();
      await typesInto(page, 'comment-input', '好看');
      await page.goBack();
      await page.getByTestId('comment-input').waitFor({ state: 'detached' });
    }
  });

  it('the code field has the focus again after a wrong code', async () => {
    const app = suite.keep(await openApp(suite.browser));
    const { page } = app;
    const phone = String(nextPhone + 1);
    await page.getByRole('button', { name: '立即使用' }).click();
    await page.getByTestId('phone-num-input').pressSequentially(phone);
    await page.getByRole('button', { name: '下一步' }).click();
    await page.getByTestId('vcode-input').waitFor();
    const code = await sentCode(suite.service.origin, '+86', phone);
    // Always differs from the code sent: if that is 0000 the test types 1111, otherwise 0000.
    const wrong = code === '0000' ? '1111' : '0000';
    await page.getByTestId('vcode-input').pressSequentially(wrong);
    await page.getByText('验证码错误', { exact: true }).waitFor();
    await page.getByText('验证码错误', { exact: true }).waitFor({ state: 'detached' });
    await page.getByTestId('vcode-input').fill('');
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'vcode-input',
    );
  });

  it("a keyboard focus ring in the app's blue stands clear of the text in a field", async () => {
    const app = suite.keep(
      await openApp(suite.browser, { stored: { user: (await signedIn()).stored } }),
    );
    const { page } = app;
    await page.getByTestId('navbtn-search').first().click();
    // The outline is read only once the field has the focus, since the ring belongs to that state.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'search-input',
    );
    const ring = await page.getByTestId('search-input').evaluate((field) => {
      const style = getComputedStyle(field);
      return { color: style.outlineColor, width: style.outlineWidth, offset: style.outlineOffset };
    });
    // Browsers report computed colours as rgb(), so the blue is written that way here. The offset
    // is the gap between the field's edge and the ring.
    assert.deepEqual(ring, { color: 'rgb(21, 112, 196)', width: '2px', offset: '4px' });
  });

  it('Back and Escape with a question up close it by its cancel button, and keep the screen', async () => {
    const app = suite.keep(
      await openApp(suite.browser, { stored: { user: (await signedIn()).stored } }),
    );
    const { page } = app;
    await page.getByTestId('tab-4').click();
    await page.getByTestId('navbtn-setting').click();
    const logout = page.getByTestId('setting-logout');
    await logout.waitFor();
    // Both ways of closing run on the same page, so the second round depends on the first having
    // left the user signed in and on the settings.
    for (const close of [
      () => page.goBack({ waitUntil: 'commit' }),
      () => page.keyboard.press('Escape'),
    ]) {
      await logout.click();
      await page.getByTestId('alert').waitFor();
      await close();
      await page.getByTestId('alert').waitFor({ state: 'detached' });
      await page.waitForFunction(() => location.pathname === '/settings');
      assert.equal(await logout.isVisible(), true, 'still signed in, on the settings');
    }
  });

  it('Tab never reaches a screen that is not in view', async () => {
    const app = suite.keep(
      await openApp(suite.browser, { stored: { user: (await signedIn()).stored } }),
    );
    const { page } = app;
    await page.getByTestId('tab-4').click();
    await page.getByTestId('navbtn-setting').click();
    await page.getByTestId('navbar-zelmo.SettingScreen').waitFor();
    const seen: string[] = [];
    for (let step = 0; step < 30; step += 1) {
      await page.keyboard.press('Tab');
      const focused = await focusedElement(page);
      // A step with the focus on no element is skipped but still counts towards the 30.
      if (!focused) continue;
      seen.push(`${focused.testId}:${focused.label}`);
      assert.equal(focused.hidden, false, `focus reached a hidden element: ${seen.join(' → ')}`);
    }
    // Guards against an empty success: if Tab had reached nothing, the loop would have had nothing
    // to reject. Entries have the form testId:label, hence the match on the beginning.
    assert.ok(
      seen.some((entry) => entry.startsWith('setting-logout')),
      `the settings' own rows take the focus: ${seen.join(' → ')}`,
    );
  });
});
