// The home feed of the web export growing by pages of 18 to 1,000 activity cards, once on FlashList
// (the app's list) and once on React Native's FlatList (a second export of the same app with the
// list package swapped, see metro.config.js), in one run against the stand-in service. The follow
// feed is served to the page from the demo user's real activities repeated under new ids; every
// other request (thumbnails, avatars, the app's chunks) goes to the service.
//
// Each page's answer is held until the page is quiet at the end of the list; the driver then
// answers it and takes the page's script and layout time from the answer until the page is quiet
// again, and the times to the first new card drawn and to the list no longer changing. Also
// printed: the JS heap after a garbage collection, the cards mounted, and one pass from the top to
// the end. Goal (for FlashList): flat, the median script time of the last quarter of the pages at
// most 1.5 times that of the first (from page 2); exits non-zero when missed, and prints that ratio
// last.
//
// Settings: BENCH_TOTAL (1000), TAVLO_BENCH_PORT (8793), BENCH_WEB_DIR (a finished export built for
// that port with the FlatList build's page beside it as flatlist.html, used instead of new builds).
import { copyFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { benchSettings, exportApp, mb, median, pageWithoutShell, quantile } from './lib.ts';

const TOTAL = Number(process.env.BENCH_TOTAL ?? 1000);
const FLATNESS_GOAL = 1.5;
/** The page counts as quiet when its script ran less than this in a few frames. */
const QUIET_SCRIPT_MS = 1;
/** The list has stopped changing when its height and its mounted cards stay the same this long. */
const STABLE_FRAMES = 10;
const PASS_STEP_PX = 300;
/** A card: its parts' test ids start like its own, so only the outermost match counts. */
const CARD = '[data-testid^="activity-card-"]:not([data-testid^="activity-card-"] *)';

const { port, webDir, prebuilt } = benchSettings(8793, 'BENCH_WEB_DIR');
// Loaded only now: the harness reads the port and the export folder when it is loaded.
const { startService } = await import('../lib/service.ts');
const { launchBrowser, NO_EGRESS_ARGS, PHONE_PAGE, watchPolicyViolations } =
  await import('../lib/browser.ts');
const { followFeed, signIn } = await import('../lib/api.ts');
const { PAGE_SIZE, syntheticFeed } = await import('../lib/feed.ts');

/** The app as users get it, and beside it, as flatlist.html, the same app built on FlatList. */
async function exportBoth(): Promise<void> {
  await exportApp(webDir, port);
  const flatDir = mkdtempSync(path.join(tmpdir(), 'tavlo-bench-flatlist-'));
  try {
    await exportApp(flatDir, port, { TAVLO_BENCH_LIST: 'flatlist' });
    // The app's page policy allows its own launch shell's script only; the list is timed after
    // launch, where the shell plays no part.
    pageWithoutShell(flatDir);
    cpSync(path.join(flatDir, '_expo'), path.join(webDir, '_expo'), { recursive: true });
    copyFileSync(path.join(flatDir, 'noshell.html'), path.join(webDir, 'flatlist.html'));
  } finally {
    rmSync(flatDir, { recursive: true, force: true });
  }
}

interface HeldPage {
  page: number;
  rows: number;
  answer(): Promise<void>;
}

/** Holds the page's follow-feed requests; each is answered from `feed` when the driver says so. */
async function holdFeed(context: BrowserContext, feed: unknown[]): Promise<HeldPage[]> {
  const held: HeldPage[] = [];
  await context.route('**/user/getFollowActivities?*', (route) => {
    const page = Number(new URL(route.request().url()).searchParams.get('page') ?? 1);
    const data = feed.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE);
    held.push({
      page,
      rows: data.length,
      answer: () =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ data }) }),
    });
  });
  return held;
}

type Metrics = Record<string, number>;

async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map(({ name, value }) => [name, value]));
}

async function heapBytes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

const frames = (page: Page, count: number) =>
  page.evaluate(async (wanted) => {
    for (let frame = 0; frame < wanted; frame += 1) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  }, count);

/**
 * Waits until the page's script has (nearly) stopped for a few frames: idle work, pictures and
 * scrolling done. False when it never did in 5 s (well below the app's request time limit, which a
 * held request must not reach).
 */
async function untilQuiet(page: Page, cdp: CDPSession): Promise<boolean> {
  const deadline = Date.now() + 5_000;
  let before = (await metrics(cdp)).ScriptDuration ?? 0;
  while (Date.now() < deadline) {
    await frames(page, 6);
    const now = (await metrics(cdp)).ScriptDuration ?? 0;
    if ((now - before) * 1000 < QUIET_SCRIPT_MS) return true;
    before = now;
  }
  return false;
}

/** In the page: marks the home feed's scrolling element (the cards' scrollable ancestor). */
function findScroller(): boolean {
  let element = document.querySelector('[data-testid="activity-card-0"]')?.parentElement ?? null;
  while (element) {
    const { overflowY } = getComputedStyle(element);
    if ((overflowY === 'auto' || overflowY === 'scroll') && element.scrollHeight > 0) {
      element.setAttribute('data-bench-scroller', '');
      return true;
    }
    element = element.parentElement;
  }
  return false;
}

/**
 * In the page: from now until the card at `firstNew` is drawn and the list's height and mounted
 * cards have not changed for `stableFrames` frames; the milliseconds to the new card and to the end.
 */
function untilAppended({
  firstNew,
  stableFrames,
  card,
}: {
  firstNew: number;
  stableFrames: number;
  card: string;
}) {
  // No helper functions inside: the page gets this function's text, without the names the
  // TypeScript loader gives to functions.
  const started = performance.now();
  return (async () => {
    while (!document.querySelector(`[data-testid="activity-card-${firstNew}"]`)) {
      if (performance.now() - started > 10_000) return null;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    const drawn = performance.now() - started;
    const scroller = document.querySelector('[data-bench-scroller]');
    let last = `${scroller?.scrollHeight}/${document.querySelectorAll(card).length}`;
    let settled = performance.now();
    for (let same = 0; same < stableFrames;) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const now = `${scroller?.scrollHeight}/${document.querySelectorAll(card).length}`;
      if (now === last) same += 1;
      else {
        last = now;
        same = 0;
        settled = performance.now();
      }
    }
    return { drawn, settled: settled - started };
  })();
}

const toTheEnd = (page: Page) =>
  page.evaluate(() => {
    const scroller = document.querySelector('[data-bench-scroller]') as HTMLElement;
    scroller.scrollTop = scroller.scrollHeight;
  });

const mountedCards = (page: Page) =>
  page.evaluate((card) => document.querySelectorAll(card).length, CARD);

interface PageTiming {
  page: number;
  /** From the answer to the first new card drawn, and to the list no longer changing. */
  drawn: number;
  settled: number;
  script: number;
  layout: number;
  mounted: number;
}

interface ScrollPass {
  steps: number;
  ms: number;
  script: number;
  minMounted: number;
  medianMounted: number;
  maxMounted: number;
  /** Steps whose viewport centre showed no card. */
  blank: number;
  longFrames: number;
}

interface ListRun {
  name: string;
  rows: number;
  pages: PageTiming[];
  heapFirstPage: number;
  heapFull: number;
  heapScrolled: number;
  nodes: number;
  pass: ScrollPass;
  /** Pages timed from, or up to, a page that was still running script. */
  busy: number;
  errors: string[];
}

/** In the page: one pass from the top to the end, `step` px a frame, watching the mounted cards. */
function scrollPass({ step, card }: { step: number; card: string }) {
  // No helper functions inside (see untilAppended).
  const scroller = document.querySelector('[data-bench-scroller]') as HTMLElement;
  return (async () => {
    scroller.scrollTop = 0;
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const counts: number[] = [];
    let blank = 0;
    let longFrames = 0;
    let last = performance.now();
    const started = last;
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      scroller.scrollTop += step;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const now = performance.now();
      if (now - last > 50) longFrames += 1;
      last = now;
      const mounted = [...document.querySelectorAll(card)];
      counts.push(mounted.length);
      const box = scroller.getBoundingClientRect();
      const middle = box.top + scroller.clientHeight / 2;
      const covered = mounted.some((card) => {
        const cardBox = card.getBoundingClientRect();
        return cardBox.top <= middle && cardBox.bottom >= middle;
      });
      if (!covered) blank += 1;
    }
    counts.sort((a, b) => a - b);
    return {
      steps: counts.length,
      ms: performance.now() - started,
      minMounted: counts[0] ?? 0,
      medianMounted: counts[Math.floor(counts.length / 2)] ?? 0,
      maxMounted: counts.at(-1) ?? 0,
      blank,
      longFrames,
    };
  })();
}

async function runList(
  browser: Browser,
  name: string,
  url: string,
  stored: Record<string, string>,
  feed: unknown[],
): Promise<ListRun> {
  const context = await browser.newContext(PHONE_PAGE);
  const errors: string[] = [];
  try {
    await context.addInitScript((entries: Record<string, string>) => {
      if (window.top !== window) return;
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, stored);
    await watchPolicyViolations(context, errors);
    const held = await holdFeed(context, feed);
    const page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('requestfailed', (request) => {
      if (!request.url().startsWith('http://127.0.0.1')) {
        errors.push(`a request left the machine: ${request.url()}`);
      }
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(url);

    const pages: PageTiming[] = [];
    let rows = 0;
    let busy = 0;
    let heapFirstPage = 0;
    for (let answered = 0; rows < TOTAL; answered += 1) {
      // Scrolled to the end until the list asks for the next page (page 1 it asks for itself).
      for (let tries = 0; held.length <= answered; tries += 1) {
        if (tries > 200) throw new Error(`${name}: no request for the page after ${answered}`);
        if (answered > 0) await toTheEnd(page);
        await frames(page, 2);
      }
      const request = held[answered] as HeldPage;
      if (request.page !== answered + 1) {
        throw new Error(`${name}: page ${request.page} asked for where ${answered + 1} was due`);
      }
      const quietBefore = await untilQuiet(page, cdp);
      const before = await metrics(cdp);
      const appended = page.evaluate(untilAppended, {
        firstNew: rows,
        stableFrames: STABLE_FRAMES,
        card: CARD,
      });
      await request.answer();
      const timing = await appended;
      if (!timing) throw new Error(`${name}: the cards of page ${request.page} were never drawn`);
      // What the new rows set off after they are drawn (their pictures among it) counts too.
      if (!(await untilQuiet(page, cdp)) || !quietBefore) busy += 1;
      const after = await metrics(cdp);
      rows += request.rows;
      const delta = (key: string) => ((after[key] ?? 0) - (before[key] ?? 0)) * 1000;
      pages.push({
        page: request.page,
        ...timing,
        script: delta('ScriptDuration'),
        layout: delta('LayoutDuration') + delta('RecalcStyleDuration'),
        mounted: await mountedCards(page),
      });
      if (answered === 0) {
        if (!(await page.evaluate(findScroller))) throw new Error(`${name}: no scrolling list`);
        heapFirstPage = await heapBytes(cdp);
      }
      if (request.rows < PAGE_SIZE) break;
    }
    // A feed that ends on a full page ends with an empty one, which the list asks for at the end.
    const end = page.getByTestId('list-end');
    for (let tries = 0; (await end.count()) === 0; tries += 1) {
      if (tries > 200) throw new Error(`${name}: the end of the list was never shown`);
      for (const extra of held.splice(pages.length)) await extra.answer();
      await toTheEnd(page);
      await frames(page, 2);
    }
    await untilQuiet(page, cdp);
    const heapFull = await heapBytes(cdp);
    const nodes = (await metrics(cdp)).Nodes ?? 0;

    const scrollBefore = await metrics(cdp);
    const pass = await page.evaluate(scrollPass, { step: PASS_STEP_PX, card: CARD });
    const scrollAfter = await metrics(cdp);
    const heapScrolled = await heapBytes(cdp);
    return {
      name,
      rows,
      pages,
      heapFirstPage,
      heapFull,
      heapScrolled,
      nodes,
      pass: {
        ...pass,
        script: ((scrollAfter.ScriptDuration ?? 0) - (scrollBefore.ScriptDuration ?? 0)) * 1000,
      },
      busy,
      errors,
    };
  } finally {
    await context.close();
  }
}

const fixed = (value: number, digits = 1) => value.toFixed(digits);

/** Median script time of the last quarter of the pages over that of the first (from page 2). */
function flatness(run: ListRun): number {
  const later = run.pages.slice(1).map((row) => row.script);
  const quarter = Math.max(1, Math.floor(later.length / 4));
  return median(later.slice(-quarter)) / median(later.slice(0, quarter));
}

function report(run: ListRun): void {
  console.log(`\n=== ${run.name}: ${run.rows} rows in ${run.pages.length} pages ===`);
  console.log('page  drawn ms  settled ms  script ms  layout+style ms  mounted cards');
  for (const row of run.pages) {
    console.log(
      `${String(row.page).padStart(4)}  ${fixed(row.drawn).padStart(8)}  ${fixed(row.settled).padStart(10)}  ` +
        `${fixed(row.script).padStart(9)}  ${fixed(row.layout).padStart(15)}  ${String(row.mounted).padStart(13)}`,
    );
  }
  const later = run.pages.slice(1);
  for (const key of ['drawn', 'settled', 'script', 'layout'] as const) {
    const values = later.map((row) => row[key]);
    console.log(
      `${key} (pages 2+): median ${fixed(median(values))} ms, p95 ${fixed(quantile(values, 0.95))} ms, ` +
        `max ${fixed(Math.max(...values))} ms`,
    );
  }
  console.log(
    `JS heap after GC: ${mb(run.heapFirstPage)} MB after page 1, ${mb(run.heapFull)} MB at ${run.rows} rows, ` +
      `${mb(run.heapScrolled)} MB after a full pass; DOM nodes ${run.nodes}`,
  );
  const { pass } = run;
  console.log(
    `Pass from the top (${pass.steps} steps of ${PASS_STEP_PX} px, ${fixed(pass.ms, 0)} ms, script ${fixed(pass.script, 0)} ms): ` +
      `mounted cards min ${pass.minMounted} / median ${pass.medianMounted} / max ${pass.maxMounted}; ` +
      `no card at the viewport's centre in ${pass.blank} steps; frames over 50 ms: ${pass.longFrames}`,
  );
  if (run.busy > 0) {
    console.log(`${run.busy} pages were timed from or up to a page still running script`);
  }
  if (run.errors.length > 0) console.log(`!!! page errors: ${run.errors.join(' | ')}`);
}

async function main(): Promise<void> {
  let service: Awaited<ReturnType<typeof startService>> | undefined;
  let browser: Browser | undefined;
  try {
    if (!prebuilt) {
      const started = Date.now();
      await exportBoth();
      console.log(`built both exports in ${((Date.now() - started) / 1000).toFixed(0)} s`);
    }
    service = await startService();
    const user = await signIn(service.origin, '13800138000');
    const models = await followFeed(service.origin, user);
    const feed = syntheticFeed(models, TOTAL);
    browser = await launchBrowser({ args: NO_EGRESS_ARGS });
    const stored = { user: user.stored };
    console.log(
      `Home feed growing to ${TOTAL} cards (${models.length} of the demo user's follow feed repeated), ` +
        `${PAGE_SIZE} to a page`,
    );
    const runs = [
      await runList(browser, 'FlashList', `${service.origin}/`, stored, feed),
      await runList(browser, 'FlatList', `${service.origin}/flatlist.html`, stored, feed),
    ];
    for (const run of runs) report(run);

    const [flash, flat] = runs as [ListRun, ListRun];
    const perPage = (run: ListRun) => median(run.pages.slice(1).map((row) => row.script));
    console.log(
      `\nScript per page (pages 2+, medians): FlashList ${fixed(perPage(flash))} ms, FlatList ` +
        `${fixed(perPage(flat))} ms (${fixed(perPage(flash) / perPage(flat), 2)} of FlatList's); ` +
        `FlatList's last pages / its first: ${fixed(flatness(flat), 2)}`,
    );
    const incomplete = runs.filter((run) => run.rows < TOTAL || run.errors.length > 0);
    const ratio = flatness(flash);
    const met = ratio <= FLATNESS_GOAL;
    if (!met || incomplete.length > 0) process.exitCode = 1;
    if (incomplete.length > 0) {
      console.log(`!!! not complete: ${incomplete.map((run) => run.name).join(', ')}`);
    }
    console.log(
      `FlashList: last pages' script / first pages': ${fixed(ratio, 2)} ` +
        `(goal at most ${FLATNESS_GOAL}: ${met ? 'met' : 'MISSED'})`,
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
