// Launch time of the web export: from the start of the navigation to the first paint of the first
// cached card of the home feed, against a blank React Native page built by the same toolchain and
// served by the same service in the same run (goal: at most 1.5 times the blank page).
//
// Every load is cold (a new browser context: empty HTTP and code caches) and the rounds alternate
// which page goes first. Settings: BENCH_ROUNDS (default 9), TAVLO_BENCH_PORT (8796).
import { readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { benchSettings, exportApp, exportBlankInto, median } from './lib.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const GOAL = 1.5;

const { port, webDir } = benchSettings(8796);
// Loaded only now: the harness reads the port and the export folder when it is loaded.
const { startService } = await import('../lib/service.ts');
const { launchBrowser, NO_EGRESS_ARGS, PHONE_PAGE } = await import('../lib/browser.ts');
const { followFeed, signIn } = await import('../lib/api.ts');

interface Load {
  /** The page's script has been loaded and run. */
  domContentLoaded: number;
  /** The first text of the marked element has been shown. */
  painted: number;
  firstContentfulPaint: number | null;
  /** When the follow feed answered, if it did before the paint. */
  feedAnswered: number | null;
  leftTheMachine: string[];
}

/**
 * Notes, in the page, when the first text of the first element matching `selector` is shown on
 * screen: as soon as the element enters the document (before the frame that draws it), the
 * element holding that text is marked for the browser's element timing, whose render time is
 * the same measure as the first contentful paint.
 */
function markFirst(selector: string): void {
  const state: { found?: boolean; painted?: number } = {};
  Object.assign(window, { __launch: state });
  new PerformanceObserver((entries) => {
    const shown = entries.getEntries() as (PerformanceEntry & {
      identifier: string;
      renderTime: number;
    })[];
    for (const entry of shown) if (entry.identifier === 'first') state.painted ??= entry.renderTime;
  }).observe({ type: 'element', buffered: true });
  const observer = new MutationObserver(() => {
    const found = document.querySelector(selector);
    if (state.found || !found) return;
    const walker = document.createTreeWalker(found, NodeFilter.SHOW_TEXT, (node) =>
      node.textContent?.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP,
    );
    const text = walker.nextNode();
    if (!text?.parentElement) return;
    state.found = true;
    observer.disconnect();
    text.parentElement.setAttribute('elementtiming', 'first');
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function load(
  browser: Browser,
  url: string,
  selector: string,
  options: { stored?: Record<string, string>; refuseFeed?: boolean } = {},
): Promise<Load> {
  const context = await browser.newContext(PHONE_PAGE);
  try {
    await context.addInitScript((entries: Record<string, string>) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, options.stored ?? {});
    await context.addInitScript(markFirst, selector);
    const page = await context.newPage();
    if (options.refuseFeed) {
      // Refused by the browser itself: routing the page's requests would slow every one of them.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setBlockedURLs', { urls: ['*/user/getFollowActivities*'] });
    }
    const leftTheMachine: string[] = [];
    page.on('requestfailed', (request) => {
      if (!request.url().startsWith('http://127.0.0.1')) leftTheMachine.push(request.url());
    });
    await page.goto(url);
    await page.waitForFunction(
      () => (window as { __launch?: { painted?: number } }).__launch?.painted !== undefined,
      null,
      { timeout: 30_000 },
    );
    // The paint entry is queued a little after the paint itself.
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
      null,
      { timeout: 5_000 },
    );
    return await page
      .evaluate((): Load => {
        const state = (window as unknown as { __launch: { painted: number } }).__launch;
        const paint = performance.getEntriesByName('first-contentful-paint')[0];
        const navigation = performance.getEntriesByType('navigation')[0] as
          PerformanceNavigationTiming | undefined;
        const feed = performance
          .getEntriesByType('resource')
          .find((entry) => entry.name.includes('/user/getFollowActivities'));
        const answered = feed ? (feed as PerformanceResourceTiming).responseEnd : null;
        return {
          domContentLoaded: navigation?.domContentLoadedEventEnd ?? NaN,
          painted: state.painted,
          firstContentfulPaint: paint ? paint.startTime : null,
          feedAnswered:
            answered !== null && answered > 0 && answered < state.painted ? answered : null,
          leftTheMachine: [],
        };
      })
      .then((result) => ({ ...result, leftTheMachine }));
  } finally {
    await context.close();
  }
}

/** Size of the scripts a page loads at once (the ones its HTML names). */
function initialScriptKb(dir: string, page: string): number {
  const html = readFileSync(path.join(dir, page), 'utf8');
  let bytes = 0;
  for (const [, address] of html.matchAll(/<script[^>]+src="\/([^"]+\.js)"/g)) {
    bytes += statSync(path.join(dir, address ?? '')).size;
  }
  return Math.round(bytes / 1024);
}

async function main(): Promise<void> {
  let service: Awaited<ReturnType<typeof startService>> | undefined;
  let browser: Browser | undefined;
  try {
    const built = Date.now();
    await exportApp(webDir, port);
    await exportBlankInto(webDir);
    console.log(
      `built the app and the blank page in ${((Date.now() - built) / 1000).toFixed(0)} s`,
    );

    service = await startService();
    const user = await signIn(service.origin, '13800138000');
    const feed = await followFeed(service.origin, user);
    if (feed.length === 0) throw new Error('the demo user follows nobody with activities');
    const stored = { user: user.stored, home: JSON.stringify(feed) };
    browser = await launchBrowser({ args: NO_EGRESS_ARGS });
    const chromium = browser;

    const blankUrl = `${service.origin}/blank.html`;
    const appUrl = `${service.origin}/`;
    const card = '[data-testid="activity-card-0"]';
    const kinds = {
      blank: () => load(chromium, blankUrl, '[data-testid="blank"]'),
      app: () => load(chromium, appUrl, card, { stored }),
      // Page 1 refused: the card can only come from the cache.
      refused: () => load(chromium, appUrl, card, { stored, refuseFeed: true }),
    };
    type Kind = keyof typeof kinds;
    const order = Object.keys(kinds) as Kind[];
    // One load of each warms the service and the disk; it is not counted.
    for (const kind of order) await kinds[kind]();
    const loads: Record<Kind, Load[]> = { blank: [], app: [], refused: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      // A different page goes first in each round.
      for (let step = 0; step < order.length; step += 1) {
        const kind = order[(round + step) % order.length] as Kind;
        loads[kind].push(await kinds[kind]());
      }
    }
    const escaped = order.flatMap((kind) => loads[kind].flatMap((entry) => entry.leftTheMachine));
    if (escaped.length > 0) throw new Error(`requests left the machine: ${escaped.join(', ')}`);

    const middle = (kind: Kind, pick: (entry: Load) => number | null) =>
      median(
        loads[kind].map(pick).filter((value): value is number => Number.isFinite(value)),
      ).toFixed(0);
    const row = (kind: Kind, label: string) =>
      `  ${label}: ${middle(kind, (entry) => entry.painted)} ms ` +
      `[${loads[kind].map((entry) => entry.painted.toFixed(0)).join(' ')}]; script run by ` +
      `${middle(kind, (entry) => entry.domContentLoaded)} ms, first contentful paint ` +
      `${middle(kind, (entry) => entry.firstContentfulPaint)} ms`;
    const blankMs = median(loads.blank.map((entry) => entry.painted));
    const appMs = median(loads.app.map((entry) => entry.painted));
    const refusedMs = median(loads.refused.map((entry) => entry.painted));
    const beforeFeed = loads.app.filter((entry) => entry.feedAnswered === null).length;
    console.log(
      `Navigation start to first paint, Chromium ${chromium.version()}, ${ROUNDS} cold loads each, median [each load]:`,
    );
    console.log(
      row(
        'blank',
        `blank react-native-web page (${initialScriptKb(webDir, 'blank.html')} KB of script)`,
      ),
    );
    console.log(
      row('app', `app, first cached card (${initialScriptKb(webDir, 'index.html')} KB of script)`),
    );
    console.log(row('refused', 'app, first cached card, page 1 refused'));
    console.log(
      `  ratio ${(appMs / blankMs).toFixed(2)} (page 1 refused: ${(refusedMs / blankMs).toFixed(2)}), ` +
        `goal at most ${GOAL}: ${appMs / blankMs <= GOAL ? 'met' : 'missed'}; page 1 had answered ` +
        `before the card was painted in ${loads.app.length - beforeFeed} of ${loads.app.length} loads`,
    );
  } finally {
    await browser?.close();
    await service?.stop();
    rmSync(webDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
