/*
 * Checks the add tab, where a map is panned to choose a place, and the list of activities near
 * that place. With the location permission granted, the test drags the map, works out the new
 * centre itself, and compares the address, the request sent and the distance captions with the
 * service's answers. With the permission refused, it expects an alert and a map that still works.
 * Both go through one helper that settles the permission before it opens the tab.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { serviceCall, signIn, type SignedInUser } from '../lib/api.ts';
import { openApp } from '../lib/browser.ts';
import { browserSuite } from '../lib/suite.ts';

/** The fake position: the Palace Museum in Beijing, where the demo world has activities. */
const PALACE = { latitude: 39.9163, longitude: 116.3972 };
/**
 * Must equal the zoom of the app's map, as the expected pan is computed from it: at 17 the same
 * drag would cover half the degrees.
 */
const ZOOM = 16;
const DRAG_PX = 300;

/**
 * The coordinates hold longitude first, then latitude.
 */
interface NearActivity {
  _id: string;
  describe: string;
  fenceCenter: { coordinates: [number, number] };
}

/** The distance text as the app writes it, for the expected values. */
function distanceText(lat1: number, lon1: number, lat2: number, lon2: number): string {
  // The haversine formula: a comes from the differences in latitude and longitude, in radians, and
  // the arcsine below turns it into a distance on the sphere.
  const rad = (degrees: number) => (degrees * Math.PI) / 180;
  const a =
    Math.sin((rad(lat1) - rad(lat2)) / 2) ** 2 +
    Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin((rad(lon1) - rad(lon2)) / 2) ** 2;
  // Uses the equatorial radius in kilometres. Rounding to two decimals drops trailing zeros, so
  // 1.234 gives "1.23" and 1.5 stays "1.5".
  const km = 2 * Math.asin(Math.sqrt(a)) * 6378.137;
  return `距离目标 ${String(Math.round(km * 100) / 100)} 公里`;
}

/** The geocoder's address as the app writes it: parts joined, a municipality's name once. */
function shownAddress(formatted: string): string {
  // Drops a part equal to the one right before it: "北京市 北京市 东城区" becomes "北京市东城区". Repeats that
  // are not neighbours stay.
  const parts = formatted.split(/\s+/).filter((part, index, all) => part !== all[index - 1]);
  return parts.join('');
}

describe('the add tab and the nearby activities in the browser', () => {
  const suite = browserSuite();
  let nextPhone = 13600136000;

  async function addressOf(latitude: number, longitude: number): Promise<string> {
    // The geocoder takes longitude before latitude, the reverse of this function's parameters.
    const query = new URLSearchParams({
      location: `${longitude.toFixed(6)},${latitude.toFixed(6)}`,
    });
    const response = await fetch(`${suite.service.origin}/geo/v3/geocode/regeo?${query}`);
    const body = (await response.json()) as { regeocode: { formatted_address: string } };
    return body.regeocode.formatted_address;
  }

  async function openAddTab(permission: 'granted' | 'denied'): Promise<{
    page: Page;
    user: SignedInUser;
  }> {
    nextPhone += 1;
    const user = await signIn(suite.service.origin, String(nextPhone));
    const app = await openApp(suite.browser, {
      stored: { user: user.stored },
      // Grants and places the position only for "granted"; the refusal needs the page's context
      // and so follows once the app is open.
      prepare: async (context) => {
        if (permission === 'granted') {
          await context.grantPermissions(['geolocation'], { origin: suite.service.origin });
          await context.setGeolocation(PALACE);
        }
      },
    });
    suite.keep(app);
    if (permission === 'denied') {
      // Playwright grants or leaves undecided; a refusal is set through the browser itself.
      const session = await app.context.newCDPSession(app.page);
      const { targetInfo } = await session.send('Target.getTargetInfo');
      // The context id limits the refusal to this test's browser context; without it the default
      // context would be changed instead.
      await session.send('Browser.setPermission', {
        permission: { name: 'geolocation' },
        setting: 'denied',
        origin: suite.service.origin,
        browserContextId: targetInfo.browserContextId,
      });
    }
    await app.page.getByRole('tab', { name: '新建' }).click();
    return { page: app.page, user };
  }

  it('centres on the position, follows a pan with the address and lists the activities near the pin', async () => {
    const { page, user } = await openAddTab('granted');
    const address = page.getByTestId('add-address');
    await address.waitFor();
    const first = shownAddress(await addressOf(PALACE.latitude, PALACE.longitude));
    // Read once with no retry, so the element must hold the full address as soon as it appears.
    assert.equal(await address.textContent(), first);

    // A drag to the right moves the centre west by the dragged distance at zoom 16.
    const map = await page.getByTestId('add-map').boundingBox();
    assert.ok(map);
    const middle = { x: map.x + map.width / 2, y: map.y + map.height / 2 };
    await page.mouse.move(middle.x, middle.y);
    await page.mouse.down();
    // Ten steps send moves along the way, as a hand would, rather than one jump.
    await page.mouse.move(middle.x + DRAG_PX, middle.y, { steps: 10 });
    // Awaited with the button still down: the old address must give way during the drag, not after
    // it.
    await page.getByText('定位中...').waitFor();
    await page.mouse.up();
    // The world is 256 × 2^16 = 16777216 pixels wide at this zoom, so 300 pixels are about
    // 0.006437 degrees and the centre moves to about 116.390763.
    const west = PALACE.longitude - (DRAG_PX * 360) / (256 * 2 ** ZOOM);
    const second = shownAddress(await addressOf(PALACE.latitude, west));
    // If both places had the same address, the next wait could not tell a new address from the old
    // one.
    assert.notEqual(second, first, 'the pan crosses into another district');
    await page.getByTestId('add-address').getByText(second, { exact: true }).waitFor();

    const asked = page.waitForRequest('**/activity/nearActivity?*');
    await page.getByRole('button', { name: '查看活动' }).click();
    const query = new URL((await asked).url()).searchParams;
    const [lon, lat] = [Number(query.get('lon')), Number(query.get('lat'))];
    // A missing parameter becomes 0 through Number(null) and fails here too.
    assert.ok(Math.abs(lon - west) < 1e-6 && Math.abs(lat - PALACE.latitude) < 1e-6);
    await page.getByText(second, { exact: true }).first().waitFor();

    // Asks with the very coordinates the page sent, so the order and distances can be compared
    // tile by tile.
    const near = await serviceCall<NearActivity[]>(
      suite.service.origin,
      `/activity/nearActivity?${new URLSearchParams({ lon: String(lon), lat: String(lat), uid: user._id })}`,
      { token: user.token },
    );
    // Also keeps the loop below from passing on an empty list.
    assert.ok(near.length >= 2, 'the demo world has activities near the palace');
    for (const [index, activity] of near.slice(0, 6).entries()) {
      // The order turns here: longitude comes first in the data, latitude first in distanceText.
      const [activityLon, activityLat] = activity.fenceCenter.coordinates;
      const tile = page.getByTestId(`activity-view-${index}`);
      await tile.waitFor();
      assert.equal(
        await tile.getByTestId('activity-view-caption').textContent(),
        distanceText(lat, lon, activityLat, activityLon),
        `tile ${index}`,
      );
    }

    await page.getByTestId('activity-view-0').click();
    await page.getByTestId('activity-card-describe').getByText(near[0].describe).waitFor();
  });

  it('with the location permission refused shows the alert and a map of the default city to move by hand', async () => {
    const { page } = await openAddTab('denied');
    await page.getByText('权限被拒绝').waitFor();
    await page.getByText('您的定位权限被禁用，请开启才能进行后续操作。').waitFor();
    await page.getByRole('button', { name: '好的' }).click();
    await page.getByText('权限被拒绝').waitFor({ state: 'detached' });
    await page.getByTestId('add-map').waitFor();
    await page.getByTestId('add-address').waitFor();
    // Without a permitted position there is nothing to return to, so this button is disabled,
    // while creating at the map's centre stays possible.
    const own = page.getByRole('button', { name: '我的位置' });
    assert.equal(await own.getAttribute('aria-disabled'), 'true');
    assert.equal(await page.getByRole('button', { name: '新建' }).isEnabled(), true);
  });
});
