/*
 * Walks through capture and publishing in a browser with a fake camera and checks that a person's
 * items survive cancelled exits, failing uploads, a lost network and a reload. `open` signs in a
 * new user and intercepts the storage PUTs, so a test can pass, fail or hold one by its index,
 * while `puts` and `published` record what was sent. The helpers then lead from camera to edit to
 * upload screen, in that order, and progress is read from the strip and the notification. The
 * draft state from the test hooks tells whether the items were kept or cleared.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import type { BrowserContext, Page, Route } from 'playwright-core';

import { signIn, type SignedInUser } from '../lib/api.ts';
import { openApp } from '../lib/browser.ts';
import { origin } from '../lib/settings.ts';
import { browserSuite } from '../lib/suite.ts';
import { draftState, navigate } from '../lib/testHooks.ts';

const PLACE = { fenceCenterAddress: '广州市天河区花城广场', fenceLat: 23.1189, fenceLon: 113.3246 };
/** The fake position: the Palace Museum in Beijing. */
const PALACE = { latitude: 39.9163, longitude: 116.3972 };
/** A run waits 1 + 2 + 4 + 8 s between its tries before it stops; this leaves room for that. */
const RUN_GIVES_UP_MS = 40_000;

/**
 * An ES module has no `require` of its own, so one is created here to load the package, whose
 * `path` names the ffmpeg program to run.
 */
const ffmpeg = (createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string })
  .path;

/** What the test does with one PUT to the storage: let it through, answer it, or hold it. */
type PutAnswer = 'pass' | { status: number } | { holdUntil: Promise<void> };

describe('publishing that keeps the person’s work, in the browser', () => {
  // These switches give Chromium a synthetic camera and answer its media prompt without a click,
  // so the captures need neither hardware nor a person.
  const suite = browserSuite({
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  let nextPhone = 13700137000;
  let work: string;
  let longClip: string;
  let wideClip: string;

  before(async () => {
    work = mkdtempSync(path.join(tmpdir(), 'tavlo-publishing-'));
    // At 5 frames a second the 70 s come to 350 frames of 64 × 64, which are quick to make; the
    // length is what the refusal has to be about.
    longClip = path.join(work, 'long.mp4');
    // A tiny clip of 70 s: over the 65 s the service takes.
    await promisify(execFile)(ffmpeg, [
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      'color=c=blue:s=64x64:r=5:d=70',
      '-pix_fmt',
      'yuv420p',
      longClip,
    ]);
    // The width of 3856 is 16 over the limit, while the height of 16 and the length of 1 s are
    // well within theirs, so the refusal must come from the width.
    wideClip = path.join(work, 'wide.mp4');
    // A clip of one second, wider than the 3840 × 2160 frame the service takes.
    await promisify(execFile)(ffmpeg, [
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      'color=c=red:s=3856x16:r=5:d=1',
      '-pix_fmt',
      'yuv420p',
      wideClip,
    ]);
  });
  after(() => rmSync(work, { recursive: true, force: true }));

  interface Opened {
    page: Page;
    context: BrowserContext;
    /** The object key of every PUT that reached the storage route, in order. */
    puts: string[];
    /** The final requests (new activity or contribution). */
    published: string[];
  }

  async function open(
    options: {
      answer?: (index: number) => PutAnswer;
      position?: boolean;
    } = {},
  ): Promise<Opened & { user: SignedInUser }> {
    nextPhone += 1;
    const user = await signIn(suite.service.origin, String(nextPhone));
    const puts: string[] = [];
    const published: string[] = [];
    const app = await openApp(suite.browser, {
      stored: { user: user.stored },
      prepare: async (context) => {
        // Leaving geolocation out of the list is how a test plays a person who refused the
        // position; camera and microphone stay granted, so the capture itself still works.
        const granted = [
          'camera',
          'microphone',
          ...(options.position === false ? [] : ['geolocation']),
        ];
        await context.grantPermissions(granted, { origin });
        if (options.position !== false) await context.setGeolocation(PALACE);
        await context.route('**/cos/**', async (route: Route) => {
          // Other methods on the storage path go through uncounted, so the index given to `answer`
          // counts PUTs alone.
          if (route.request().method() !== 'PUT') return route.continue();
          // Taken before the push, so the first PUT has index 0 and its key is puts[0]. Failed and
          // held PUTs are recorded too, which is why a retry shows up as a repeated key.
          const index = puts.length;
          puts.push(new URL(route.request().url()).pathname);
          const answer = options.answer?.(index) ?? 'pass';
          if (answer === 'pass') return route.continue();
          if ('status' in answer) return route.fulfill({ status: answer.status, body: '' });
          await answer.holdUntil;
          // The page may have dropped the request while it was held, for example through a reload.
          // Continuing it then rejects, and the catch keeps that from failing the test.
          return route.continue().catch(() => undefined);
        });
      },
    });
    suite.keep(app);
    // The event comes when a request is issued, whatever its answer, so the length of `published`
    // is the number of times the app tried to publish.
    app.page.on('request', (request) => {
      if (/\/activity\/(new|contribute)$/.test(new URL(request.url()).pathname)) {
        published.push(request.postData() ?? '');
      }
    });
    await app.page.getByTestId('navbar-zelmo.HomeScreen').waitFor();
    return { page: app.page, context: app.context, puts, published, user };
  }

  async function openCamera(page: Page, passProps: object = { geolocation: PLACE }) {
    await navigate(page, 'showModal', {
      screen: 'zelmo.CameraScreen',
      animationType: 'slide-up',
      passProps,
    });
    // videoWidth stays 0 until the stream's dimensions are known, so a positive width means that
    // the camera has a picture to take.
    await page.waitForFunction(() => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid="camera-view"] video');
      return video !== null && video.videoWidth > 0;
    });
  }

  const continueButton = (page: Page) => page.getByTestId('camera-continue');

  async function takePhotos(page: Page, count: number) {
    await page.getByTestId('camera-mode').click();
    await page.getByText('照片').waitFor();
    // Waiting for the counter after a press keeps the shots apart: the next one is taken when the
    // photo before it has been counted in.
    for (let taken = 1; taken <= count; taken += 1) {
      await page.getByTestId('camera-shutter').click();
      await continueButton(page).getByText(`继续(${taken})`).waitFor();
    }
  }

  async function toPublishScreen(page: Page) {
    await continueButton(page).click();
    await page.getByTestId('edit-screen').waitFor();
    await page.getByTestId('edit-next').getByText('下一步').click();
    await page.getByTestId('navbar-zelmo.UploadScreen').waitFor();
  }

  const barButton = (page: Page, screen: string, name: string) =>
    page.getByTestId(`navbar-${screen}`).getByRole('button', { name });

  async function publish(page: Page) {
    // Returns when the upload screen has closed, not when the upload is done. Callers that need
    // the result must wait for the strip or the notification afterwards.
    await barButton(page, 'zelmo.UploadScreen', '发布').click();
    await page.getByTestId('navbar-zelmo.UploadScreen').waitFor({ state: 'detached' });
  }

  const strip = (page: Page) => page.getByTestId('upload-process');
  const banner = (page: Page) => page.getByTestId('app-notification');

  const keysOf = (published: string) =>
    (JSON.parse(published) as { filenames: string[] }).filenames;

  it('asks at every way out of the camera that would lose items, and the next capture starts empty', async () => {
    const { page } = await open();
    // The aid makes this capture a contribution to an existing activity; the bare openings further
    // down must not take it over.
    await openCamera(page, { aid: '0123456789abcdef01234567', ...PLACE });
    await takePhotos(page, 1);

    // The back arrow asks; "取消" keeps the items.
    await page.getByTestId('camera-back').click();
    await page.getByText('确定放弃当前内容？').waitFor();
    await page.getByRole('button', { name: '取消' }).click();
    await continueButton(page).getByText('继续(1)').waitFor();

    // The browser's Back asks as the back arrow does, from the camera and from the screens over
    // it; "取消" keeps the capture where the person was.
    await page.goBack();
    await page.getByText('确定放弃当前内容？').waitFor();
    await page.getByRole('button', { name: '取消' }).click();
    await continueButton(page).getByText('继续(1)').waitFor();
    await continueButton(page).click();
    await page.getByTestId('edit-screen').waitFor();
    // Back from the edit screen is a step within the capture.
    await page.goBack();
    await continueButton(page).getByText('继续(1)').waitFor();
    // count() does not wait, so it is read after the camera is back with its item, when the step
    // back has been dealt with.
    assert.equal(await page.getByText('确定放弃当前内容？').count(), 0);
    // Forward is no way out: the edit screen comes again, the draft whole.
    await page.goForward();
    await page.getByTestId('edit-screen').waitFor();
    // Two steps back at once from the edit screen leave the capture: they ask too, and the edit
    // screen stays until the person answers.
    await page.evaluate(() => window.history.go(-2));
    await page.getByText('确定放弃当前内容？').waitFor();
    await page.getByTestId('edit-screen').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByTestId('camera-view').waitFor({ state: 'detached' });
    assert.deepEqual(await draftState(page), { items: 0, isUpload: false });

    // With nothing captured the browser's Back closes the camera without asking.
    await openCamera(page, {});
    await continueButton(page).getByText('继续(0)').waitFor();
    await page.goBack();
    await page.getByTestId('camera-view').waitFor({ state: 'detached' });
    assert.equal(await page.getByText('确定放弃当前内容？').count(), 0);

    // Opened bare, the camera is a new capture: nothing of the contribution is left.
    await openCamera(page, {});
    await continueButton(page).getByText('继续(0)').waitFor();
    await takePhotos(page, 1);
    await continueButton(page).click();
    await page.getByTestId('edit-next').getByText('下一步').waitFor();

    // The back arrow with "确定" discards too.
    await page.getByTestId('edit-back').click();
    await page.getByTestId('camera-back').click();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByTestId('camera-view').waitFor({ state: 'detached' });
    assert.deepEqual(await draftState(page), { items: 0, isUpload: false });
  });

  it('refuses before uploading what the service would refuse: a long text, a tag with a blank, a long or too wide clip', async () => {
    const { page, puts } = await open();
    await openCamera(page);

    for (const [clip, refusal] of [
      [longClip, '视频时长不能超过65秒'],
      [wideClip, '视频分辨率不能超过3840×2160'],
    ]) {
      // The listener has to be in place before the click, since a chooser that opened earlier
      // would go unnoticed; the promise is awaited after it.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('camera-gallery').click();
      await (await chooser).setFiles(clip);
      await page.getByText(refusal).waitFor();
      await page.getByRole('button', { name: '好的' }).click();
      // A refused clip must leave the count at 0, so the second clip is judged in an empty capture
      // as well.
      await continueButton(page).getByText('继续(0)').waitFor();
    }

    await takePhotos(page, 1);
    await toPublishScreen(page);
    const describe = page.getByTestId('upload-describe');
    // 575 characters against a limit of 500: the counter must stop at 500/500 and the field must
    // hold 500, so the last 75 are cut.
    await describe.fill('花'.repeat(575));
    await page.getByTestId('upload-describe-count').getByText('500/500').waitFor();
    assert.equal((await describe.inputValue()).length, 500);

    await page.getByTestId('upload-tag').click();
    const input = page.getByTestId('upload-tag-input');
    await input.fill('New York');
    await page.getByTestId('upload-tag-add').click();
    await page.getByText('标签中不能有空格').waitFor();
    await page.getByRole('button', { name: '好的' }).click();
    await input.fill('');
    await page.getByTestId('upload-tag-add').click();
    await page.getByText('标签不能为空').waitFor();
    await page.getByRole('button', { name: '好的' }).click();
    // Enter ends a tag.
    await input.fill('日落');
    await input.press('Enter');
    await page.getByText('#日落').waitFor();
    await barButton(page, 'zelmo.UploadTagScreen', '保存').click();
    await page.getByTestId('upload-tag').getByText('#日落').waitFor();
    assert.deepEqual(puts, [], 'nothing is uploaded before "发布"');
  });

  it('keeps the draft when a PUT keeps failing, and "重试" publishes it without sending stored items again', async () => {
    let failing = true;
    // The second item's PUT answers 500 until the test lets it through.
    const { page, puts, published } = await open({
      // Index 0 is the first item and passes. The index goes on counting through the retries, so
      // the second item fails at index 1, 2 and so on until the flag is cleared.
      answer: (index) => (failing && index >= 1 ? { status: 500 } : 'pass'),
    });
    await openCamera(page);
    await takePhotos(page, 2);
    await toPublishScreen(page);
    await page.getByTestId('upload-describe').fill('留住的描述');
    await publish(page);

    await strip(page).getByText('上传中断，正在重试').waitFor();
    // The waits between the tries add up to 15 s, which leaves 25 s of the limit for the requests
    // themselves.
    await strip(page).getByText('上传失败').waitFor({ timeout: RUN_GIVES_UP_MS });
    // The run has stopped, yet both items are still there and the draft is still marked as
    // uploading; "重试" needs them to go on.
    assert.deepEqual(await draftState(page), { items: 2, isUpload: true });
    assert.equal(published.length, 0);
    const firstKey = puts[0];
    assert.ok(
      puts.slice(1).every((key) => key !== firstKey),
      'only the second item was tried again',
    );

    failing = false;
    // Marks where the old run ends, so the slice below holds just the PUTs sent after the tap.
    const before = puts.length;
    await strip(page).getByRole('button', { name: '重试' }).click();
    await banner(page).getByText('上传成功').waitFor();
    await strip(page).waitFor({ state: 'detached' });
    assert.deepEqual(puts.slice(before), [puts[1]], 'only the item not yet stored goes up again');
    assert.equal(published.length, 1);
    // The request lists bare file names, so the recorded paths are cut after their last slash:
    // /cos/a/b.jpg would give b.jpg. The names must come in the order of capture.
    assert.deepEqual(
      keysOf(published[0]),
      [firstKey, puts[1]].map((key) => key.slice(key.lastIndexOf('/') + 1)),
    );
    assert.match(published[0], /留住的描述/);
    assert.deepEqual(await draftState(page), { items: 0, isUpload: false });
  });

  it('says when the network is gone mid-upload and goes on by itself once it is back', async () => {
    // A promise runs its executor at once, so `release` is the real resolver before the route can
    // wait on `held`; the empty function just fills the variable until then.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { page, context, published } = await open({
      answer: (index) => (index === 0 ? { holdUntil: held } : 'pass'),
    });
    await openCamera(page);
    await takePhotos(page, 1);
    await toPublishScreen(page);
    await publish(page);
    await strip(page).getByText('正在上传').waitFor();

    // The network goes away while the PUT is still held. Released first, the upload could finish
    // before the page is offline, and the message would not come.
    await context.setOffline(true);
    release();
    await strip(page).getByText('网络不可用，恢复后继续上传').waitFor();
    assert.deepEqual(await draftState(page), { items: 1, isUpload: true });

    await context.setOffline(false);
    await banner(page).getByText('上传成功').waitFor();
    assert.equal(published.length, 1);
  });

  it('rides out a service that is away for six seconds mid-run', async () => {
    const { page, context, published } = await open();
    let downUntil = 0;
    // Playwright asks the latest route first, so this one sees storage requests before the one set
    // in `open`. `fallback` hands them on to it; `continue` would send them straight out and leave
    // `puts` without them.
    await context.route(/\/(api|cos)\//, async (route) => {
      if (Date.now() < downUntil) return route.abort('connectionrefused');
      return route.fallback();
    });
    await openCamera(page);
    await takePhotos(page, 2);
    await toPublishScreen(page);
    // The outage starts just before the tap, so the first try falls into it. Waits of 1, 2 and 4 s
    // make 7 s, so the try after the third wait finds the service back.
    downUntil = Date.now() + 6_000;
    await publish(page);
    await strip(page).getByText('上传中断，正在重试').waitFor();
    await banner(page).getByText('上传成功').waitFor({ timeout: RUN_GIVES_UP_MS });
    assert.equal(published.length, 1);
    assert.deepEqual(await draftState(page), { items: 0, isUpload: false });
  });

  it('offers a run cut off by a reload at the next start, and finishes it without sending stored items again', async () => {
    // Stays pending for good, so the second PUT is neither answered nor failed and the reload cuts
    // the run off in the middle of it.
    const never = new Promise<void>(() => undefined);
    let holding = true;
    let secondSent: () => void = () => undefined;
    const secondOnItsWay = new Promise<void>((resolve) => (secondSent = resolve));
    const { page, puts, published } = await open({
      answer: (index) => {
        if (!holding || index !== 1) return 'pass';
        secondSent();
        return { holdUntil: never };
      },
    });
    await openCamera(page);
    await takePhotos(page, 2);
    await toPublishScreen(page);
    await page.getByTestId('upload-describe').fill('重新加载之后');
    await publish(page);
    // Reloading before this moment could come ahead of the first item's upload, and the count of
    // three PUTs below would no longer hold.
    await secondOnItsWay;

    holding = false;
    await page.reload();
    await strip(page).getByText('上传未完成').waitFor();
    await strip(page).getByRole('button', { name: '继续' }).click();
    await banner(page).getByText('上传成功').waitFor();
    // The three are the first item, the held second one, and the second again after the reload,
    // sent under the same key.
    assert.equal(puts.length, 3, 'the stored first item is not sent again');
    assert.equal(puts[2], puts[1]);
    assert.equal(published.length, 1);
    assert.match(published[0], /重新加载之后/);
    assert.deepEqual(keysOf(published[0]).length, 2);
  });

  it('picks the place at once after the add tab, and by hand on a default map without the position', async () => {
    for (const position of [true, false]) {
      const { page, published } = await open({ position });
      if (position) {
        // The add tab has watched the position; the picker must not wait for a fix to come.
        await page.getByRole('tab', { name: '新建' }).click();
        await page.getByTestId('add-address').waitFor();
      }
      // No place is passed in, so the upload screen has to get one from the position or from the
      // picker.
      await openCamera(page, {});
      if (!position) {
        // The camera names the refused position; "好的" goes on without it.
        await page.getByText('您的定位权限被禁用，请开启才能进行后续操作。').waitFor();
        await page.getByRole('button', { name: '好的' }).click();
      }
      await takePhotos(page, 1);
      await toPublishScreen(page);
      const row = page.getByTestId('upload-place');
      if (!position) await row.getByText('定位失败').waitFor();
      await row.click();
      if (!position) {
        await page.getByText('您的定位权限被禁用，请开启才能进行后续操作。').waitFor();
        await page.getByRole('button', { name: '好的' }).click();
      }
      await page.getByTestId('add-map').waitFor();
      const choose = page.getByRole('button', { name: '选择' });
      await page.getByTestId('add-address').waitFor();
      // The address depends on the position and the map, so it is read from the page instead of
      // fixed here. The same text must then turn up in the row and in the published request.
      const address = (await page.getByTestId('add-address').textContent()) ?? '';
      assert.notEqual(address, '');
      await choose.click();
      await row.getByText(address).waitFor();
      await publish(page);
      await banner(page).getByText('上传成功').waitFor();
      assert.equal(published.length, 1);
      assert.equal(
        (JSON.parse(published[0]) as { fenceCenterAddress: string }).fenceCenterAddress,
        address,
      );
    }
  });
});
