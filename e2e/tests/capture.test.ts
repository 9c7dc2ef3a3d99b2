/*
 * Takes the capture journey from the fake camera through editing and publishing, and compares what
 * the app shows with what it sends. The helpers at the top each perform one move and wait for its
 * result, so the tests can chain them in the order a user would. `open` starts a signed-in page
 * and returns two live lists, the keys put to the storage and the publishing requests, which fill
 * while the test goes on. `PutRules` lets a test hold an upload back or answer it with a failure.
 * Between steps the app's draft is read through its test hooks.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import path from 'node:path';
import { describe, it } from 'node:test';

import type { BrowserContext, Locator, Page, Request } from 'playwright-core';

import { serviceCall, signIn, type SignedInUser } from '../lib/api.ts';
import { openApp } from '../lib/browser.ts';
import { setPickerDate } from '../lib/picker.ts';
import { origin, repoRoot } from '../lib/settings.ts';
import { browserSuite } from '../lib/suite.ts';
import { draftState, navigate, type TestHooks } from '../lib/testHooks.ts';
import { until } from '../lib/waits.ts';

/**
 * Handed to the camera as its place and expected again, field by field, in the body of the
 * publishing request.
 */
const PLACE = { fenceCenterAddress: '广州市天河区花城广场', fenceLat: 23.1189, fenceLon: 113.3246 };
const PICTURE = path.join(repoRoot, 'src/common/assets/img/img_logo@3x.png');
/**
 * Written the way `getComputedStyle` returns an opaque colour, with spaces after the commas,
 * because it is compared as a string.
 */
const RED = 'rgb(214, 31, 48)';

/**
 * Opens the camera as the add tab's map does, with a place, and waits until the fake camera's
 * picture is there.
 */
async function openCamera(page: Page): Promise<void> {
  await navigate(page, 'showModal', {
    screen: 'zelmo.CameraScreen',
    animationType: 'slide-up',
    passProps: { geolocation: PLACE },
  });
  // The width turns from 0 to a positive number when the stream delivers its picture; a shutter
  // pressed earlier would have nothing to take.
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-testid="camera-view"] video');
    return video !== null && video.videoWidth > 0;
  });
}

const continueButton = (page: Page) => page.getByTestId('camera-continue');

/** The id the seed gives a demo activity. */
function demoActivityId(key: string): string {
  // Must follow the seed's rule exactly: prefix, hash and the cut to 24 hex digits.
  return createHash('sha256').update(`tavlo-demo:activity:${key}`).digest('hex').slice(0, 24);
}

/** Presses and holds until the long press has shown `answer`, then lets go. */
async function longPress(page: Page, testID: string, answer: Locator): Promise<void> {
  // Moves the pointer onto the element first, since the bare mouse calls below act wherever the
  // pointer is. The button stays down until the answer shows, so no holding time has to be
  // guessed.
  await page.getByTestId(testID).hover();
  await page.mouse.down();
  await answer.waitFor();
  await page.mouse.up();
}

/** Lets the camera film until its picture has run for `seconds` more. */
async function film(page: Page, seconds: number): Promise<void> {
  const picture = '[data-testid="camera-view"] video';
  // Measures by the video's own clock and not by the wall clock, so a slow machine still films
  // enough picture. Starting at 2.0 with 1.5 seconds asked, it waits until the video reaches 3.5.
  const from = await page
    .locator(picture)
    .evaluate((video) => (video as HTMLVideoElement).currentTime);
  await page.waitForFunction(
    ({ selector, start, length }) => {
      const video = document.querySelector<HTMLVideoElement>(selector);
      return video !== null && video.currentTime - start >= length;
    },
    { selector: picture, start: from, length: seconds },
  );
}

/**
 * `count` is the total the draft holds after this shot, not the number of shots to take.
 */
async function takePhoto(page: Page, count: number): Promise<void> {
  await page.getByTestId('camera-shutter').click();
  await continueButton(page).getByText(`继续(${count})`).waitFor();
}

async function pickPicture(page: Page, count: number): Promise<void> {
  // The wait is set up before the click and awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('camera-gallery').click();
  await (await chooser).setFiles(PICTURE);
  await continueButton(page).getByText(`继续(${count})`).waitFor();
}

/** From the camera to the edit screen. */
async function goToEdit(page: Page): Promise<void> {
  await continueButton(page).click();
  await page.getByTestId('edit-screen').waitFor();
}

/** From the edit screen to "添加信息". */
async function goToPublish(page: Page): Promise<void> {
  await page.getByTestId('edit-next').getByText('下一步').click();
  await page.getByTestId('navbar-zelmo.UploadScreen').waitFor();
}

/**
 * Exact, so that "1/1" isn't found inside a longer text such as "11/12".
 */
const counter = (page: Page, text: string) =>
  page.getByTestId('edit-counter-text').getByText(text, { exact: true }).waitFor();

/** The edit screen's music on trial: its address while it plays, else null. */
const playingMusic = (page: Page) =>
  page.evaluate(() => {
    // An element that is paused or still at 0 counts as not playing, as does a missing one. The
    // address is the full one, since `src` resolves it.
    const audio = document.querySelector('audio');
    return audio && !audio.paused && audio.currentTime > 0 ? audio.src : null;
  });

const barButton = (page: Page, screen: string, name: string) =>
  page.getByTestId(`navbar-${screen}`).getByRole('button', { name });

async function pickTime(page: Page, row: string, value: string): Promise<void> {
  await page.getByTestId(row).click();
  // Sets the value in the open picker; the row takes it with the confirm button. Waiting for the
  // picker to go keeps a second call from meeting the first one's picker.
  await setPickerDate(page, value);
  await page.getByRole('button', { name: '确定' }).click();
  await page.getByTestId('datetime-picker').waitFor({ state: 'detached' });
}

/** What the test does to the PUTs to the storage, by their order. */
interface PutRules {
  /** Answers a PUT itself instead of the storage. */
  answer?: (index: number) => { status: number } | undefined;
  /** Holds the first PUT of the item at `item` (counted from 0) back until the promise settles. */
  hold?: (item: number) => Promise<void>;
}

/** Every PUT to the storage, each handled by `rules`; the keys put, in order. */
async function watchPuts(context: BrowserContext, rules: PutRules): Promise<string[]> {
  // The caller receives this same array at once and sees it grow with each PUT.
  const keys: string[] = [];
  await context.route('**/cos/**', async (route) => {
    // Other methods on these addresses, such as loading media, pass on and aren't counted.
    if (route.request().method() !== 'PUT') return route.continue();
    // Counts PUTs from 0, repeats included, and is read before the key is added. `answer` gets
    // this number, while `hold` gets the item's.
    const index = keys.length;
    const key = new URL(route.request().url()).pathname;
    const again = keys.includes(key);
    // Recorded before the hold below, so a PUT arriving in the meantime gets the next index, and
    // the test can see a PUT that is still held.
    keys.push(key);
    // Only an item's first try is held (a try again goes on at once), by the item's place.
    if (!again) {
      // The place among distinct keys. With the keys a, b, b and now c, the PUT has index 3 but
      // the set has three members, so the item is 2.
      const item = new Set(keys).size - 1;
      await rules.hold?.(item);
    }
    // Without an answer from the rules the request goes on to the storage; with one, the storage
    // doesn't see it.
    const own = rules.answer?.(index);
    return own ? route.fulfill({ status: own.status, body: '' }) : route.continue();
  });
  return keys;
}

describe('capture and publishing in the browser', () => {
  const suite = browserSuite({
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  // Raised before each use, so that each test creating a user works with an empty account and its
  // own draft.
  let nextPhone = 13600136000;

  async function open(
    user: SignedInUser,
    rules: PutRules = {},
  ): Promise<{ page: Page; puts: string[]; published: Request[] }> {
    // Replaced by the live list while `openApp` runs `prepare`; it must be read only afterwards,
    // as the return below does.
    let puts: string[] = [];
    const app = await openApp(suite.browser, {
      stored: { user: user.stored },
      prepare: async (context) => {
        // Granted for the app's origin, so neither the camera nor the place has to be asked for.
        await context.grantPermissions(['camera', 'microphone', 'geolocation'], { origin });
        puts = await watchPuts(context, rules);
      },
    });
    suite.keep(app);
    const published: Request[] = [];
    app.page.on('request', (request) => {
      // Tested on the path alone, so a query can't hide the ending. It matches creating an
      // activity and contributing to one; the request is kept to read its body later.
      if (/\/activity\/(new|contribute)$/.test(new URL(request.url()).pathname)) {
        published.push(request);
      }
    });
    await app.page.getByTestId('navbar-zelmo.HomeScreen').waitFor();
    return { page: app.page, puts, published };
  }

  async function newUser(): Promise<SignedInUser> {
    nextPhone += 1;
    return signIn(suite.service.origin, String(nextPhone));
  }

  it('publishes two clips and a picked picture with music as a new activity, the strip and the banner following', async () => {
    const user = await newUser();
    // Each item goes up once the test has seen the strip show it.
    const stepsSeen = ['1/3', '2/3', '3/3'].map(() => {
      let resolve = (): void => undefined;
      const promise = new Promise<void>((done) => {
        resolve = done;
      });
      return { promise, resolve };
    });
    // Holds each of the three items until its step was seen. An item beyond the list isn't held.
    const { page, puts, published } = await open(user, {
      hold: (item) => stepsSeen[item]?.promise ?? Promise.resolve(),
    });
    await openCamera(page);

    // The first press starts filming and the second stops it. The back button leaves while the
    // camera films, which tells the test that the recording has begun.
    for (const count of [1, 2]) {
      await page.getByTestId('camera-shutter').click();
      await page.getByTestId('camera-back').waitFor({ state: 'detached' });
      await film(page, 1.5);
      await page.getByTestId('camera-shutter').click();
      await continueButton(page).getByText(`继续(${count})`).waitFor();
    }
    // The draft then holds two clips, a photo and a picked picture, in this order; the steps below
    // rely on it.
    await page.getByTestId('camera-mode').click();
    await page.getByText('照片').waitFor();
    await takePhoto(page, 3);
    await pickPicture(page, 4);

    // The photo is chosen in the strip and deleted from the footer.
    await goToEdit(page);
    await counter(page, '1/4');
    // Undefined when the page has no video, so the strict comparison with true also demands that
    // the clip exists.
    const clipPaused = () =>
      page.evaluate(
        () => document.querySelector<HTMLVideoElement>('[data-testid="edit-page-0"] video')?.paused,
      );
    // The clip must be playing before the paging, or finding it paused afterwards would show
    // nothing.
    await page.waitForFunction(() => {
      const clip = document.querySelector<HTMLVideoElement>('[data-testid="edit-page-0"] video');
      return clip !== null && !clip.paused;
    });
    // Paging on makes the next item the active one and pauses the clip.
    await page.getByTestId('edit-player').evaluate((list) => {
      // One width of the list is one page, so this brings the second item into view.
      list.scrollLeft = list.clientWidth;
    });
    await counter(page, '2/4');
    assert.equal(await clipPaused(), true);
    await page.getByTestId('edit-counter').click();
    await page.getByText('片段(4)').waitFor();
    await page.getByText('长按可删除片段').waitFor();
    // Tiles count from 0 and the counter from 1, so tile 2 is the photo and shows as "3/4".
    await page.getByTestId('clip-tile-2').click();
    await counter(page, '3/4');
    await page.getByTestId('activity-title-close').click();
    await page.getByText('片段(4)').waitFor({ state: 'detached' });
    await page.getByTestId('edit-delete').click();
    await page.getByText('确定删除当前内容？').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    // Deleting the third of four leaves three, and the item before it becomes the active one.
    await counter(page, '2/3');
    assert.equal((await draftState(page)).items, 3);

    // A track is tried out under the edit screen, then saved.
    await page.getByTestId('edit-music').click();
    await barButton(page, 'zelmo.EditBGMScreen', '完成').waitFor();
    // The entry for no music, matched exactly because the character may be part of other words.
    await page.getByText('无', { exact: true }).waitFor();
    await page.getByText('轻快').click();
    await page.getByTestId('navbar-zelmo.EditBGMDetailScreen').getByText('轻快').waitFor();
    await page.getByText('清晨').click();
    // Waits for real playback first, so that `playingMusic` below returns an address and not null.
    await page.waitForFunction(() => {
      const audio = document.querySelector('audio');
      return audio !== null && !audio.paused && audio.currentTime > 0;
    });
    // Kept for two later checks: the saved music must play from this address, and the published
    // body must name it.
    const track = await playingMusic(page);
    assert.match(track ?? '', /\/cos\/tavlo-pro\/music\/light\/0\.m4a$/);
    assert.equal(
      await page.evaluate(() => document.querySelector('audio')?.volume),
      0.5,
      'the trial plays at the music volume of the draft',
    );
    await barButton(page, 'zelmo.EditBGMDetailScreen', '保存').click();
    await page.getByTestId('navbar-zelmo.EditBGMDetailScreen').waitFor({ state: 'detached' });
    await page.getByTestId('edit-music-line').getByText('背景音乐:清晨').waitFor();
    // The trial ends with the modal; the saved track goes on under the clips.
    await page.waitForFunction((saved) => {
      const audio = document.querySelector('audio');
      return audio !== null && !audio.paused && audio.src === saved;
    }, track);

    // The music's volume is let go at 0.8.
    await page.getByTestId('edit-volume').click();
    await page.getByText('音量调整').waitFor();
    const slider = page.getByTestId('volume-bgm');
    const box = await slider.boundingBox();
    assert.ok(box, 'the slider is laid out');
    const thumb = 20;
    // The thumb's centre travels from half its width to the same distance from the far end. On a
    // slider 220 wide, 0.8 lies at 10 + 0.8 × 200 = 170, while a plain 0.8 × 220 would give 176.
    await slider.click({
      position: { x: thumb / 2 + 0.8 * (box.width - thumb), y: box.height / 2 },
    });
    const volumeIs = (volume: number) =>
      page.waitForFunction((expected) => {
        // Compares the store's value strictly, so a result such as 0.7900000000000001 wouldn't
        // pass for 0.79.
        const hooks = (globalThis as { __tavloTest?: TestHooks }).__tavloTest;
        return hooks?.store.getState().event.bgmVolume === expected;
      }, volume);
    await volumeIs(0.8);
    // The keys move it by its step, each press a value let go of, and say where it stands.
    const bgm = page.getByRole('slider', { name: '背景音量' });
    // Each row starts from the value of the one before: 0.8 down a step is 0.79, End jumps to 1,
    // down gives 0.99 and up gives 1 again.
    for (const [key, volume, said] of [
      ['ArrowLeft', 0.79, '79%'],
      ['End', 1, '100%'],
      ['ArrowDown', 0.99, '99%'],
      ['ArrowRight', 1, '100%'],
    ] as const) {
      await bgm.press(key);
      await volumeIs(volume);
      assert.equal(await bgm.getAttribute('aria-valuetext'), said);
    }
    await bgm.press('Home');
    await volumeIs(0);
    // Eight presses from 0 have to make 0.8, so each adds 0.1. This also restores the volume that
    // the published body is checked for.
    for (let press = 0; press < 8; press += 1) await bgm.press('PageUp');
    await volumeIs(0.8);
    await page.getByTestId('volume-empty-area').click();
    await page.getByText('音量调整').waitFor({ state: 'detached' });

    await goToPublish(page);
    // The address comes from the place given to the camera; nothing was entered here.
    await page.getByTestId('upload-place').getByText(PLACE.fenceCenterAddress).waitFor();
    await page.getByTestId('upload-describe').fill('花城广场的傍晚');

    await page.getByTestId('upload-tag').click();
    await page.getByTestId('upload-tag-input').fill('日落');
    await page.getByTestId('upload-tag-add').click();
    // The screens show the tag with a leading "#", while the published body carries it without.
    await page.getByText('#日落').waitFor();
    await barButton(page, 'zelmo.UploadTagScreen', '保存').click();
    await page.getByTestId('upload-tag').getByText('#日落').waitFor();

    // Turned on before the two rows below are used; their times end up in the body as `timeStart`
    // and `timeEnd`.
    await page.getByRole('switch', { name: '限定时间' }).click();
    // The picker takes the form with a "T"; the row and the request show the same minute with a
    // space.
    await pickTime(page, 'upload-time-start', '2026-12-24T09:00');
    await pickTime(page, 'upload-time-end', '2026-12-24T18:30');
    await page.getByTestId('upload-time-end').getByText('2026-12-24 18:30').waitFor();

    await barButton(page, 'zelmo.UploadScreen', '发布').click();
    // The capture has closed; the strip on the home feed follows the items one by one.
    const strip = page.getByTestId('upload-process');
    await strip.getByText('正在上传').waitFor();
    // Works hand in hand with `hold`: the PUT of an item waits until its step was seen on the
    // strip, then goes on. Without this a quick upload could pass "1/3" before the test looked,
    // and the wait would fail.
    for (const [item, step] of ['1/3', '2/3', '3/3'].entries()) {
      await strip.getByText(step).waitFor();
      stepsSeen[item]?.resolve();
    }
    const banner = page.getByTestId('app-notification');
    await banner.getByText('上传成功').waitFor();
    await banner.getByText('转码中，稍后将自动发布').waitFor();
    await strip.waitFor({ state: 'detached' });
    // Success empties the draft, so the next capture starts with no items.
    assert.deepEqual(await draftState(page), { items: 0, isUpload: false });

    // The deleted photo isn't uploaded. The two clips go up as webm videos and the picked picture
    // keeps its png ending, in the order of the strip.
    assert.equal(puts.length, 3);
    assert.match(puts[0], /^\/cos\/tavlo-pro\/video\/[0-9A-Za-z]{16}_\d{10}\.webm$/);
    assert.match(puts[1], /^\/cos\/tavlo-pro\/video\/[0-9A-Za-z]{16}_\d{10}\.webm$/);
    assert.match(puts[2], /^\/cos\/tavlo-pro\/picture\/[0-9A-Za-z]{16}_\d{10}\.png$/);
    assert.equal(published.length, 1);
    // The body is compared as a whole, so an additional field fails the test too. `filenames` are
    // the last parts of the keys put, in upload order.
    assert.deepEqual(published[0].postDataJSON(), {
      ...PLACE,
      describe: '花城广场的傍晚',
      isPublic: true,
      filenames: puts.map((key) => key.slice(key.lastIndexOf('/') + 1)),
      bgm: track,
      bgmState: 1,
      bgmVolume: 0.8,
      isPrivate: false,
      tag: '日落',
      timeStart: '2026-12-24 09:00',
      timeEnd: '2026-12-24 18:30',
    });
    // The banner has to leave by itself; nothing here closes it.
    await banner.waitFor({ state: 'detached', timeout: 6000 });

    // The stand-in makes the composite, then lists the activity as the user's.
    let created: { describe: string; verticalUrl: string; videos: unknown[] }[] = [];
    // Making the video takes a while and raises no event in the page, hence the long limit and the
    // slow polling. The check leaves its last answer in `created` for the assertions below.
    await until(
      "the new activity is listed as the user's",
      async () => {
        created = await serviceCall(
          suite.service.origin,
          `/user/activitiesCreated?${new URLSearchParams({ page: '1', uid: user._id })}`,
          { token: user.token },
        );
        return created.length > 0;
      },
      { timeoutMs: 120_000, stepMs: 1000 },
    );
    assert.equal(created.length, 1, 'the new activity is listed once its video is made');
    assert.equal(created[0].describe, '花城广场的傍晚');
    assert.equal(created[0].videos.length, 3);
    // The listed address must really deliver the video, not just be present in the record.
    const video = await fetch(created[0].verticalUrl);
    assert.equal(video.status, 200);

    // The creator's page lists it, and its composite plays from there.
    await page.getByTestId('tab-4').click();
    // Narrowed to the visible list, since a hidden one with the same id would make the locator
    // ambiguous.
    const ownCreated = page.locator('[data-testid="user-scene-first"]:visible');
    await ownCreated.getByTestId('activity-view-0').click();
    const detail = page.getByTestId('activity-card-0').last();
    await detail.getByText('花城广场的傍晚').waitFor();
    await detail.getByTestId('activity-card-tile-0').click();
    await page.waitForFunction(() => {
      const played = document.querySelector<HTMLVideoElement>(
        '[data-testid="player-video-view"] video',
      );
      // A position past 0.2 seconds shows that the video advances, beyond having been told to
      // play.
      return played !== null && !played.paused && played.currentTime > 0.2;
    });
  });

  it('refuses a picked selection that would pass nine items as a whole, and takes one that fits', async () => {
    const { page } = await open(await newUser());
    await openCamera(page);

    // Waiting for the chooser starts before the click that opens it.
    const tooMany = page.waitForEvent('filechooser');
    await page.getByTestId('camera-gallery').click();
    // Ten at once is one more than allowed. The whole selection is refused, so the count stays 0
    // and isn't filled up to nine.
    await (await tooMany).setFiles(Array.from({ length: 10 }, () => PICTURE));
    await page.getByText('上传视频片段数量最多为9个').waitFor();
    await page.getByRole('button', { name: '好的' }).click();
    await continueButton(page).getByText('继续(0)').waitFor();
    assert.deepEqual(await draftState(page), { items: 0, isUpload: false });

    await pickPicture(page, 1);
    const fitting = page.waitForEvent('filechooser');
    await page.getByTestId('camera-gallery').click();
    // One item is there already, and 1 + 8 is exactly the limit, which must still be accepted.
    await (await fitting).setFiles(Array.from({ length: 8 }, () => PICTURE));
    await continueButton(page).getByText('继续(9)').waitFor();
  });

  it('contributes to a seeded activity from its player, a long press removing an item', async () => {
    const user = await newUser();
    const aid = demoActivityId('waitan');
    // Reads the activity's own place from the service, to be compared with the place in the
    // contribution's body.
    const waitan = await serviceCall<{
      fenceCenterAddress: string;
      fenceCenter: { coordinates: [number, number] };
    }>(
      suite.service.origin,
      `/activity/${aid}/detail?${new URLSearchParams({ type: 'refresh', uid: user._id })}`,
      {
        token: user.token,
      },
    );
    const { page, puts, published } = await open(user);
    await navigate(page, 'push', {
      screen: 'zelmo.DetailScreen',
      title: '详情',
      passProps: { aid },
    });
    await page.getByTestId('activity-card-0').last().getByTestId('activity-card-tile-0').click();
    await page.getByTestId('player-contribute').click();
    // The player opens the camera itself here, so `openCamera`, which would hand in a place of its
    // own, isn't used.
    await page.waitForFunction(() => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid="camera-view"] video');
      return video !== null && video.videoWidth > 0;
    });
    await page.getByTestId('camera-mode').click();
    await takePhoto(page, 1);
    await takePhoto(page, 2);

    await goToEdit(page);
    await page.getByTestId('edit-next').getByText('协作').waitFor();
    await page.getByTestId('edit-counter').click();
    await page.getByText('片段(2)').waitFor();
    // Tiles count from 0, so this is the second photo. The press is held until the question
    // appears, then the button is let go and the question answered.
    await longPress(page, 'clip-tile-1', page.getByText('确定删除当前内容？'));
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('片段(2)').waitFor({ state: 'detached' });
    await counter(page, '1/1');

    // A contribution is sent straight from the edit screen; there is no publish screen between,
    // unlike for a new activity.
    await page.getByTestId('edit-next').click();
    // The whole capture, and the player with it, closes at once.
    await page.getByTestId('edit-screen').waitFor({ state: 'detached' });
    await page.getByTestId('player-contribute').waitFor({ state: 'detached' });
    const banner = page.getByTestId('app-notification');
    await banner.getByText('协作成功').waitFor();
    await banner.getByText('转码中，稍后将自动发布').waitFor();
    assert.deepEqual(await draftState(page), { items: 0, isUpload: false });

    assert.equal(puts.length, 1);
    // One PUT for the one remaining item; a photo from the camera is stored as jpg.
    assert.match(puts[0], /^\/cos\/tavlo-pro\/picture\/[0-9A-Za-z]{16}_\d{10}\.jpg$/);
    assert.equal(published.length, 1);
    assert.equal(new URL(published[0].url()).pathname.endsWith('/activity/contribute'), true);
    // The coordinates are ordered longitude first, then latitude, as the two fields taken from
    // them show.
    assert.deepEqual(published[0].postDataJSON(), {
      aid,
      filenames: [puts[0].slice(puts[0].lastIndexOf('/') + 1)],
      fenceCenterAddress: waitan.fenceCenterAddress,
      fenceLon: waitan.fenceCenter.coordinates[0],
      fenceLat: waitan.fenceCenter.coordinates[1],
    });
  });

  it('tries a PUT answering 500 again by itself and publishes the whole draft', async () => {
    const user = await newUser();
    const { page, puts, published } = await open(user, {
      // Fails the PUT with index 1, the first try of the second item. Its repeat has index 2 and
      // goes through to the storage.
      answer: (index) => (index === 1 ? { status: 500 } : undefined),
    });
    await openCamera(page);
    await page.getByTestId('camera-mode').click();
    await takePhoto(page, 1);
    await takePhoto(page, 2);
    await pickPicture(page, 3);
    await goToEdit(page);
    await goToPublish(page);
    await barButton(page, 'zelmo.UploadScreen', '发布').click();

    const banner = page.getByTestId('app-notification');
    await banner.getByText('上传成功').waitFor();
    // In order: first item, second item failing, second item again, third item.
    assert.equal(puts.length, 4, 'the second item goes up twice, the others once');
    // The repeat uses the same key, so the item doesn't end up in the storage under two names.
    assert.equal(puts[2], puts[1]);
    assert.equal(published.length, 1);
    assert.deepEqual(await draftState(page), { items: 0, isUpload: false });

    // The camera opens again at once.
    await openCamera(page);
    // A count of 0 shows that nothing of the published draft is carried into the new capture.
    await continueButton(page).getByText('继续(0)').waitFor();
  });

  it("shows the failure banner in red with the service's words when the service refuses the activity", async () => {
    const user = await newUser();
    const { page, published } = await open(user);
    // Answers in place of the service, so nothing is created. The page still raises its request
    // event, which is why `published` counts one below.
    await page.context().route('**/activity/new', (route) =>
      route.fulfill({
        status: 400,
        body: JSON.stringify({ message: '活动描述含有不支持的字符' }),
      }),
    );
    await openCamera(page);
    await page.getByTestId('camera-mode').click();
    await takePhoto(page, 1);
    await goToEdit(page);
    await goToPublish(page);
    await page.getByTestId('upload-describe').fill('留在发布页');
    await barButton(page, 'zelmo.UploadScreen', '发布').click();

    const banner = page.getByTestId('app-notification');
    await banner.getByText('上传失败').waitFor();
    await banner.getByText('活动描述含有不支持的字符').waitFor();
    assert.equal(await banner.evaluate((node) => getComputedStyle(node).backgroundColor), RED);
    assert.equal(published.length, 1);
    // Back on the publish screen with everything kept.
    await page.getByTestId('navbar-zelmo.UploadScreen').waitFor();
    assert.equal(await page.getByTestId('upload-describe').inputValue(), '留在发布页');
    // The item is kept and the upload flag is down again, so the draft is as it was before
    // publishing.
    assert.deepEqual(await draftState(page), { items: 1, isUpload: false });
  });
});
