// Text from other people, written to be markup or script, shown on every screen that shows it:
// it stays text, runs nothing, breaks no layout and makes the page's policy refuse nothing.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { follow, followFeed, serviceCall, signIn, type SignedInUser } from '../lib/api.ts';
import { openApp, type AppPage } from '../lib/browser.ts';
import { showCard } from '../lib/feed.ts';
import { repoRoot } from '../lib/settings.ts';
import { browserSuite } from '../lib/suite.ts';
import { navigate } from '../lib/testHooks.ts';
import { until } from '../lib/waits.ts';

const PICTURE = path.join(repoRoot, 'src/common/assets/img/img_logo@3x.png');

/** A word no browser may break by itself: the screens must wrap or clip it. */
const LONG_WORD = `https://example.com/${'不换行'.repeat(10)}${'W'.repeat(60)}`;

/** Each payload would set this global if it ever ran. */
const MARKER = '__ran';

const HOSTILE = {
  // Nicknames hold 18 characters at most.
  username: `"><svg onload=p=1>`,
  signature: `</script><script>${MARKER}=1</script><img src=x onerror="${MARKER}=1">'"`,
  describe: [
    `<img src=x onerror=${MARKER}=1>`,
    `</textarea></title><script>${MARKER}=1</script>`,
    `' onfocus='${MARKER}=1' autofocus='`,
    LONG_WORD,
  ].join('\n'),
  tags: [`javascript:${MARKER}=1`, '<b>onload</b>', `"onmouseover="${MARKER}=1`],
  address: `<img src=x onerror=${MARKER}=1>北京市`,
  // Comments hold 140 characters at most.
  comment: `<script>${MARKER}=1</script> ${LONG_WORD}`,
  reply: `<a href="javascript:${MARKER}=1">点我</a>`,
};

/** What the search box gets: it is in the nickname and in a tag. */
const SEARCH_KEY = 'onload';

interface Violation {
  what: string;
  detail: string;
}

/**
 * What is wrong on the page now: a payload that ran, an element that markup in the text made,
 * or a piece of the long word drawn past the right edge of its card or of the window.
 */
function findViolations(page: Page): Promise<Violation[]> {
  // No named functions inside: the test runner's transform would wrap them in a helper that the
  // page does not have.
  return page.evaluate(
    ({ marker, fragment }) => {
      const found: { what: string; detail: string }[] = [];
      if (marker in window) found.push({ what: 'a payload ran', detail: marker });
      const made = document.querySelectorAll(
        'img[src="x"], svg[onload], [onerror], [onload], [onmouseover], [onfocus], ' +
          'a[href^="javascript:"], b, script:not([src]):not(#tavlo-launch-shell-script)',
      );
      for (const element of made) {
        found.push({ what: 'markup became an element', detail: element.outerHTML.slice(0, 80) });
      }
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const element = node.parentElement;
        if (!element || !node.textContent?.includes(fragment)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const drawn = range.getBoundingClientRect();
        // Screens under the one in front, or moved out of the window, are not looked at.
        if (drawn.width === 0 || drawn.left >= window.innerWidth || drawn.right <= 0) continue;
        let right = drawn.right;
        // A text cut short on purpose (one line with an ellipsis, or a few lines) ends at its box.
        for (let at: Element | null = element; at; at = at.parentElement) {
          const style = getComputedStyle(at);
          if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') {
            right = Math.min(right, at.getBoundingClientRect().right);
            break;
          }
          if (style.display !== 'inline') break;
        }
        let card: Element | null = element;
        while (card && !/^activity-card-\d+$/.test(card.getAttribute('data-testid') ?? '')) {
          card = card.parentElement;
        }
        const limit = Math.min(window.innerWidth, card?.getBoundingClientRect().right ?? Infinity);
        if (right > limit + 1) {
          found.push({
            what: 'the long word is drawn past its box',
            detail: `${Math.round(right)} > ${Math.round(limit)} in ${element.getAttribute('data-testid') ?? element.tagName}`,
          });
        }
      }
      return found;
    },
    { marker: MARKER, fragment: LONG_WORD.slice(-40) },
  );
}

/** Back from the screen in front, by its bar's button. */
const back = (page: Page) => page.locator('[data-testid="nav-back"]:visible').last().click();

/** Uploads the test picture as a clip of `user`'s and publishes an activity of it. */
async function publishWithPicture(
  origin: string,
  user: SignedInUser,
  fields: { describe: string; tag: string; fenceCenterAddress: string },
): Promise<string> {
  const name = `hostile_${Date.now()}.png`;
  const key = `picture/${name}`;
  const credentials = await serviceCall<{ authorization: string; token: string }>(
    origin,
    `/activity/getToken?${new URLSearchParams({ method: 'PUT', pathname: `/${key}` })}`,
    { token: user.token },
  );
  const put = await fetch(`${origin}/cos/tavlo-pro/${key}`, {
    method: 'PUT',
    headers: {
      authorization: credentials.authorization,
      'x-cos-security-token': credentials.token,
      'content-type': 'image/png',
    },
    body: new Uint8Array(readFileSync(PICTURE)),
  });
  assert.equal(put.status, 200, await put.text());
  const { _id: aid } = await serviceCall<{ _id: string }>(origin, '/activity/new', {
    method: 'POST',
    token: user.token,
    body: { ...fields, fenceLat: 39.9163, fenceLon: 116.3972, filenames: [name] },
  });
  // The activity shows once its video is made, which takes ffmpeg a few seconds.
  const query = new URLSearchParams({ type: '1', uid: user._id });
  await until(
    `the video of activity ${aid} is made`,
    async () => {
      const answer = await fetch(`${origin}/api/v2/activity/${aid}/detail?${query}`, {
        headers: { authorization: `Bearer ${user.token}` },
      });
      if (answer.status !== 200) {
        await answer.body?.cancel();
        return false;
      }
      const detail = (await answer.json()) as { verticalUrl?: string };
      return Boolean(detail.verticalUrl);
    },
    { timeoutMs: 120_000, stepMs: 200 },
  );
  return aid;
}

describe('text from other people in the browser', () => {
  const suite = browserSuite();

  it('refuses and reports handlers in markup that got into the page, which the checks see', async () => {
    const app = await openApp(suite.browser);
    try {
      await app.page.getByRole('button', { name: '立即使用' }).waitFor();
      await app.page.evaluate(
        ({ marker, word }) =>
          document.body.insertAdjacentHTML(
            'beforeend',
            `<img src="/missing.png" onerror="window.${marker}=1" alt="">` +
              `<div style="white-space: nowrap">${word}</div>`,
          ),
        { marker: MARKER, word: LONG_WORD },
      );
      // What the walk of the screens looks for is seen.
      assert.deepEqual(
        [...new Set((await findViolations(app.page)).map((found) => found.what))],
        ['markup became an element', 'the long word is drawn past its box'],
      );
      await until('the browser reports the refused handler', () =>
        app.errors.some((error) => error.includes('script-src-attr')),
      );
      assert.equal(await app.page.evaluate((marker) => marker in window, MARKER), false);
      // The service logs the report the browser sent.
      await until('the service logs the report', () =>
        suite.service
          .output()
          .split('\n')
          .some(
            (line) =>
              line.includes('content security policy violation') &&
              line.includes('"directive":"script-src-attr"'),
          ),
      );
    } finally {
      await app.context.close();
    }
  });

  let author: SignedInUser;
  let viewer: SignedInUser;
  let aid: string;

  // The author writes hostile texts everywhere; the viewer follows them and gets their notices.
  before(async () => {
    const origin = suite.service.origin;
    author = await signIn(origin, '13700137001');
    await serviceCall(origin, '/user/update', {
      method: 'PUT',
      token: author.token,
      body: { username: HOSTILE.username, signature: HOSTILE.signature },
    });
    aid = await publishWithPicture(origin, author, {
      describe: HOSTILE.describe,
      tag: HOSTILE.tags.join(' '),
      fenceCenterAddress: HOSTILE.address,
    });
    for (const msg of [HOSTILE.comment, HOSTILE.reply]) {
      await serviceCall(origin, '/comment/newC', {
        method: 'POST',
        token: author.token,
        body: { aid, msg },
      });
    }

    viewer = await signIn(origin, '13700137002');
    await follow(origin, viewer, [HOSTILE.username]);
    await follow(origin, author, [viewer.username]);
    const viewerAid = await publishWithPicture(origin, viewer, {
      describe: '我的活动',
      tag: '',
      fenceCenterAddress: '北京市东城区',
    });
    await serviceCall(origin, '/activity/track', {
      method: 'POST',
      token: author.token,
      body: { aid: viewerAid },
    });
    await serviceCall(origin, '/comment/newC', {
      method: 'POST',
      token: author.token,
      body: { aid: viewerAid, msg: '好看' },
    });
  });

  it('stays text on the card, detail, comments, user page, search results and notices', async () => {
    const app: AppPage = suite.keep(
      await openApp(suite.browser, { stored: { user: viewer.stored } }),
    );
    const { page } = app;
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const lookAt = async (where: string) => {
      assert.deepEqual(await findViolations(page), [], where);
    };

    // The home feed: the author's card.
    const card = await showCard(page, 0);
    await card.getByTestId('activity-card-user').getByText(HOSTILE.username).waitFor();
    await card.getByTestId('activity-card-address').getByText(HOSTILE.address).waitFor();
    await card.getByText(LONG_WORD, { exact: false }).waitFor();
    for (const [position, tag] of HOSTILE.tags.entries()) {
      await card
        .getByTestId(`activity-card-tag-${position}`)
        .getByText(tag, { exact: false })
        .waitFor();
    }
    await lookAt('the feed card');

    // Its comments, from the card.
    await card.getByTestId('activity-card-comment').click();
    const comments = page.locator('[data-testid^="comment-"]');
    await comments.getByText(LONG_WORD, { exact: false }).waitFor();
    await comments.getByText(HOSTILE.reply).waitFor();
    await comments.getByTestId('comment-author').getByText(HOSTILE.username).first().waitFor();
    await lookAt('the comments');
    await back(page);

    // The author's page, from the card.
    await card.getByTestId('activity-card-user').getByText(HOSTILE.username).click();
    const scene = page.locator('[data-testid^="user-scene-"]:visible').last();
    await scene.getByTestId('user-name').getByText(HOSTILE.username).waitFor();
    await scene.getByText(HOSTILE.signature).waitFor();
    await lookAt('the user page');
    await back(page);

    // The detail screen.
    await navigate(page, 'push', {
      screen: 'zelmo.DetailScreen',
      title: '详情',
      passProps: { aid },
    });
    await page
      .getByTestId('activity-card-describe')
      .last()
      .getByText(LONG_WORD, { exact: false })
      .waitFor();
    await lookAt('the detail screen');
    await back(page);

    // Search results: the nickname and a tag hold the key.
    await page.getByTestId('navbtn-search').first().click();
    await page.getByTestId('search-input').pressSequentially(SEARCH_KEY);
    await page.getByTestId('overview-user').getByText(HOSTILE.username).waitFor();
    await page.getByTestId('overview-tag').getByText(HOSTILE.tags[1], { exact: false }).waitFor();
    await lookAt('the search results');
    await page.getByTestId('search-cancel').click();

    // Notices: the author's comment, like and follow.
    await page.getByTestId('tab-3').click();
    await page.getByTestId('message-entry-评论').click();
    await page.getByText('评论了您的视频').waitFor();
    await page.getByText(HOSTILE.username).first().waitFor();
    await lookAt('the comment notices');
    await back(page);
    await page.getByTestId('message-entry-点赞').click();
    await page.getByText(HOSTILE.username).first().waitFor();
    await lookAt('the like notices');
    await back(page);
    await page.getByTestId('message-entry-粉丝').click();
    await page.getByTestId(`notice-${author._id}`).getByText(HOSTILE.username).waitFor();
    await lookAt('the follower notices');

    assert.deepEqual(dialogs, [], 'no dialog opened');
  });

  it('stays text on the shared-activity page and in its preview tags', async () => {
    const app: AppPage = suite.keep(await openApp(suite.browser));
    const { page } = app;
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const answer = await page.goto(
      `${suite.service.origin}/web/detail/index.html?env=product&aid=${aid}&seek=0`,
    );
    assert.equal(answer?.status(), 200);
    await page.getByText(`创建者：${HOSTILE.username}`).waitFor();
    await page.getByText(LONG_WORD, { exact: false }).first().waitFor();
    assert.deepEqual(await findViolations(page), [], 'the shared page');
    const description = await page
      .locator('meta[property="og:description"]')
      .getAttribute('content');
    assert.ok(
      description?.includes(HOSTILE.describe.split('\n')[0]),
      'the tag holds the text as text',
    );
    assert.deepEqual(dialogs, [], 'no dialog opened');
  });

  it('stays text in the launch shell drawn from the stored feed', async () => {
    const feed = await followFeed(suite.service.origin, viewer);
    assert.equal(feed[0]?._id, aid, 'the author’s activity comes first');
    let releaseBundle = (): void => undefined;
    const bundleHeld = new Promise<void>((resolve) => {
      releaseBundle = resolve;
    });
    const app = suite.keep(
      await openApp(suite.browser, {
        stored: { user: viewer.stored, home: JSON.stringify(feed) },
        waitUntil: 'commit',
        // The app's bundle waits, so the shell stays until it has been looked at.
        prepare: async (context) => {
          await context.route('**/_expo/static/js/web/*.js', async (route) => {
            await bundleHeld;
            await route.continue().catch(() => undefined);
          });
        },
      }),
    );
    const shell = app.page.locator('#tavlo-launch-shell');
    for (const text of [HOSTILE.username, HOSTILE.address, LONG_WORD, ...HOSTILE.tags]) {
      await shell.getByText(text, { exact: false }).first().waitFor({ state: 'attached' });
    }
    assert.deepEqual(await findViolations(app.page), [], 'the launch shell');
    releaseBundle();
    await app.page.getByTestId('activity-card-0').getByText(HOSTILE.username).waitFor();
    await shell.waitFor({ state: 'detached' });
  });
});
