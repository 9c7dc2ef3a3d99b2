// Memory and video players of the home feed while a person scrolls through 200 activities with
// video preview on. The follow feed is served to the page from real seeded activities (their
// videos, stills and counts) under new ids, 18 to a page, until 200; everything else is the
// stand-in service. Printed over time: the JS heap after a garbage collection, the number of
// <video> elements, and how many play. Goal: never more than one video element, and a heap that
// stays flat after the first pages (and the end of the list reached); exits non-zero when missed.
//
// The scrolling stops for a second every 20 steps, as a person stops to watch; at each stop the card
// in view should play its preview.
//
// Settings: BENCH_TOTAL (200), BENCH_STEP_PX (260), BENCH_STEP_MS (150), TAVLO_BENCH_PORT (8797),
// BENCH_WEB_DIR (a finished web export built for that port, used instead of a new build).
import { rmSync } from 'node:fs';

import type { CDPSession, Page } from 'playwright-core';

import { benchSettings, exportApp, mb } from './lib.ts';

const TOTAL = Number(process.env.BENCH_TOTAL ?? 200);
const STEP_PX = Number(process.env.BENCH_STEP_PX ?? 260);
const STEP_MS = Number(process.env.BENCH_STEP_MS ?? 150);
/** A pause, as a person stops to watch, every this many scroll steps; samples are taken there. */
const STEPS_PER_PAUSE = 20;
const PAUSE_MS = 1_000;
/** Heap growth after the first pages that still counts as flat. */
const FLAT_SLACK_MB = 2;
const TIME_LIMIT_MS = 150_000;

const { port, webDir, prebuilt } = benchSettings(8797, 'BENCH_WEB_DIR');
// Loaded only now: the harness reads the port and the export folder when it is loaded.
const { startService } = await import('../lib/service.ts');
const { launchBrowser, openApp } = await import('../lib/browser.ts');
const { serviceCall, signIn } = await import('../lib/api.ts');
const { PAGE_SIZE, previewCard, scrollList, serveFeed, syntheticFeed } =
  await import('../lib/feed.ts');

type Activity = Record<string, unknown> & { _id: string; describe?: string };

/** Watches, in the page, the most <video> elements ever present at once and each start of play. */
function watchVideos(): void {
  const state = { most: 0, plays: [] as string[] };
  Object.assign(window, { __videos: state });
  new MutationObserver(() => {
    state.most = Math.max(state.most, document.getElementsByTagName('video').length);
  }).observe(document, { childList: true, subtree: true });
  document.addEventListener(
    'playing',
    (event) => state.plays.push((event.target as HTMLVideoElement).currentSrc),
    true,
  );
}

interface Sample {
  seconds: number;
  rows: number;
  lastCard: number;
  heapBytes: number;
  videos: number;
  most: number;
  /** The card holding the video, and whether it is in view and playing. */
  preview: Awaited<ReturnType<typeof previewCard>>;
}

async function sample(page: Page, cdp: CDPSession, started: number, rows: number): Promise<Sample> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const seen = await page.evaluate(() => {
    const videos = [...document.getElementsByTagName('video')];
    const cards = [...document.querySelectorAll('[data-testid^="activity-card-"]')]
      .map((element) => /^activity-card-(\d+)$/.exec(element.getAttribute('data-testid') ?? ''))
      .map((match) => (match ? Number(match[1]) : -1));
    return {
      videos: videos.length,
      lastCard: Math.max(-1, ...cards),
      most: (window as unknown as { __videos: { most: number } }).__videos.most,
    };
  });
  const preview = await previewCard(page);
  return { seconds: (Date.now() - started) / 1000, rows, heapBytes: usedSize, preview, ...seen };
}

async function main(): Promise<void> {
  let service: Awaited<ReturnType<typeof startService>> | undefined;
  let browser: Awaited<ReturnType<typeof launchBrowser>> | undefined;
  try {
    if (!prebuilt) await exportApp(webDir, port);
    service = await startService();
    const user = await signIn(service.origin, '13800138000');
    const seeded = await serviceCall<Activity[]>(service.origin, '/activity/hotList?page=1', {
      token: user.token,
    });
    const feed = syntheticFeed(seeded, TOTAL);
    let asked: number[] = [];
    browser = await launchBrowser();
    const app = await openApp(browser, {
      stored: {
        user: user.stored,
        setting: JSON.stringify({ downloadRatio: false, dynamicGraph: true, muted: true }),
      },
      prepare: async (context) => {
        asked = await serveFeed(context, feed);
        await context.addInitScript(watchVideos);
      },
    });
    const { page } = app;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await page.getByTestId('activity-card-0').waitFor();
    await page.waitForFunction(() => document.querySelector('video')?.paused === false);

    const started = Date.now();
    const rowsServed = () =>
      [...new Set(asked)].reduce(
        (rows, number) => rows + feed.slice((number - 1) * PAGE_SIZE, number * PAGE_SIZE).length,
        0,
      );
    const samples: Sample[] = [await sample(page, cdp, started, rowsServed())];
    const end = page.getByTestId('list-end');
    for (let step = 1; Date.now() - started < TIME_LIMIT_MS; step += 1) {
      await scrollList(page, STEP_PX);
      await page.waitForTimeout(STEP_MS);
      const done =
        (await end.count()) > 0 &&
        (await page.getByTestId(`activity-card-${TOTAL - 1}`).count()) > 0;
      if (step % STEPS_PER_PAUSE === 0 || done) {
        await page.waitForTimeout(PAUSE_MS);
        samples.push(await sample(page, cdp, started, rowsServed()));
      }
      if (done) break;
    }

    const plays = (await page.evaluate('globalThis.__videos.plays')) as string[];
    console.log(
      `Home feed of ${TOTAL} activities (${seeded.length} seeded ones repeated), video preview on, ` +
        `scrolled ${STEP_PX} px every ${STEP_MS} ms:`,
    );
    console.log(
      '   time   rows loaded   last card drawn    JS heap   <video>   most so far   preview at the stop',
    );
    for (const entry of samples) {
      const { preview } = entry;
      const watched = preview
        ? `card ${preview.index}, ${preview.inView ? 'in view' : 'OUT OF VIEW'}, ${preview.playing ? 'playing' : 'paused'}`
        : 'none';
      console.log(
        `  ${entry.seconds.toFixed(1).padStart(5)} s ${String(entry.rows).padStart(9)} ` +
          `${String(entry.lastCard).padStart(15)} ${mb(entry.heapBytes).padStart(8)} MB ` +
          `${String(entry.videos).padStart(7)} ${String(entry.most).padStart(11)}   ${watched}`,
      );
    }
    const watching = samples.filter((entry) => entry.preview?.inView && entry.preview.playing);
    const reachedEnd = samples.some((entry) => entry.lastCard === TOTAL - 1);
    const most = Math.max(...samples.map((entry) => entry.most));
    const afterFirstPages = samples.find((entry) => entry.rows >= 2 * PAGE_SIZE) ?? samples[0];
    const last = samples.at(-1) ?? afterFirstPages;
    const growth = (last?.heapBytes ?? 0) - (afterFirstPages?.heapBytes ?? 0);
    const peak = Math.max(...samples.map((entry) => entry.heapBytes));
    console.log(
      `  pages asked for: ${[...new Set(asked)].join(', ')}; the end of the list was ${reachedEnd ? '' : 'NOT '}reached; ` +
        `previews started playing ${plays.length} times on ${new Set(plays).size} videos`,
    );
    console.log(
      `  video elements at once: at most ${most} (goal: never more than 1: ${most <= 1 ? 'met' : 'MISSED'}); ` +
        `a card in view played its preview at ${watching.length} of ${samples.length} stops`,
    );
    console.log(
      `  JS heap: ${mb(afterFirstPages?.heapBytes ?? 0)} MB after the first pages, ${mb(last?.heapBytes ?? 0)} MB ` +
        `at the end (${growth >= 0 ? '+' : ''}${mb(growth)} MB), peak ${mb(peak)} MB ` +
        `(goal: flat, within ${FLAT_SLACK_MB} MB: ${Math.abs(growth) <= FLAT_SLACK_MB * 1024 * 1024 ? 'met' : 'MISSED'})`,
    );
    if (app.blocked.length > 0 || app.errors.length > 0) {
      console.log(
        `  !!! requests blocked: ${app.blocked.join(', ')}; page errors: ${app.errors.join(' | ')}`,
      );
      process.exitCode = 1;
    }
    const heapFlat = Math.abs(growth) <= FLAT_SLACK_MB * 1024 * 1024;
    const met = most <= 1 && heapFlat && reachedEnd;
    if (!met) process.exitCode = 1;
    console.log(
      `home feed: heap growth / its allowance ${(Math.abs(growth) / (FLAT_SLACK_MB * 1024 * 1024)).toFixed(2)}, ` +
        `at most ${most} <video> (goals ${met ? 'met' : 'MISSED'})`,
    );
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
