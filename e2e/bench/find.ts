// Memory, mounted rows and video players of the find mosaic while a person scrolls through 300
// hot activities with video preview on. The hot list is served to the page from real seeded
// activities (their videos and stills) under new ids, 18 to a page, until 300; everything else
// is the stand-in service. Printed over time: the JS heap after a garbage collection, the rows
// mounted, and the <video> elements. Goals: rows mounted stay bounded, never more than one video
// element, and a heap that stays flat after the first pages; exits non-zero when one is missed.
//
// Settings: BENCH_TOTAL (300), BENCH_STEP_PX (260), BENCH_STEP_MS (150), TAVLO_BENCH_PORT (8799),
// BENCH_WEB_DIR (a finished web export built for that port, used instead of a new build).
import { rmSync } from 'node:fs';

import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { benchSettings, exportApp, mb } from './lib.ts';

const TOTAL = Number(process.env.BENCH_TOTAL ?? 300);
const STEP_PX = Number(process.env.BENCH_STEP_PX ?? 260);
const STEP_MS = Number(process.env.BENCH_STEP_MS ?? 150);
const STEPS_PER_SAMPLE = 20;
const PAUSE_MS = 1_000;
const FLAT_SLACK_MB = 2;
/** Rows a phone-sized page may hold mounted at once, the list's drawing margin included. */
const MOUNTED_ROWS_GOAL = 24;
const TIME_LIMIT_MS = 150_000;

const { port, webDir, prebuilt } = benchSettings(8799, 'BENCH_WEB_DIR');
// Loaded only now: the harness reads the port and the export folder when it is loaded.
const { startService } = await import('../lib/service.ts');
const { launchBrowser, openApp } = await import('../lib/browser.ts');
const { serviceCall, signIn } = await import('../lib/api.ts');
const { PAGE_SIZE, scrollList, syntheticFeed } = await import('../lib/feed.ts');

type Activity = Record<string, unknown> & { _id: string; describe?: string };

/** Answers the page's hot-list requests from `list`, 18 to a page; returns the pages asked for. */
async function serveHotList(context: BrowserContext, list: unknown[]): Promise<number[]> {
  const asked: number[] = [];
  await context.route('**/activity/hotList?*', (route) => {
    const page = Number(new URL(route.request().url()).searchParams.get('page') ?? 1);
    asked.push(page);
    const body = JSON.stringify(list.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE));
    return route.fulfill({ contentType: 'application/json', body });
  });
  return asked;
}

/** Watches, in the page, the most <video> elements ever present at once. */
function watchVideos(): void {
  const state = { most: 0 };
  Object.assign(window, { __videos: state });
  new MutationObserver(() => {
    state.most = Math.max(state.most, document.getElementsByTagName('video').length);
  }).observe(document, { childList: true, subtree: true });
}

interface Sample {
  seconds: number;
  heapBytes: number;
  mounted: number;
  lastRow: number;
  videos: number;
  most: number;
}

async function sample(page: Page, cdp: CDPSession, started: number): Promise<Sample> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const seen = await page.evaluate(() => {
    const rows = [...document.querySelectorAll('[data-testid^="find-row-"]')].map((row) =>
      Number(/^find-row-(\d+)-/.exec(row.getAttribute('data-testid') ?? '')?.[1] ?? -1),
    );
    return {
      mounted: rows.length,
      lastRow: Math.max(-1, ...rows),
      videos: document.getElementsByTagName('video').length,
      most: (window as unknown as { __videos: { most: number } }).__videos.most,
    };
  });
  return { seconds: (Date.now() - started) / 1000, heapBytes: usedSize, ...seen };
}

async function main(): Promise<void> {
  let service: Awaited<ReturnType<typeof startService>> | undefined;
  let browser: Awaited<ReturnType<typeof launchBrowser>> | undefined;
  try {
    if (!prebuilt) await exportApp(webDir, port);
    service = await startService();
    // A new user follows nobody: the home tab under the find tab holds no video of its own.
    const user = await signIn(service.origin, '13700137990');
    const seeded = await serviceCall<Activity[]>(service.origin, '/activity/hotList?page=1', {
      token: user.token,
    });
    const list = syntheticFeed(seeded, TOTAL);
    const lastRow = Math.ceil(TOTAL / 3) - 1;
    let asked: number[] = [];
    browser = await launchBrowser();
    const app = await openApp(browser, {
      stored: {
        user: user.stored,
        setting: JSON.stringify({ downloadRatio: false, dynamicGraph: true, muted: true }),
      },
      prepare: async (context) => {
        asked = await serveHotList(context, list);
        await context.addInitScript(watchVideos);
      },
    });
    const { page } = app;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await page.getByTestId('tab-1').click();
    await page.getByTestId('find-row-0-first').waitFor();
    await page.waitForFunction(() => document.querySelector('video')?.paused === false);

    const started = Date.now();
    const samples: Sample[] = [await sample(page, cdp, started)];
    const end = page.getByTestId('list-end');
    for (let step = 1; Date.now() - started < TIME_LIMIT_MS; step += 1) {
      await scrollList(page, STEP_PX);
      await page.waitForTimeout(STEP_MS);
      const done =
        (await end.count()) > 0 &&
        (await page.locator(`[data-testid^="find-row-${lastRow}-"]`).count()) > 0;
      if (step % STEPS_PER_SAMPLE === 0 || done) {
        await page.waitForTimeout(PAUSE_MS);
        samples.push(await sample(page, cdp, started));
      }
      if (done) break;
    }

    console.log(
      `Find mosaic of ${TOTAL} activities (${lastRow + 1} rows, ${seeded.length} seeded ones repeated), ` +
        `video preview on, scrolled ${STEP_PX} px every ${STEP_MS} ms:`,
    );
    console.log('   time   rows mounted   last row drawn    JS heap   <video>   most so far');
    for (const entry of samples) {
      console.log(
        `  ${entry.seconds.toFixed(1).padStart(5)} s ${String(entry.mounted).padStart(12)} ` +
          `${String(entry.lastRow).padStart(16)} ${mb(entry.heapBytes).padStart(8)} MB ` +
          `${String(entry.videos).padStart(7)} ${String(entry.most).padStart(11)}`,
      );
    }
    const reachedEnd = samples.some((entry) => entry.lastRow === lastRow);
    const mostMounted = Math.max(...samples.map((entry) => entry.mounted));
    const most = Math.max(...samples.map((entry) => entry.most));
    const afterFirstPages = samples[1] ?? samples[0];
    const last = samples.at(-1) ?? afterFirstPages;
    const growth = (last?.heapBytes ?? 0) - (afterFirstPages?.heapBytes ?? 0);
    console.log(
      `  pages asked for: ${[...new Set(asked)].join(', ')}; the last row was ${reachedEnd ? '' : 'NOT '}reached`,
    );
    console.log(
      `  rows mounted: at most ${mostMounted} (goal: at most ${MOUNTED_ROWS_GOAL}: ${mostMounted <= MOUNTED_ROWS_GOAL ? 'met' : 'MISSED'}); ` +
        `video elements at once: at most ${most} (goal: never more than 1: ${most <= 1 ? 'met' : 'MISSED'})`,
    );
    console.log(
      `  JS heap: ${mb(afterFirstPages?.heapBytes ?? 0)} MB after the first pages, ${mb(last?.heapBytes ?? 0)} MB ` +
        `at the end (${growth >= 0 ? '+' : ''}${mb(growth)} MB) ` +
        `(goal: flat, within ${FLAT_SLACK_MB} MB: ${Math.abs(growth) <= FLAT_SLACK_MB * 1024 * 1024 ? 'met' : 'MISSED'})`,
    );
    if (app.blocked.length > 0 || app.errors.length > 0) {
      console.log(
        `  !!! requests blocked: ${app.blocked.join(', ')}; page errors: ${app.errors.join(' | ')}`,
      );
      process.exitCode = 1;
    }
    const heapFlat = Math.abs(growth) <= FLAT_SLACK_MB * 1024 * 1024;
    const met = most <= 1 && heapFlat && reachedEnd && mostMounted <= MOUNTED_ROWS_GOAL;
    if (!met) process.exitCode = 1;
    console.log(
      `find mosaic: heap growth / its allowance ${(Math.abs(growth) / (FLAT_SLACK_MB * 1024 * 1024)).toFixed(2)}, ` +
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
