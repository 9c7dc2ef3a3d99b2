// Launch time of the web export against a blank react-native-web page built by the same toolchain
// and served by the same service in the same run, with and without the launch shell:
// - first cached card painted: navigation start to the first paint of the first card's text
//   (the shell's or the app's, whichever comes first; goal at most 1.5 times the blank page's
//   first text);
// - first card interactive: navigation start to the answer of a tap on the first card's like
//   button (its red heart, drawn by the shell before the app runs or by the app), tapped again
//   and again from its first paint until the page sends the like (goal, for the app as users get
//   it, with the shell: at most 2.5 times the blank page's answer to a tap on its text; the app
//   without the shell is measured beside it);
// - modules run before the first render (from a separate load that counts them);
// - layouts forced by the page's script before the first card is painted (from Chromium traces of
//   separate loads): a script that reads a size while the page has unlaid changes makes the browser
//   lay it out there and then, in the middle of a React commit, instead of once before painting.
// Every load is cold (a new browser context: empty HTTP and code caches); each round loads every
// page once, a different one first each time. It exits non-zero when a goal is missed.
// Settings: BENCH_ROUNDS (default 25), TAVLO_BENCH_PORT (8796).
import { readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  benchSettings,
  exportApp,
  exportBlankInto,
  median,
  pageWithoutShell,
  quantile,
} from './lib.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 25);
const PAINT_GOAL = 1.5;
const TAP_GOAL = 2.5;

const { port, webDir } = benchSettings(8796);
// Loaded only now: the harness reads the port and the export folder when it is loaded.
const { startService } = await import('../lib/service.ts');
const { launchBrowser, NO_EGRESS_ARGS, PHONE_PAGE } = await import('../lib/browser.ts');
const { activityDetail, followFeed, serviceCall, signIn } = await import('../lib/api.ts');

interface Marks {
  /** Selector of the element whose first text counts as painted. */
  painted: string;
  /** Selector of the element that shows the tap was answered. */
  answered: string;
}

interface LaunchState {
  painted?: number;
  answered?: number;
  found?: boolean;
}

interface Load {
  painted: number;
  answered: number;
  /** When the tap's request went out and when its answer was in, for a page that sends one. */
  requestSent: number | null;
  requestAnswered: number | null;
  leftTheMachine: string[];
}

/**
 * Notes, in the page, when the first text of the first element matching `marks.painted` is shown
 * on screen (the element holding that text is marked for the browser's element timing, whose
 * render time is the same measure as the first contentful paint) and when an element matching
 * `marks.answered` first appears.
 */
function watchLaunch(marks: Marks): void {
  const state: LaunchState = {};
  Object.assign(window, { __launch: state });
  new PerformanceObserver((entries) => {
    const shown = entries.getEntries() as (PerformanceEntry & {
      identifier: string;
      renderTime: number;
    })[];
    for (const entry of shown) if (entry.identifier === 'first') state.painted ??= entry.renderTime;
  }).observe({ type: 'element', buffered: true });
  // The browser's element timing leaves out the shell's text (drawn inert, before the bundle); the
  // shell draws the whole screen at once, so the page's first contentful paint is its paint.
  let shellShown = false;
  new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) {
      if (shellShown && entry.name === 'first-contentful-paint') state.painted ??= entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  new MutationObserver(() => {
    if (state.answered === undefined && document.querySelector(marks.answered)) {
      state.answered = performance.now();
    }
    const found = state.found ? null : document.querySelector(marks.painted);
    if (!found) return;
    if (found.closest('#tavlo-launch-shell')) {
      shellShown = true;
      state.found = true;
      return;
    }
    const walker = document.createTreeWalker(found, NodeFilter.SHOW_TEXT, (node) =>
      node.textContent?.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP,
    );
    const text = walker.nextNode();
    if (!text?.parentElement) return;
    state.found = true;
    text.parentElement.setAttribute('elementtiming', 'first');
  }).observe(document, { childList: true, subtree: true, attributes: true });
}

/**
 * Counts, in the page, the bundle's modules as they run: the bundle's module table is wrapped as
 * the bundle installs it, and the count is taken when `selector` first appears.
 */
function countModules(selector: string): void {
  const counts = { defined: 0, run: 0, atFirstRender: -1 };
  Object.assign(window, { __modules: counts });
  const metro: { define?: (factory: unknown, ...rest: unknown[]) => void } = {};
  const wrapper = {
    define(factory: (...args: unknown[]) => unknown, ...rest: unknown[]): void {
      counts.defined += 1;
      metro.define?.(
        function (this: unknown, ...args: unknown[]) {
          counts.run += 1;
          return factory.apply(this, args);
        },
        ...rest,
      );
    },
  };
  // Methods, not function values: the compiler that runs this file would wrap a named function
  // in a helper that the page does not have.
  Object.defineProperty(window, '__d', {
    configurable: true,
    get() {
      return metro.define ? wrapper.define : undefined;
    },
    set(define: typeof metro.define) {
      metro.define = define;
    },
  });
  new MutationObserver((_records, observer) => {
    if (!document.querySelector(selector)) return;
    counts.atFirstRender = counts.run;
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
}

interface Kind {
  url: string;
  marks: Marks;
  /** Where to tap: the element that takes the tap once the page answers. */
  tapTarget: string;
  /** The request that tells the tap was taken, if the page sends one. */
  tapRequest?: string;
  stored?: Record<string, string>;
}

const tapPoints = new Map<string, { x: number; y: number }>();

async function tapPoint(page: Page, kind: Kind): Promise<{ x: number; y: number }> {
  const known = tapPoints.get(kind.tapTarget);
  if (known) return known;
  const target = page.locator(kind.tapTarget);
  await target.waitFor({ timeout: 30_000 });
  const box = await target.boundingBox();
  if (!box) throw new Error(`${kind.tapTarget} has no box`);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  tapPoints.set(kind.tapTarget, point);
  return point;
}

/** A page in `context` holding `kind`'s stored entries and watching its launch, not yet loaded. */
async function coldPage(context: BrowserContext, kind: Kind): Promise<Page> {
  await context.addInitScript((entries: Record<string, string>) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, kind.stored ?? {});
  await context.addInitScript(watchLaunch, kind.marks);
  return context.newPage();
}

/** Waits until the launch watch has seen the first card painted. */
async function untilPainted(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window as { __launch?: LaunchState }).__launch?.painted !== undefined,
    null,
    { timeout: 30_000, polling: 5 },
  );
}

async function load(browser: Browser, kind: Kind): Promise<Load> {
  const context = await browser.newContext(PHONE_PAGE);
  try {
    const page = await coldPage(context, kind);
    const leftTheMachine: string[] = [];
    page.on('requestfailed', (request) => {
      if (!request.url().startsWith('http://127.0.0.1')) leftTheMachine.push(request.url());
    });
    let tapTaken = false;
    page.on('request', (request) => {
      if (kind.tapRequest && request.url().includes(kind.tapRequest)) tapTaken = true;
    });
    const point = tapPoints.get(kind.tapTarget);
    await page.goto(kind.url, { waitUntil: 'commit' });
    await untilPainted(page);
    // Tapped as a person would, from the moment the card shows until the page takes the tap.
    const tap = point ?? (await tapPoint(page, kind));
    const answered = () =>
      page.evaluate(() => (window as { __launch?: LaunchState }).__launch?.answered !== undefined);
    while (!tapTaken && !(await answered())) {
      await page.mouse.click(tap.x, tap.y);
    }
    await page.waitForFunction(
      () => (window as { __launch?: LaunchState }).__launch?.answered !== undefined,
      null,
      { timeout: 30_000, polling: 5 },
    );
    const state = await page.evaluate(
      () => (window as unknown as { __launch: Required<LaunchState> }).__launch,
    );
    const request = await page.evaluate((address) => {
      const entry = performance
        .getEntriesByType('resource')
        .find((resource) => address !== undefined && resource.name.includes(address)) as
        PerformanceResourceTiming | undefined;
      return entry ? { sent: entry.startTime, answered: entry.responseEnd } : null;
    }, kind.tapRequest);
    return {
      painted: state.painted,
      answered: state.answered,
      requestSent: request?.sent ?? null,
      requestAnswered: request?.answered ?? null,
      leftTheMachine,
    };
  } finally {
    await context.close();
  }
}

async function modulesRun(
  browser: Browser,
  kind: Kind,
): Promise<{ defined: number; atFirstRender: number }> {
  const context = await browser.newContext(PHONE_PAGE);
  try {
    await context.addInitScript((entries: Record<string, string>) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, kind.stored ?? {});
    await context.addInitScript(countModules, kind.tapTarget);
    const page = await context.newPage();
    await page.goto(kind.url);
    await page.locator(kind.tapTarget).waitFor({ timeout: 30_000 });
    return await page.evaluate(
      () =>
        (window as unknown as { __modules: { defined: number; atFirstRender: number } }).__modules,
    );
  } finally {
    await context.close();
  }
}

/** Chromium trace events, as far as the forced-layout count reads them (all complete events). */
interface TraceEvent {
  name: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    data?: { documentLoaderURL?: string };
    beginData?: { stackTrace?: { functionName: string }[] };
  };
}

interface ForcedLayouts {
  count: number;
  /** Time of those layouts and of the style recalculations forced with them. */
  ms: number;
  /** The innermost function of the script that forced each, as named in the bundle. */
  by: string[];
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.stack',
  // navigationStart
  'blink.user_timing',
];
/** Trace events in which the page's script runs: a layout inside one was forced by it. */
const SCRIPT_EVENTS = new Set([
  'EvaluateScript',
  'v8.evaluateModule',
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'RunMicrotasks',
  'EventDispatch',
]);
const TRACED_LOADS = 3;

/** The layouts forced by script on the page's main thread from navigation start to `until` ms. */
function forcedBefore(events: TraceEvent[], url: string, until: number): ForcedLayouts {
  const start = events.find(
    (event) => event.name === 'navigationStart' && event.args?.data?.documentLoaderURL === url,
  );
  if (!start) throw new Error(`the trace has no navigation to ${url}`);
  const main = events.filter((event) => event.pid === start.pid && event.tid === start.tid);
  const scripts = main.filter((event) => SCRIPT_EVENTS.has(event.name));
  const end = start.ts + until * 1000;
  const forced = main.filter(
    (event) =>
      (event.name === 'Layout' || event.name === 'UpdateLayoutTree') &&
      event.ts < end &&
      scripts.some(
        (script) =>
          script.ts <= event.ts && event.ts + (event.dur ?? 0) <= script.ts + (script.dur ?? 0),
      ),
  );
  const layouts = forced.filter((event) => event.name === 'Layout');
  return {
    count: layouts.length,
    ms: forced.reduce((sum, event) => sum + (event.dur ?? 0), 0) / 1000,
    by: layouts.map((event) => event.args?.beginData?.stackTrace?.[0]?.functionName || '?'),
  };
}

/** Traced loads tried before giving up, as a trace now and then misses the navigation's start. */
const TRACE_TRIES = 3;

/** The layouts forced before the first paint of `kind`, from a cold load under tracing. */
async function forcedLayouts(browser: Browser, kind: Kind): Promise<ForcedLayouts> {
  for (let tried = 1; ; tried += 1) {
    try {
      return await tracedLoad(browser, kind);
    } catch (error) {
      if (tried >= TRACE_TRIES) throw error;
    }
  }
}

/** One cold load of `kind` under Chromium's tracing: the layouts forced before its first paint. */
async function tracedLoad(browser: Browser, kind: Kind): Promise<ForcedLayouts> {
  const context = await browser.newContext(PHONE_PAGE);
  try {
    const page = await coldPage(context, kind);
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    let trace: Buffer | undefined;
    try {
      await page.goto(kind.url, { waitUntil: 'commit' });
      await untilPainted(page);
    } finally {
      trace = await browser.stopTracing();
    }
    const painted = await page.evaluate(
      () => (window as unknown as { __launch: Required<LaunchState> }).__launch.painted,
    );
    const { traceEvents } = JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] };
    return forcedBefore(traceEvents, kind.url, painted);
  } finally {
    await context.close();
  }
}

function describeForced(loads: ForcedLayouts[]): string {
  const counts = loads.map((entry) => entry.count).join(', ');
  const ms = median(loads.map((entry) => entry.ms)).toFixed(1);
  const by = new Map<string, number>();
  for (const name of loads.flatMap((entry) => entry.by)) by.set(name, (by.get(name) ?? 0) + 1);
  const names = [...by].map(([name, times]) => `${name} ×${times}`).join(', ');
  return `${counts} in ${loads.length} loads (median ${ms} ms of layout and style)${names ? `, by ${names}` : ''}`;
}

/** Size of the scripts a page loads at once (the ones its HTML names) and of its inline ones. */
function scriptKb(dir: string, page: string): { loaded: number; inline: number } {
  const html = readFileSync(path.join(dir, page), 'utf8');
  let loaded = 0;
  // The bundle as script tags, or as the preload links the launch shell starts it from.
  const bundle =
    /<script[^>]+src="\/([^"]+\.js)"|<link rel="preload" href="\/([^"]+\.js)" as="script">/g;
  for (const [, scriptAddress, preloadAddress] of html.matchAll(bundle)) {
    const address = scriptAddress ?? preloadAddress;
    loaded += statSync(path.join(dir, address ?? '')).size;
  }
  let inline = 0;
  for (const [, code] of html.matchAll(/<script(?![^>]*src=)[^>]*>([\s\S]*?)<\/script>/g)) {
    inline += code?.length ?? 0;
  }
  return { loaded: Math.round(loaded / 1024), inline: Math.round(inline / 1024) };
}

const spread = (values: number[]) =>
  `median ${median(values).toFixed(0)} ms (quartiles ${quantile(values, 0.25).toFixed(0)}–` +
  `${quantile(values, 0.75).toFixed(0)}, range ${Math.min(...values).toFixed(0)}–` +
  `${Math.max(...values).toFixed(0)})`;

async function main(): Promise<boolean> {
  let service: Awaited<ReturnType<typeof startService>> | undefined;
  let browser: Browser | undefined;
  try {
    const built = Date.now();
    await exportApp(webDir, port);
    pageWithoutShell(webDir);
    await exportBlankInto(webDir);
    console.log(
      `built the app and the blank page in ${((Date.now() - built) / 1000).toFixed(0)} s`,
    );

    service = await startService();
    const origin = service.origin;
    const user = await signIn(origin, '13800138000');
    const feed = await followFeed(origin, user);
    const first = feed[0];
    if (!first) throw new Error('the demo user follows nobody with activities');
    const stored = { user: user.stored, home: JSON.stringify(feed) };
    /** Each tapped load likes the first activity; it starts every load unliked. */
    const unlikeFirst = async () => {
      if ((await activityDetail(origin, user, first._id)).isTracked) {
        await serviceCall(origin, '/activity/track', {
          method: 'POST',
          body: { aid: first._id },
          token: user.token,
        });
      }
    };
    browser = await launchBrowser({ args: NO_EGRESS_ARGS });
    const chromium = browser;

    const appCard = '#root [data-testid="activity-card-0"]';
    const appMarks: Marks = {
      painted: `#tavlo-launch-shell .slot, ${appCard}`,
      // The red heart, drawn by the app or, before the app runs, by the launch shell's card.
      answered:
        `${appCard} [data-testid="activity-card-like-icon"] img[src*="ic_activity_like_active"], ` +
        '#tavlo-launch-shell [data-card="0"] img[src*="ic_activity_like_active"]',
    };
    const app = (page: string): Kind => ({
      url: `${origin}/${page}`,
      marks: appMarks,
      tapTarget: `${appCard} [data-testid="activity-card-like"]`,
      tapRequest: '/activity/track',
      stored,
    });
    const kinds = {
      blank: {
        url: `${origin}/blank.html`,
        marks: { painted: '[data-testid="blank"]', answered: '[data-testid="blank-pressed"]' },
        tapTarget: '[data-testid="blank"]',
      },
      shell: app(''),
      noShell: app('noshell.html'),
    } satisfies Record<string, Kind>;
    type KindName = keyof typeof kinds;
    const order = Object.keys(kinds) as KindName[];
    // One load of each finds the tap points and warms the service and the disk; it is not counted.
    for (const name of order) {
      await unlikeFirst();
      await load(chromium, kinds[name]);
    }
    const loads: Record<KindName, Load[]> = { blank: [], shell: [], noShell: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      for (let step = 0; step < order.length; step += 1) {
        const name = order[(round + step) % order.length] as KindName;
        await unlikeFirst();
        loads[name].push(await load(chromium, kinds[name]));
      }
    }
    const escaped = order.flatMap((name) => loads[name].flatMap((entry) => entry.leftTheMachine));
    if (escaped.length > 0) throw new Error(`requests left the machine: ${escaped.join(', ')}`);
    const modules = {
      blank: await modulesRun(chromium, kinds.blank),
      app: await modulesRun(chromium, kinds.noShell),
    };

    const forced = { blank: [] as ForcedLayouts[], app: [] as ForcedLayouts[] };
    for (let load = 0; load < TRACED_LOADS; load += 1) {
      forced.blank.push(await forcedLayouts(chromium, kinds.blank));
      forced.app.push(await forcedLayouts(chromium, kinds.noShell));
    }

    const painted = (name: KindName) => loads[name].map((entry) => entry.painted);
    const answered = (name: KindName) => loads[name].map((entry) => entry.answered);
    /** Median of the rounds' own ratios: each round's loads ran close together in time. */
    const pairedRatio = (name: KindName, pick: (entry: Load) => number) =>
      median(loads[name].map((entry, round) => pick(entry) / pick(loads.blank[round] as Load)));
    const blankScripts = scriptKb(webDir, 'blank.html');
    const appScripts = scriptKb(webDir, 'index.html');
    console.log(
      `Chromium ${chromium.version()}, ${ROUNDS} rounds of cold loads (blank page, app with and ` +
        'without the launch shell, taking turns); times from navigation start:',
    );
    console.log(`  blank page (${blankScripts.loaded} KB of script):`);
    console.log(`    first text painted   ${spread(painted('blank'))}`);
    console.log(`    tap answered         ${spread(answered('blank'))}`);
    const goals: boolean[] = [];
    let shellTapRatio = NaN;
    for (const [name, label] of [
      ['shell', `app with the launch shell (${appScripts.inline} KB inline)`],
      ['noShell', 'app without the launch shell'],
    ] as const) {
      const paintRatio = median(painted(name)) / median(painted('blank'));
      const tapRatio = median(answered(name)) / median(answered('blank'));
      console.log(`  ${label} (${appScripts.loaded} KB of script):`);
      console.log(
        `    first card painted   ${spread(painted(name))}: ${paintRatio.toFixed(2)} × the ` +
          `blank page (rounds' own ratios: median ${pairedRatio(name, (entry) => entry.painted).toFixed(2)})`,
      );
      console.log(
        `    like tap answered    ${spread(answered(name))}: ${tapRatio.toFixed(2)} × the ` +
          `blank page (rounds' own ratios: median ${pairedRatio(name, (entry) => entry.answered).toFixed(2)})`,
      );
      const sent = loads[name].flatMap((entry) => entry.requestSent ?? []);
      const back = loads[name].flatMap((entry) => entry.requestAnswered ?? []);
      console.log(
        `    like request sent    median ${median(sent).toFixed(0)} ms, its answer in at ` +
          `${median(back).toFixed(0)} ms`,
      );
      if (name === 'shell') {
        goals.push(paintRatio <= PAINT_GOAL, tapRatio <= TAP_GOAL);
        shellTapRatio = tapRatio;
      }
    }
    console.log(
      `  modules run before the first render: app ${modules.app.atFirstRender} of ` +
        `${modules.app.defined}, blank page ${modules.blank.atFirstRender} of ${modules.blank.defined}`,
    );
    console.log(
      '  layouts forced by script before the first card (the blank page: its text) was painted:',
    );
    console.log(`    app without the launch shell  ${describeForced(forced.app)}`);
    console.log(`    blank page                    ${describeForced(forced.blank)}`);
    const [paintMet, tapMet] = goals;
    console.log(
      `  goals: first card painted with the shell at most ${PAINT_GOAL} × ${paintMet ? 'met' : 'MISSED'}; ` +
        `tap answered with the shell at most ${TAP_GOAL} × ${tapMet ? 'met' : 'MISSED'}`,
    );
    console.log(
      `like tap answered at launch / blank page: ${shellTapRatio.toFixed(2)} (goal at most ${TAP_GOAL})`,
    );
    return goals.every(Boolean);
  } finally {
    await browser?.close();
    await service?.stop();
    rmSync(webDir, { recursive: true, force: true });
  }
}

main().then(
  (met) => {
    if (!met) process.exitCode = 1;
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
