/*
 * Drives a real browser through the app's screens, sheets and dialogs and checks the state after
 * each step for accessibility violations and undersized controls. A journey is a list of named
 * steps that `walk` runs in order in one page, so a step may start from what the one before it
 * left on screen. Steps built with `address` load the app anew and can follow anything, while the
 * others click, press keys or navigate from the current screen, which makes their order matter.
 * Faults are gathered over the whole journey and asserted together at its end. The second suite
 * gives the browser a fake camera and microphone for the capture screens.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { signIn, userIdByName, type SignedInUser } from '../lib/api.ts';
import { seriousViolations } from '../lib/axe.ts';
import { openApp } from '../lib/browser.ts';
import { browserSuite } from '../lib/suite.ts';
import { origin } from '../lib/settings.ts';
import { smallTargets } from '../lib/targets.ts';
import { navigate, type TestHooks } from '../lib/testHooks.ts';

/** The id the seed gives a demo activity. */
function demoActivityId(key: string): string {
  // The id depends on the key alone, so the test can compute it without asking the service. It
  // keeps the first 24 of the digest's 64 hex digits; the prefix and the length must stay equal to
  // the seed's, or the addresses built from it lead to no activity.
  return createHash('sha256').update(`tavlo-demo:activity:${key}`).digest('hex').slice(0, 24);
}

const WAITAN = demoActivityId('waitan');
const DEMO_PHONE = '13800138000';

/** A step of a journey: it brings a screen, sheet or dialog into view and waits until it shows. */
type Step = [name: string, show: (page: Page) => Promise<unknown>];

/**
 * More than one mounted screen can hold a first card, and Playwright refuses to click a locator
 * that matches several elements. `last()` settles on the one latest in the document.
 */
const card = (page: Page) => page.getByTestId('activity-card-0').last();
/**
 * Names the bar of one screen, so waiting for it proves that this screen came up, and a search
 * inside it can't match a button or a title of another screen.
 */
const bar = (page: Page, screen: string) => page.getByTestId(`navbar-${screen}`);
const back = (page: Page, screen: string) => bar(page, screen).getByTestId('nav-back').click();

/** Waits until the light box on top has faded in: a check during the fade finds faint text. */
const lightBoxShown = (page: Page) =>
  page.waitForFunction(() => {
    // Light boxes can be stacked; the last in document order is taken as the top one. With none in
    // the page `top` is undefined and the wait goes on. The computed opacity is a string, "1" only
    // once the fade is over, for instance "0.4" in the middle of it.
    const boxes = document.querySelectorAll<HTMLElement>('[data-testid="lightbox"]');
    const top = boxes[boxes.length - 1];
    return top !== undefined && getComputedStyle(top).opacity === '1';
  });

/** Waits until a dialog of the app is up and its entrance has ended. */
const dialogShown = (page: Page) =>
  page.waitForFunction(
    () =>
      document.querySelector('[role="dialog"]') !== null &&
      document.getAnimations().every((animation) => animation.playState !== 'running'),
  );

/** Opens an address of the app afresh, as a typed address or a bookmark does. */
const address = (path: string, shown: (page: Page) => Promise<unknown>) => async (page: Page) => {
  // A full load replaces the document, so a sheet, dialog or notice the previous step left open is
  // gone and needs no closing.
  await page.goto(`${origin}${path}`);
  await shown(page);
};

/**
 * Walks the steps in one page, checking each state for accessibility violations and for controls
 * smaller than a finger; fails listing every fault found.
 */
async function walk(page: Page, steps: Step[]): Promise<void> {
  // Collected across all steps, so one run reports the faults of the whole journey instead of
  // stopping at the first screen that has any.
  const found: string[] = [];
  for (const [name, show] of steps) {
    // Must finish before the checks, which look at whatever the page shows at that moment. If it
    // rejects, the walk ends here, since later steps may build on this screen.
    await show(page);
    for (const violation of await seriousViolations(page)) found.push(`${name}: ${violation}`);
    // Runs on the same state as the check above; both kinds of fault carry the step's name, which
    // is the only hint at where they were found.
    for (const target of await smallTargets(page))
      found.push(`${name}: too small to tap: ${target}`);
  }
  // The joined text becomes the failure message, one fault to a line; with an empty list the
  // assertion passes.
  assert.deepEqual(found, [], found.join('\n'));
}

describe('every screen passes the accessibility check', () => {
  const suite = browserSuite();
  // Raised before use, so the first number handed out ends in 3001. Tests of a file run one after
  // another, so each one that raises it gets a number of its own and therefore a separate user.
  let nextPhone = 13300133000;

  async function newUser(): Promise<SignedInUser> {
    nextPhone += 1;
    return signIn(suite.service.origin, String(nextPhone));
  }

  it('the welcome and sign-in screens', async () => {
    // Nothing is stored for this page, so the app starts without a user and shows the welcome
    // screen.
    const { page } = suite.keep(await openApp(suite.browser));
    // Taken directly and not through `newUser`, because this journey types the number into the
    // form itself. The last step reads it when it runs, and by then it still holds this value.
    nextPhone += 1;
    await walk(page, [
      ['welcome', (p) => p.getByRole('button', { name: '立即使用' }).waitFor()],
      [
        'the privacy policy',
        async (p) => {
          await p.getByRole('link', { name: '隐私政策' }).click();
          await bar(p, 'zelmo.WebScreen').waitFor();
        },
      ],
      [
        'the phone number',
        async (p) => {
          // Leaves the policy page that the previous step opened; the welcome button can be
          // clicked again only after that.
          await p.goBack();
          await p.getByRole('button', { name: '立即使用' }).click();
          await p.getByTestId('phone-num-input').waitFor();
        },
      ],
      [
        'the calling codes',
        async (p) => {
          await p.getByTestId('auth-input-chip').click();
          await bar(p, 'zelmo.CCScreen').waitFor();
        },
      ],
      [
        'the code',
        async (p) => {
          // The list of calling codes from the step before still covers the number field, so it is
          // closed first.
          await bar(p, 'zelmo.CCScreen').getByTestId('navbtn-stop').click();
          // Typed key by key, as a user does, so the field's own input handling runs for each
          // digit.
          await p.getByTestId('phone-num-input').pressSequentially(String(nextPhone));
          await p.getByRole('button', { name: '下一步' }).click();
          await p.getByTestId('vcode-input').waitFor();
        },
      ],
    ]);
  });

  it('the tabs, the activity, its player, sheets and dialogs', async () => {
    // A fresh user follows nobody, which the first step needs: the link it waits for belongs to
    // the empty feed.
    const user = await newUser();
    const { page } = suite.keep(await openApp(suite.browser, { stored: { user: user.stored } }));
    await walk(page, [
      [
        'the feed of a user who follows nobody',
        (p) => p.getByRole('link', { name: '马上关注' }).waitFor(),
      ],
      [
        'an in-app notice',
        async (p) => {
          // Up for longer than the check takes; the next step's address takes it away.
          await navigate(p, 'showInAppNotification', {
            screen: 'zelmo.AppNotification',
            passProps: { title: '上传成功', text: '您的视频已发布' },
            autoDismissTimerSec: 600,
          });
          await p.getByTestId('app-notification').getByText('您的视频已发布').waitFor();
        },
      ],
      [
        'the download sheet',
        async (p) => {
          // Opened through the app's navigation hook, not through a button, so the step needs no
          // particular activity on screen. The sheet stays open; the load of the next step removes
          // it.
          await navigate(p, 'showLightBox', {
            screen: 'zelmo.ActivityDownloadScreen',
            style: { backgroundBlur: 'dark' },
          });
          await p.getByTestId('download-square').waitFor();
          await lightBoxShown(p);
        },
      ],
      ['find', address('/find', (p) => p.getByTestId('tab-1').waitFor())],
      ['add', address('/add', (p) => bar(p, 'zelmo.AddScreen').waitFor())],
      ['messages', address('/message', (p) => bar(p, 'zelmo.MessageScreen').waitFor())],
      ['mine', address('/mine', (p) => bar(p, 'zelmo.MineScreen').waitFor())],
      [
        'an activity',
        address(`/activity/${WAITAN}`, (p) => card(p).getByText('外滩的晚风').waitFor()),
      ],
      [
        'the activities nearby',
        async (p) => {
          // Relies on the activity that the previous step opened; its card carries the address
          // that leads here.
          await card(p).getByTestId('activity-card-address').click();
          await bar(p, 'zelmo.NearActivityScreen').waitFor();
        },
      ],
      [
        'the share sheet',
        async (p) => {
          await back(p, 'zelmo.NearActivityScreen');
          // Until the bar has left the page, `card` could still pick an element of the screen that
          // is going away.
          await bar(p, 'zelmo.NearActivityScreen').waitFor({ state: 'detached' });
          await card(p).getByTestId('activity-card-share').click();
          await p.getByTestId('share-other').waitFor();
          await lightBoxShown(p);
        },
      ],
      [
        'the more-actions sheet',
        async (p) => {
          await p.keyboard.press('Escape');
          // The share sheet lies over the card, so its button can be reached only once the sheet
          // is gone.
          await p.getByTestId('share-other').waitFor({ state: 'detached' });
          await card(p).getByTestId('activity-card-more').click();
          await p.getByTestId('sheet-option-0').waitFor();
          // This sheet is a dialog and not a light box, so the wait is for running animations to
          // end instead of for the opacity.
          await dialogShown(p);
        },
      ],
      [
        'the report',
        async (p) => {
          // Chosen from the sheet that the previous step left open.
          await p.getByRole('button', { name: '举报' }).click();
          await bar(p, 'zelmo.ActivityReportScreen').waitFor();
        },
      ],
      [
        'the comments',
        address(`/activity/${WAITAN}/comments`, (p) => p.getByTestId('comment-input').waitFor()),
      ],
      [
        'the player',
        address(`/activity/${WAITAN}/play?clip=2`, (p) =>
          p.getByTestId('player-counter-text').getByText('2/4', { exact: true }).waitFor(),
        ),
      ],
      [
        'the clip list',
        async (p) => {
          // Starts from the player of the previous step, where `clip=2` had to show as exactly
          // "2/4". The click opens the list in a light box over it.
          await p.getByTestId('player-counter').click();
          await p.getByTestId('lightbox-backdrop').waitFor();
          await lightBoxShown(p);
        },
      ],
      [
        'a tag',
        address(`/tag/${encodeURIComponent('外滩')}`, (p) => bar(p, 'zelmo.TagScreen').waitFor()),
      ],
      ['search', address('/search', (p) => p.getByTestId('search-input').waitFor())],
      [
        'search results',
        async (p) => {
          await p.getByTestId('search-input').fill('外滩');
          // The text may occur in several results, and a strict Playwright wait fails on more than
          // one match; the first is enough to know that the results are there.
          await p.getByText('外滩的晚风').first().waitFor();
        },
      ],
    ]);
  });

  it('people, notices, settings and the profile', async () => {
    const user = await newUser();
    // The user's id is asked from the service by name, since the three addresses below need it and
    // this test has no rule to compute it.
    const uid = await userIdByName(suite.service.origin, '林间漫步');
    const { page } = suite.keep(await openApp(suite.browser, { stored: { user: user.stored } }));
    await walk(page, [
      [
        'a user',
        address(`/user/${uid}`, (p) => bar(p, 'zelmo.UserScreen').getByText('林间漫步').waitFor()),
      ],
      [
        'whom a user follows',
        address(`/user/${uid}/following`, (p) => bar(p, 'zelmo.FollowScreen').waitFor()),
      ],
      [
        "a user's followers",
        address(`/user/${uid}/followers`, (p) => bar(p, 'zelmo.FollowerScreen').waitFor()),
      ],
      [
        'contributions',
        address('/message/contributions', (p) => bar(p, 'zelmo.MessageContributeScreen').waitFor()),
      ],
      [
        'comment notices',
        address('/message/comments', (p) => bar(p, 'zelmo.MessageCommentScreen').waitFor()),
      ],
      ['likes', address('/message/likes', (p) => bar(p, 'zelmo.MessageLikeScreen').waitFor())],
      [
        'followers',
        address('/message/followers', (p) => bar(p, 'zelmo.MessageFollowerScreen').waitFor()),
      ],
      ['settings', address('/settings', (p) => p.getByTestId('setting-logout').waitFor())],
      [
        'the sign-out question',
        async (p) => {
          await p.getByTestId('setting-logout').click();
          await p.getByTestId('alert').waitFor();
          // The question stays unanswered. The next step loads another address, so the user is
          // still signed in for the screens that follow.
          await dialogShown(p);
        },
      ],
      [
        'the download setting',
        address('/settings/download', (p) => bar(p, 'zelmo.DownloadSettingScreen').waitFor()),
      ],
      [
        'the preview setting',
        address('/settings/preview', (p) => bar(p, 'zelmo.DynamicGraphScreen').waitFor()),
      ],
      ['about', address('/about', (p) => bar(p, 'zelmo.AboutScreen').waitFor())],
      ['help', address('/help', (p) => bar(p, 'zelmo.WebScreen').waitFor())],
      [
        'a web page that failed to load',
        async (p) => {
          // Has to be in place before the load below, or the help page would arrive normally.
          // Aborting gives the page a network error, not an HTTP answer.
          await p.route('**/web/help/**', (route) => route.abort('connectionrefused'));
          await p.goto(`${origin}/help`);
          await p.getByTestId('web-page-failed').waitFor();
          // Later requests for the help pages go through again.
          await p.unroute('**/web/help/**');
        },
      ],
      [
        'feedback',
        async (p) => {
          await p.goto(`${origin}/settings`);
          // Once this row shows, the app has started in the new document and its hooks can be
          // used.
          await p.getByTestId('setting-logout').waitFor();
          await p.evaluate(() => {
            // Runs inside the page because the screen wants the user object from the app's own
            // store. If the hooks are absent nothing is pushed, and the wait for the bar below
            // fails by its timeout.
            const hooks = (globalThis as { __tavloTest?: TestHooks }).__tavloTest;
            hooks?.Navigation.push({
              screen: 'zelmo.FeedbackScreen',
              title: '意见反馈',
              passProps: { user: hooks.store.getState().user },
            });
          });
          await bar(p, 'zelmo.FeedbackScreen').waitFor();
        },
      ],
      ['the profile', address('/profile', (p) => p.getByTestId('profile-row-生日').waitFor())],
      [
        'the gender sheet',
        async (p) => {
          await p.getByTestId('profile-row-性别').click();
          await p.getByTestId('sheet-option-1').waitFor();
          await dialogShown(p);
        },
      ],
      [
        'the birthday picker',
        async (p) => {
          await p.keyboard.press('Escape');
          // Both the old sheet and the coming picker are dialogs, so the old one must be gone
          // before the next is opened and waited for.
          await p.getByTestId('sheet-option-1').waitFor({ state: 'detached' });
          await p.getByTestId('profile-row-生日').click();
          // `dialogShown` accepts whichever dialog is up; this wait first makes sure it is the
          // date picker.
          await p.getByRole('dialog', { name: '选择日期' }).waitFor();
          await dialogShown(p);
        },
      ],
      [
        'the nickname',
        async (p) => {
          // Cancelling closes the picker without choosing a date, and uncovers the profile rows.
          await p.getByTestId('datetime-picker').getByRole('button', { name: '取消' }).click();
          await p.getByTestId('profile-row-昵称').click();
          await bar(p, 'zelmo.ProfileNameScreen').waitFor();
        },
      ],
      [
        'the signature',
        async (p) => {
          await back(p, 'zelmo.ProfileNameScreen');
          // No wait for the old bar is needed here: Playwright's click itself waits until the row
          // is visible and receives pointer events.
          await p.getByTestId('profile-row-个性签名').click();
          await bar(p, 'zelmo.ProfileSignatureScreen').waitFor();
        },
      ],
      [
        'the provinces',
        async (p) => {
          await back(p, 'zelmo.ProfileSignatureScreen');
          await p.getByTestId('profile-row-地区').click();
          await bar(p, 'zelmo.ProfileProvinceScreen').waitFor();
        },
      ],
      [
        'the cities',
        async (p) => {
          // Continues from the list of provinces; picking one opens its cities.
          await p.getByTestId('province-广东省').click();
          await bar(p, 'zelmo.ProfileCityScreen').waitFor();
        },
      ],
    ]);
  });

  it('the demo user’s own activity and its delete screen', async () => {
    // Signs in with the demo user's number instead of a new one, because the delete option below
    // is looked for on an activity of that user.
    const demo = await signIn(suite.service.origin, DEMO_PHONE);
    const { page } = suite.keep(await openApp(suite.browser, { stored: { user: demo.stored } }));
    await walk(page, [
      [
        'the delete screen',
        async (p) => {
          // The navigation hook is used right after this, so the app must have drawn its first
          // screen.
          await bar(p, 'zelmo.HomeScreen').waitFor();
          await navigate(p, 'push', {
            screen: 'zelmo.DetailScreen',
            title: '详情',
            passProps: { aid: demoActivityId('gugong') },
          });
          await card(p).getByText('故宫的红墙和初雪').waitFor();
          await card(p).getByTestId('activity-card-more').click();
          await p.getByRole('button', { name: '删除视频' }).click();
          // The journey stops at the open screen and doesn't press the button, so the seeded
          // activity isn't deleted.
          await p.getByTestId('delete-all').waitFor();
        },
      ],
    ]);
  });
});

describe('the capture and publishing screens pass the accessibility check', () => {
  // The first switch replaces camera and microphone with generated media, the second answers
  // Chromium's media prompt by itself, so the journey runs on a machine without either device.
  const suite = browserSuite({
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  const PLACE = {
    fenceCenterAddress: '广州市天河区花城广场',
    fenceLat: 23.1189,
    fenceLon: 113.3246,
  };

  it('the camera, the edit screen, music, volume, publishing and tags', async () => {
    const user = await signIn(suite.service.origin, '13300139001');
    const app = suite.keep(
      await openApp(suite.browser, {
        stored: { user: user.stored },
        // Granted for the app's origin, since permissions are kept per origin; no prompt then has
        // to be answered during the journey.
        prepare: (context) =>
          context.grantPermissions(['camera', 'microphone', 'geolocation'], { origin }),
      }),
    );
    const { page } = app;
    await walk(page, [
      [
        'the camera',
        async (p) => {
          await bar(p, 'zelmo.HomeScreen').waitFor();
          await navigate(p, 'showModal', {
            screen: 'zelmo.CameraScreen',
            animationType: 'slide-up',
            passProps: { geolocation: PLACE },
          });
          // `videoWidth` is 0 until the stream has delivered its dimensions, so a larger value
          // tells that there is a picture and not just an empty element.
          await p.waitForFunction(() => {
            const video = document.querySelector<HTMLVideoElement>(
              '[data-testid="camera-view"] video',
            );
            return video !== null && video.videoWidth > 0;
          });
        },
      ],
      [
        'the edit screen',
        async (p) => {
          // Switches from filming to photos, so that a single press of the shutter yields an item.
          // The "1" in the continue button confirms that it was added.
          await p.getByTestId('camera-mode').click();
          await p.getByText('照片').waitFor();
          await p.getByTestId('camera-shutter').click();
          await p.getByTestId('camera-continue').getByText('继续(1)').waitFor();
          await p.getByTestId('camera-continue').click();
          await p.getByTestId('edit-screen').waitFor();
        },
      ],
      [
        'the music',
        async (p) => {
          await p.getByTestId('edit-music').click();
          await bar(p, 'zelmo.EditBGMScreen').waitFor();
          await p.getByText('轻快').waitFor();
        },
      ],
      [
        'a kind of music',
        async (p) => {
          await p.getByText('轻快').click();
          // Looked for inside the new screen's bar, because the list the click came from shows the
          // same words.
          await bar(p, 'zelmo.EditBGMDetailScreen').getByText('轻快').waitFor();
          await p.getByText('清晨').waitFor();
        },
      ],
      [
        'the volume',
        async (p) => {
          await p.getByText('清晨').click();
          await bar(p, 'zelmo.EditBGMDetailScreen').getByRole('button', { name: '保存' }).click();
          // The music screen has to be gone before the edit screen's volume button below it is
          // used.
          await bar(p, 'zelmo.EditBGMDetailScreen').waitFor({ state: 'detached' });
          await p.getByTestId('edit-volume').click();
          await p.getByText('音量调整').waitFor();
          await lightBoxShown(p);
        },
      ],
      [
        'publishing',
        async (p) => {
          await p.getByTestId('volume-empty-area').click();
          // The volume sheet covers the edit screen; its empty area closes it, and the next button
          // is reachable afterwards.
          await p.getByText('音量调整').waitFor({ state: 'detached' });
          await p.getByTestId('edit-next').getByText('下一步').click();
          await bar(p, 'zelmo.UploadScreen').waitFor();
        },
      ],
      [
        'the tags',
        async (p) => {
          await p.getByTestId('upload-tag').click();
          await bar(p, 'zelmo.UploadTagScreen').waitFor();
        },
      ],
    ]);
  });
});
