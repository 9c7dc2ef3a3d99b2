import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { signIn } from '../lib/api.ts';
import { openApp } from '../lib/browser.ts';
import { browserSuite } from '../lib/suite.ts';
import { navigate } from '../lib/testHooks.ts';

/** What the camera shows: whether its picture has frames and its stream has sound. */
function cameraFeed(page: Page) {
  return page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-testid="camera-view"] video');
    const stream = video?.srcObject instanceof MediaStream ? video.srcObject : null;
    return {
      picture: (video?.videoWidth ?? 0) > 0,
      sound: (stream?.getAudioTracks().length ?? 0) > 0,
    };
  });
}

describe('the camera’s permissions in the browser', () => {
  // The fake camera answers every question of the page with "allow".
  const suite = browserSuite({
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  let nextPhone = 13700137000;

  /** Opens the camera with the camera and the microphone undecided ("prompt") or refused. */
  async function openCamera(setting: 'prompt' | 'denied'): Promise<Page> {
    nextPhone += 1;
    const user = await signIn(suite.service.origin, String(nextPhone));
    const app = suite.keep(
      await openApp(suite.browser, {
        stored: { user: user.stored },
        prepare: async (context) => {
          // Only the camera and the microphone are left to ask for.
          await context.grantPermissions(['geolocation'], { origin: suite.service.origin });
          await context.setGeolocation({ latitude: 23.1189, longitude: 113.3246 });
        },
      }),
    );
    const { page, context } = app;
    // Playwright only grants (its other kinds read as refused); these are set in the browser.
    const session = await context.newCDPSession(page);
    const { targetInfo } = await session.send('Target.getTargetInfo');
    for (const name of ['camera', 'microphone']) {
      await session.send('Browser.setPermission', {
        permission: { name },
        setting,
        origin: suite.service.origin,
        browserContextId: targetInfo.browserContextId,
      });
    }
    await page.getByTestId('navbar-zelmo.HomeScreen').waitFor();
    await navigate(page, 'showModal', { screen: 'zelmo.CameraScreen', animationType: 'slide-up' });
    await page.getByTestId('camera-shutter').waitFor();
    return page;
  }

  it('asks for the undecided camera and microphone, then films with sound', async () => {
    const page = await openCamera('prompt');
    // The browser goes on answering "prompt" after the fake camera's "allow".
    await page.waitForFunction(() => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid="camera-view"] video');
      const stream = video?.srcObject instanceof MediaStream ? video.srcObject : null;
      return (video?.videoWidth ?? 0) > 0 && (stream?.getAudioTracks().length ?? 0) > 0;
    });
    assert.equal(await page.getByText('权限被拒绝').count(), 0);
  });

  it('names the refused camera and microphone, and "取消" closes the camera', async () => {
    const page = await openCamera('denied');
    await page.getByText('权限被拒绝').waitFor();
    await page.getByText('您的相机、麦克风权限被禁用，请开启才能进行后续操作。').waitFor();
    assert.deepEqual(await cameraFeed(page), { picture: false, sound: false });
    // The browser has no settings page to open: the second button only closes the alert.
    await page.getByRole('button', { name: '好的' }).waitFor();
    await page.getByRole('button', { name: '取消' }).click();
    await page.getByTestId('camera-shutter').waitFor({ state: 'detached' });
  });
});
