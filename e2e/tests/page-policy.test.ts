// The app's page under its Content-Security-Policy, which allows no eval and no wasm: the
// animation player must draw without either (the suite fails on anything the policy refuses).
import { describe, it } from 'node:test';

import { signIn } from '../lib/api.ts';
import { openApp } from '../lib/browser.ts';
import { browserSuite } from '../lib/suite.ts';
import { navigate } from '../lib/testHooks.ts';

describe('the app’s page under its policy in the browser', () => {
  const suite = browserSuite();

  it('draws the nearby screen’s animated pin', async () => {
    const user = await signIn(suite.service.origin, '13800138000');
    const { page } = suite.keep(await openApp(suite.browser, { stored: { user: user.stored } }));
    await page.getByRole('tab').first().waitFor();
    await navigate(page, 'push', {
      screen: 'zelmo.NearActivityScreen',
      title: '附近',
      passProps: {
        geolocation: { fenceCenterAddress: '北京市东城区', fenceLat: 39.9163, fenceLon: 116.3972 },
      },
    });
    // The player's first frame: shapes drawn into its SVG.
    await page.locator('[data-testid="near-header"] svg path').first().waitFor();
  });
});
