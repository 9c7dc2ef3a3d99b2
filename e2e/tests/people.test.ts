/*
 * Drives the app in a real browser through its social features: following, follower lists, user
 * search and profile editing. A test signs in a fresh user through the service, opens the app with
 * that user already stored, acts on the page, and then checks what the page shows, often against
 * the service's own answer as well. The tests share one suite, which supplies the browser and the
 * service, and a phone counter that keeps their users apart. Follows that a page should show on
 * opening are made through the service before the app starts.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { follow, serviceCall, signIn, userIdByName, type SignedInUser } from '../lib/api.ts';
import { openApp } from '../lib/browser.ts';
import { showCard } from '../lib/feed.ts';
import { setPickerDate } from '../lib/picker.ts';
import { browserSuite } from '../lib/suite.ts';
import { framesDrawn } from '../lib/waits.ts';

/** A demo user with activities of their own. */
const LIN = '林间漫步';
/**
 * Signing in with this number must give the user called DEMO: the follower test takes the id from
 * the sign-in and looks for the name in that user's row.
 */
const DEMO_PHONE = '13800138000';
const DEMO = '陶小乐';

/**
 * A one-way follow reads isFollow true and isBothSides false; both are true once the other side
 * follows too.
 */
interface Relation {
  isFollow: boolean;
  isBothSides: boolean;
}

describe('people: the mine tab, user pages and follow lists in the browser', () => {
  const suite = browserSuite();
  // Raised before use, so the first user gets 13600136001 and no two users of this suite share a
  // number.
  let nextPhone = 13600136000;

  // Signs in with the next number, then follows the named users through the service, so those
  // relations exist before a page is opened. With no names the user follows nobody.
  async function newUser(following: string[] = []): Promise<SignedInUser> {
    nextPhone += 1;
    const user = await signIn(suite.service.origin, String(nextPhone));
    await follow(suite.service.origin, user, following);
    return user;
  }

  // The stored user lets the app start signed in, with no login screen to pass. The app is handed
  // to the suite to keep, so callers need only the page.
  async function open(user: SignedInUser): Promise<Page> {
    const app = await openApp(suite.browser, { stored: { user: user.stored } });
    suite.keep(app);
    return app.page;
  }

  /** The relation of `user` to the named user, as the service tells it now. */
  async function relation(user: SignedInUser, name: string): Promise<Relation> {
    // The path takes the id of the user looked at, and the query the id of the one asking.
    // Swapping them would ask for the relation from the other side.
    const id = await userIdByName(suite.service.origin, name);
    const { isFollow, isBothSides } = await serviceCall<Relation>(
      suite.service.origin,
      `/user/${id}/info?page=1&id=${user._id}`,
    );
    // Only the two flags are returned, so deepEqual is not upset by whatever else the answer
    // holds.
    return { isFollow, isBothSides };
  }

  /** The page in view: pushed screens stack up, the last one is on top. */
  const topScene = (page: Page): Locator => page.locator('[data-testid^="user-scene-"]:visible');

  it('opens a followed user from a card, unfollows and follows again from the page', async () => {
    const user = await newUser([LIN]);
    const page = await open(user);
    const card = await showCard(page, 0);
    await card.getByTestId('activity-card-user').getByText(LIN).click();

    // A locator is looked up again at each use, so this means the last visible user scene at that
    // moment, not a fixed element.
    const scene = topScene(page).last();
    await scene.getByTestId('user-name').getByText(LIN).waitFor();
    const button = scene.getByTestId('user-follow');
    // The exact match matters because "关注" is contained in "已关注": without it, the wait after the
    // unfollow click would be met by the old label.
    await button.getByText('已关注', { exact: true }).waitFor();

    await button.click();
    await button.getByText('关注', { exact: true }).waitFor();
    assert.deepEqual(await relation(user, LIN), { isFollow: false, isBothSides: false });

    await button.click();
    await button.getByText('已关注', { exact: true }).waitFor();
    assert.deepEqual(await relation(user, LIN), { isFollow: true, isBothSides: false });

    // The follower list holds the new user, whose own row offers no follow of themself.
    await scene.getByTestId('counter-粉丝').click();
    await page.getByTestId(`person-${user._id}`).getByText(user.username).waitFor();
    // count() does not wait, so zero means something only because the user's row was awaited just
    // before.
    assert.equal(await page.getByTestId(`follow-${user._id}`).count(), 0);
  });

  it('shows the own record on "我的" at once, with the counts of the service', async () => {
    const user = await newUser([LIN]);
    const page = await open(user);
    await page.getByTestId('tab-4').click();
    const scene = topScene(page).last();
    await scene.getByTestId('user-name').getByText(user.username).waitFor();
    await scene.getByText('编辑资料').waitFor();
    // The refresh on appearance brings the follow made before the app opened.
    await scene.getByTestId('counter-关注').getByText('1', { exact: true }).waitFor();

    await scene.getByTestId('counter-关注').click();
    // Found by name, since this test never asks for the id of the followed user.
    const row = page.locator('[data-testid^="person-"]').filter({ hasText: LIN });
    await row.getByText('已关注', { exact: true }).waitFor();
  });

  it('lists a new follower under "消息", "粉丝", and follows back from the row', async () => {
    const user = await newUser();
    const demo = await signIn(suite.service.origin, DEMO_PHONE);
    const followId = user._id;
    // Here the demo user follows the new one, using the demo user's token; the app itself stays
    // signed in as the new user.
    await serviceCall(suite.service.origin, '/user/follow', {
      method: 'POST',
      body: { followId },
      token: demo.token,
    });
    const page = await open(user);
    await page.getByTestId('tab-3').click();
    await page.getByText('暂无最新消息').waitFor();
    await page.getByTestId('message-entry-粉丝').click();

    const row = page.getByTestId(`notice-${demo._id}`);
    await row.getByText(DEMO).waitFor();
    await row.getByText('关注了您').waitFor();
    // Holds because the follow was made moments ago; a long pause before this check would change
    // the text.
    await row.getByText('几秒前').waitFor();
    const button = page.getByTestId(`follow-${demo._id}`);
    // The row offers a plain follow: being followed by someone does not yet count as following
    // them.
    await button.getByText('关注', { exact: true }).waitFor();
    await button.click();
    await button.getByText('相互关注', { exact: true }).waitFor();
    assert.deepEqual(await relation(user, DEMO), { isFollow: true, isBothSides: true });

    // Opened again, the list shows the relation as the service now tells it.
    await page.getByTestId('nav-back').click();
    await page.getByTestId('message-entry-粉丝').click();
    await page.getByTestId(`follow-${demo._id}`).getByText('相互关注', { exact: true }).waitFor();
  });

  it('follows a demo user from the users tab of search; their activities reach the home feed', async () => {
    const user = await newUser();
    const page = await open(user);
    await page.getByText('您还没有关注的人').waitFor();
    await page.getByTestId('navbtn-search').first().click();
    await page.getByRole('tab', { name: '用户' }).click();
    await page.getByTestId('search-input').pressSequentially(LIN);

    const linId = await userIdByName(suite.service.origin, LIN);
    const button = page.getByTestId(`follow-${linId}`);
    await button.getByText('关注', { exact: true }).waitFor();
    await button.click();
    await button.getByText('已关注', { exact: true }).waitFor();
    assert.deepEqual(await relation(user, LIN), { isFollow: true, isBothSides: false });

    await page.getByTestId('search-cancel').click();
    // The reload makes the app build its home feed afresh, now with one followed user, so the
    // first card should be theirs.
    await page.reload();
    const card = await showCard(page, 0);
    await card.getByTestId('activity-card-user').getByText(LIN).waitFor();
  });

  it('edits the profile, avatar included, and shows it on "我的" after a relaunch', async () => {
    const user = await newUser();
    const page = await open(user);
    await page.getByTestId('tab-4').click();
    await topScene(page).last().getByText('编辑资料').click();
    // Kept to tell the editor's own save button from those of the name and city screens, which
    // have the same test id, and to notice later when the editor closes.
    const editor = page.getByTestId('navbar-zelmo.ProfileScreen');
    await editor.waitFor();

    await page.getByTestId('profile-row-昵称').click();
    await page.getByTestId('profile-name-input').fill('改过的名字');
    await page.getByTestId('navbar-zelmo.ProfileNameScreen').getByTestId('navbtn-save').click();
    await page.getByTestId('profile-row-昵称').getByText('改过的名字').waitFor();

    await page.getByTestId('profile-row-地区').click();
    // The province comes first; the city is then picked within it, and the row joins both with a
    // space.
    await page.getByTestId('province-广东省').click();
    await page.getByTestId('city-深圳市').click();
    await page.getByTestId('navbar-zelmo.ProfileCityScreen').getByTestId('navbtn-save').click();
    await page.getByTestId('profile-row-地区').getByText('广东省 深圳市').waitFor();

    await page.getByTestId('profile-row-生日').click();
    await setPickerDate(page, '1990-05-01');
    // Waits until the picker has taken the date before confirming, or the old value could be
    // accepted. The picker writes 1990年5月1日, the row 1990-05-01.
    await page.getByTestId('datetime-text').getByText('1990年5月1日').waitFor();
    await page.getByText('确定', { exact: true }).click();
    await page.getByTestId('profile-row-生日').getByText('1990-05-01').waitFor();

    // A landscape picture from the file chooser becomes a 750 × 750 avatar.
    const landscape = new PNG({ width: 400, height: 300 });
    // Sets all four channels of every pixel to 200, an even and slightly transparent grey. Only
    // the size of the picture matters here: 400 × 300 is not square, so a square result proves
    // that it was reshaped.
    landscape.data.fill(200);
    // Listening starts before the clicks, since the chooser event could otherwise fire unheard.
    // The promise is awaited further down.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('更换头像').click();
    await page.getByText('本地图库').click();
    await (
      await chooser
    ).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: PNG.sync.write(landscape) });
    // The blob address shows that the chosen picture has reached the preview; saving earlier could
    // miss it. Being in the document is enough, visible or not.
    await page.locator('[data-testid="profile-avatar-image"] img[src^="blob:"]').waitFor({
      state: 'attached',
    });

    await editor.getByTestId('navbtn-save').click();
    // The editor leaving the page is the sign that saving is done, so the service is asked only
    // after it.
    await editor.waitFor({ state: 'detached' });
    const profile = await serviceCall<Record<string, unknown>>(
      suite.service.origin,
      '/user/profile',
      { token: user.token },
    );
    assert.deepEqual(
      [profile.username, profile.location, profile.birthday],
      ['改过的名字', '广东省 深圳市', '1990-05-01'],
    );
    // Loads the saved avatar in the page and reads its natural size, which styling does not
    // affect. decode() rejects if the address gives no usable picture, which fails the test.
    const side = await page.evaluate(async (address) => {
      const picture = new Image();
      picture.src = address;
      await picture.decode();
      return [picture.naturalWidth, picture.naturalHeight];
    }, String(profile.avatar));
    assert.deepEqual(side, [750, 750]);

    // After the reload the new values must come from what was saved, not from the state of the
    // open screens.
    await page.reload();
    await page.getByTestId('tab-4').click();
    const scene = topScene(page).last();
    await scene.getByTestId('user-name').getByText('改过的名字').waitFor();
    await scene.getByText('编辑资料').click();
    await page.getByTestId('profile-row-地区').getByText('广东省 深圳市').waitFor();
  });

  it('shows the results of the final text when typing quickly', async () => {
    const user = await newUser();
    const page = await open(user);
    await page.getByTestId('navbtn-search').first().click();
    await page.getByRole('tab', { name: '用户' }).click();
    // Every user of these tests is "用户" and four digits: the first keystroke finds them all,
    // and its answer is held back until after the last one's.
    await newUser();
    const first = user.username.slice(0, 1);
    // Compares the whole key, so only the search for the single first character is held back; the
    // longer texts typed after it pass freely.
    const isFirst = (url: URL) =>
      url.pathname.endsWith('/user/normalSearch') && url.searchParams.get('key') === first;
    // The placeholder is replaced at once, because a Promise runs its executor synchronously; the
    // real resolver is in place before the route is set.
    let releaseFirst = (): void => undefined;
    const firstReleased = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    await page.route(isFirst, async (route) => {
      await firstReleased;
      await route.continue();
    });
    await page.getByTestId('search-input').pressSequentially(user.username, { delay: 30 });
    // The first answer is still held, so this row can only come from a later search.
    await page.getByTestId(`person-${user._id}`).waitFor();
    // The late answer reaches the page, which draws what it makes of it: it must not replace
    // the list.
    const firstAnswered = page.waitForEvent('requestfinished', (request) =>
      isFirst(new URL(request.url())),
    );
    // Released only after the wait for its end is set up, so the request cannot finish unnoticed.
    releaseFirst();
    await firstAnswered;
    await framesDrawn(page);
    const shown = await page.locator('[data-testid^="person-"]:visible').allTextContents();
    // Had the late answer won, the list would hold at least two users, this one and the extra one
    // created above.
    assert.equal(shown.length, 1, `only the user named by the final text: ${shown.join(' | ')}`);
    assert.match(shown[0], new RegExp(user.username));
  });
});
