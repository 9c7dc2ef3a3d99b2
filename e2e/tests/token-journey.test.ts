// The signed-in token goes to the service's API in the authorization header and nowhere else:
// never in an address, a request to another host, the page's console or the service's log.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Request } from 'playwright-core';

import { sentCode } from '../lib/api.ts';
import { openApp } from '../lib/browser.ts';
import { cardTexts, showCard } from '../lib/feed.ts';
import { browserSuite } from '../lib/suite.ts';

/**
 * Typed into the sign-in form and passed to `sentCode`, so the code that is looked up belongs to
 * the number on the form.
 */
const DEMO_PHONE = '13800138000';

/**
 * One browser request reduced to the three places a token could travel in. `body` is null for a
 * request without post data.
 */
interface Sent {
  url: string;
  headers: Record<string, string>;
  body: string | null;
}

describe('the token on a whole journey in the browser', () => {
  // The service logs every request, so that the log can be searched for the token.
  const suite = browserSuite({ service: { logLevel: 'info' } });

  it('is sent to the service’s API only, in its authorization header', async () => {
    // Holds promises because `allHeaders` is asynchronous and an event listener is not awaited.
    // They are resolved together once the journey is over.
    const requests: Promise<Sent>[] = [];
    const addresses: string[] = [];
    const consoled: string[] = [];
    const app = suite.keep(
      await openApp(suite.browser, {
        prepare: async (context) => {
          // Listening on the context covers each page opened in it. `allHeaders` is used because
          // Playwright's plain `headers` leaves out cookie-related ones, where a token could also
          // travel.
          context.on('request', (request: Request) => {
            requests.push(
              request.allHeaders().then((headers) => ({
                url: request.url(),
                headers,
                body: request.postData(),
              })),
            );
          });
        },
      }),
    );
    const { page } = app;
    // Attached before sign-in, so both lists already collect when the token first exists.
    // Playwright reports same-document navigations here too, which covers addresses set through
    // the history API.
    page.on('framenavigated', (frame) => addresses.push(frame.url()));
    page.on('console', (message) => consoled.push(message.text()));

    // Sign in as a person does.
    await page.getByRole('button', { name: '立即使用' }).click();
    await page.getByTestId('phone-num-input').pressSequentially(DEMO_PHONE);
    await page.getByRole('button', { name: '下一步' }).click();
    const code = page.getByTestId('vcode-input');
    await code.waitFor();
    await code.pressSequentially(await sentCode(suite.service.origin, '+86', DEMO_PHONE));
    await page.locator('[data-testid="tab-0"][aria-selected="true"]').waitFor();

    // Browse, like, comment, open a user, search, read the notices, the own page and settings.
    const card = await showCard(page, 0);
    await card.getByTestId('activity-card-like').click();
    await card.getByTestId('activity-card-comment').click();
    await page.getByTestId('comment-input').pressSequentially('路过看看');
    await page.getByTestId('comment-input').press('Enter');
    await page.locator('[data-testid^="comment-"]').getByText('路过看看').first().waitFor();
    await page.locator('[data-testid="nav-back"]:visible').last().click();
    // The name is read from the card itself, then used both to find the link and to recognise the
    // user screen it opens.
    const { username } = await cardTexts(card);
    await card.getByTestId('activity-card-user').getByText(username).click();
    await page
      .locator('[data-testid^="user-scene-"]:visible')
      .last()
      .getByTestId('user-name')
      .getByText(username)
      .waitFor();
    await page.locator('[data-testid="nav-back"]:visible').last().click();
    await page.getByTestId('navbtn-search').first().click();
    await page.getByTestId('search-input').pressSequentially('林');
    await page.getByTestId('overview-user').waitFor();
    await page.getByTestId('search-cancel').click();
    await page.getByTestId('tab-3').click();
    await page.getByTestId('message-entry-点赞').waitFor();
    await page.getByTestId('tab-4').click();
    await page.getByRole('button', { name: '编辑资料' }).first().waitFor();
    // The settings screen gets the signed-in record, token and all, as its parameter.
    await page.getByTestId('navbtn-setting').click();
    await page.getByTestId('navbar-zelmo.SettingScreen').waitFor();

    // With no stored record the fallback object leaves `token` undefined, so the next assertion
    // fails with its own message instead of a TypeError.
    const stored = JSON.parse(
      (await page.evaluate(() => localStorage.getItem('user'))) ?? '{}',
    ) as { token?: string };
    const token = stored.token;
    // Needed by every search below: an empty string is contained in any string, so an empty token
    // would match everything.
    assert.ok(token, 'signed in');
    // Browsers keep each history entry's state with the session, on disk too.
    const historyState = await page.evaluate(() => JSON.stringify(history.state) ?? '');
    assert.ok(!historyState.includes(token), 'no history entry holds it');
    // Covers the requests recorded up to this point; a later one would not be in the array being
    // awaited.
    const sent = await Promise.all(requests);
    const api = `${suite.service.origin}/api/`;

    const carrying = sent.filter(
      (request) =>
        request.url.includes(token) ||
        (request.body ?? '').includes(token) ||
        Object.values(request.headers).some((value) => value.includes(token)),
    );
    // Without this, a journey that never sent the token would pass, since the loop would have
    // nothing to check.
    assert.ok(carrying.length > 0, 'the journey made signed-in calls');
    for (const request of carrying) {
      assert.ok(request.url.startsWith(api), `the token went to ${request.url}`);
      assert.ok(!request.url.includes(token), `the token is in the address ${request.url}`);
      assert.ok(
        !(request.body ?? '').includes(token),
        `the token is in the body to ${request.url}`,
      );
      // Keeps each header containing the token, not just the expected one. A request that also
      // carried it in a cookie would give two pairs and fail the comparison. Playwright
      // lower-cases the names, hence `authorization`.
      const where = Object.entries(request.headers)
        .filter(([, value]) => value.includes(token))
        .map(([name, value]) => [name, value]);
      assert.deepEqual(where, [['authorization', `Bearer ${token}`]], request.url);
    }
    // Comparing the filtered list with an empty one makes a failure print the offending addresses.
    assert.deepEqual(
      addresses.filter((address) => address.includes(token)),
      [],
      'no page address holds it',
    );
    assert.deepEqual(
      consoled.filter((line) => line.includes(token)),
      [],
      'the app logs it nowhere',
    );
    const log = suite.service.output();
    // Shows that the log really recorded the journey; an empty log would pass the next check
    // without proving anything.
    assert.ok(log.includes('/api/v2/user/profile'), 'the service logged the journey’s requests');
    assert.ok(!log.includes(token), 'the service logs it nowhere');
  });
});
