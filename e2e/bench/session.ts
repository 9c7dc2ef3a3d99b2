// The store over a long session: a person opens details, user pages and tag lists of the hot
// activities, goes back and scrolls the home feed, for BENCH_MINUTES. Each detail opened is of an
// activity never seen before (the service's record of a hot activity, served under a new id), so
// a store that kept every record would grow with every round. Every minute the shared records
// (activities, people, comments) and the cached answers in the store are counted. Records no
// screen shows are dropped a minute after they leave the screen, so the store must not grow with
// the session: the ratio of the records at the end to the most seen in the second minute (once
// every kind of screen has been opened) is printed last; the goal is at most 1.5.
//
// Settings: BENCH_MINUTES (30), TAVLO_BENCH_PORT (8798), BENCH_WEB_DIR (a finished web export
// with test hooks, built for that port, used instead of a new build).
import { rmSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { benchSettings, exportApp } from './lib.ts';

const MINUTES = Number(process.env.BENCH_MINUTES ?? 30);
const GOAL_RATIO = 1.5;
const FOLLOWED = ['林间漫步', '川妹子', '陶小乐'];
/** Details under these ids are the first hot activity's record under that id. */
const NEW_ID_PREFIX = 'bench0session';

const { port, webDir, prebuilt } = benchSettings(8798, 'BENCH_WEB_DIR');
const { startService } = await import('../lib/service.ts');
const { launchBrowser, openApp } = await import('../lib/browser.ts');
const { follow, serviceCall, signIn } = await import('../lib/api.ts');
const { scrollList } = await import('../lib/feed.ts');
const { navigate, popScreen } = await import('../lib/testHooks.ts');

interface StoreCount {
  records: number;
  answers: number;
}

function countStore(page: Page): Promise<StoreCount> {
  return page.evaluate(() => {
    const hooks = (globalThis as { __tavloTest?: { store: { getState(): unknown } } }).__tavloTest;
    if (!hooks) throw new Error('not a test build');
    const state = hooks.store.getState() as Record<
      'activities' | 'people' | 'comments',
      { entities: Record<string, unknown> }
    > & { api: { queries: Record<string, unknown> } };
    return {
      // No helper functions in here: the page lacks the helpers the runner's compiler adds.
      records:
        Object.keys(state.activities.entities).length +
        Object.keys(state.people.entities).length +
        Object.keys(state.comments.entities).length,
      answers: Object.keys(state.api.queries).length,
    };
  });
}

/**
 * One round of browsing: a detail of a new activity, then the page of a hot activity's creator and
 * one of its tags, each opened and left.
 */
async function browse(
  page: Page,
  activity: { _id: string; creator: { _id: string }; tag?: string },
  round: number,
) {
  await navigate(page, 'push', {
    screen: 'zelmo.DetailScreen',
    title: '详情',
    passProps: { aid: `${NEW_ID_PREFIX}${round}` },
  });
  await page.getByTestId('activity-card-0').last().waitFor();
  await popScreen(page);
  await navigate(page, 'push', {
    screen: 'zelmo.UserScreen',
    title: '',
    passProps: { uid: activity.creator._id },
  });
  await page.locator('[data-testid="user-scene-first"]:visible').waitFor();
  await popScreen(page);
  const tag = activity.tag?.split(' ')[0];
  if (tag) {
    await navigate(page, 'push', {
      screen: 'zelmo.TagScreen',
      title: `#${tag}`,
      passProps: { tag },
    });
    await page.getByTestId('activity-view-0').last().waitFor();
    await popScreen(page);
  }
  await scrollList(page, 600);
  await scrollList(page, -600);
}

async function main(): Promise<void> {
  let service: Awaited<ReturnType<typeof startService>> | undefined;
  let browser: Awaited<ReturnType<typeof launchBrowser>> | undefined;
  try {
    if (!prebuilt) await exportApp(webDir, port, { TAVLO_TEST_HOOKS: '1' });
    service = await startService();
    const user = await signIn(service.origin, '13700137997');
    await follow(service.origin, user, FOLLOWED);
    const feed: { _id: string; creator: { _id: string }; tag?: string }[] = [];
    for (let hotPage = 1; hotPage <= 3; hotPage += 1) {
      feed.push(
        ...(await serviceCall<typeof feed>(service.origin, `/activity/hotList?page=${hotPage}`, {
          token: user.token,
        })),
      );
    }
    console.log(`${feed.length} activities to open`);
    browser = await launchBrowser();
    const app = await openApp(browser, { stored: { user: user.stored } });
    const { page } = app;
    const [template] = feed;
    if (!template) throw new Error('the hot list has no activity to open');
    await page.route('**/activity/*/detail?*', async (route) => {
      const id = new URL(route.request().url()).pathname.split('/').at(-2) ?? '';
      if (!id.startsWith(NEW_ID_PREFIX)) return route.continue();
      return route.fulfill({ json: { ...template, _id: id } });
    });
    await page.getByTestId('activity-card-0').first().waitFor();

    const start = Date.now();
    const samples: (StoreCount & { minute: number })[] = [];
    let round = 0;
    for (let minute = 1; minute <= MINUTES; minute += 1) {
      let most: StoreCount = { records: 0, answers: 0 };
      while (Date.now() - start < minute * 60_000) {
        await browse(page, feed[round % feed.length] ?? template, round);
        round += 1;
        const count = await countStore(page);
        most = {
          records: Math.max(most.records, count.records),
          answers: Math.max(most.answers, count.answers),
        };
      }
      samples.push({ minute, ...most });
      console.log(
        `minute ${minute}: at most ${most.records} records and ${most.answers} cached answers (${round} rounds)`,
      );
    }

    const early = samples[Math.min(1, samples.length - 1)];
    const late = samples.at(-1);
    if (!early || !late) throw new Error('no minute was sampled');
    const ratio = late.records / Math.max(1, early.records);
    if (app.errors.length > 0) {
      console.log(`  !!! page errors: ${app.errors.join(' | ')}`);
      process.exitCode = 1;
    }
    console.log(
      `records at the end / in minute ${early.minute}: ${ratio.toFixed(2)} (goal: at most ${GOAL_RATIO}: ${ratio <= GOAL_RATIO ? 'met' : 'missed'})`,
    );
    if (ratio > GOAL_RATIO) process.exitCode = 1;
  } finally {
    await browser?.close();
    await service?.stop();
    if (!prebuilt) rmSync(webDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
