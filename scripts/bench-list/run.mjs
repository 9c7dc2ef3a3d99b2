// Grows an STFlatList of card rows to 1,000 rows by pages of 18 in Chromium, once on FlashList and
// once on React Native's FlatList, and prints per-page append times, JS heap and mounted rows.
// Goal (for FlashList, the list underneath): flat, the last quarter of the pages appended in at
// most 1.5 times the script time of the first quarter (from page 2, medians); exits non-zero when
// missed and prints that ratio last.
// Usage: npm run bench:list [-- --total 1000 --lists flashlist,flatlist]
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import { findChromium, root } from '../lib.mjs';

const here = path.join(root, 'scripts', 'bench-list');
/**
 * parseArgs is strict by default, so an unknown option or a stray positional argument throws here,
 * before anything is built.
 */
const { values: options } = parseArgs({
  options: {
    total: { type: 'string', default: '1000' },
    lists: { type: 'string', default: 'flashlist,flatlist' },
  },
});
const total = Number(options.total);
/**
 * Each name serves three times: as the bundle's folder, as the path segment of its page address
 * and, if it is exactly "flatlist", as the switch for the shim. Any other name is bundled without
 * the shim.
 */
const lists = options.lists.split(',');

const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found: install Debian\'s "chromium" or set TAVLO_CHROMIUM.');
  process.exit(1);
}

/** Sends every import of FlashList to the FlatList stand-in. */
const flatListShim = {
  name: 'flatlist-shim',
  setup(builder) {
    // The anchors limit the match to the bare package name; an import of a path below it would
    // resolve as usual.
    builder.onResolve({ filter: /^@shopify\/flash-list$/ }, () => ({
      path: path.join(here, 'flatlist-shim.js'),
    }));
  },
};

/**
 * The entry name harness.tsx gives the output harness.js, which the page written below loads. The
 * build has to come first, because esbuild creates `outdir` and the page is then written into it.
 */
async function bundle(list, outdir) {
  await build({
    entryPoints: [path.join(here, 'harness.tsx')],
    outdir,
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.json'],
    mainFields: ['browser', 'module', 'main'],
    alias: { 'react-native': 'react-native-web' },
    define: {
      __DEV__: 'false',
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
      'process.env.EXPO_BASE_URL': '""',
      global: 'globalThis',
    },
    loader: { '.png': 'file', '.js': 'jsx' },
    assetNames: 'assets/[name]-[hash]',
    plugins: list === 'flatlist' ? [flatListShim] : [],
    logLevel: 'error',
  });
  writeFileSync(
    path.join(outdir, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8"><style>
html,body{margin:0;height:100%}#root{display:flex;height:100%;width:100%}
</style></head><body><div id="root"></div><script src="harness.js"></script></body></html>`,
  );
}

const types = { '.html': 'text/html', '.js': 'text/javascript', '.png': 'image/png' };

function serve(dir) {
  const server = createServer((request, response) => {
    // Only the pathname picks the file, so a query such as ?total=1000 reaches the page's script
    // without affecting the lookup.
    const address = new URL(request.url, 'http://127.0.0.1');
    const file = path.join(dir, address.pathname === '/' ? 'index.html' : address.pathname);
    if (!file.startsWith(dir)) {
      response.writeHead(403).end();
      return;
    }
    try {
      // Read before any header is sent, so a failed read can still be answered with 404.
      const body = readFileSync(file);
      response.writeHead(200, {
        'content-type': types[path.extname(file)] ?? 'application/octet-stream',
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port. The promise resolves once the server listens, when
  // `address().port` can be read.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Needs `Performance.enable` on the same session. The duration metrics are running totals in
 * seconds, so callers subtract two snapshots and multiply by 1000 for milliseconds.
 */
async function metrics(cdp) {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map(({ name, value }) => [name, value]));
}

async function heapMB(cdp) {
  // Collecting first leaves the figure to objects still reachable, not garbage awaiting
  // collection.
  await cdp.send('HeapProfiler.collectGarbage');
  return (await metrics(cdp)).JSHeapUsedSize / 1024 / 1024;
}

/** In the page: answers the oldest page request and times it until the content height is stable. */
function answerInPage() {
  // Playwright sends this function to the page as source text, so it can use nothing from this
  // module; the selector and the frame helper are therefore defined inside.
  const scroller = document.querySelector('[data-testid="bench-list"]');
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  // A request must already be pending: `runList` waits for one before each call. Taking it off the
  // queue lets the later wait on `pending.length` see only a new request.
  const request = window.bench.pending.shift();
  const started = performance.now();
  request.answer();
  return (async () => {
    await frame();
    const firstFrame = performance.now() - started;
    let height = scroller.scrollHeight;
    let stableFrames = 0;
    let settled = performance.now();
    // The loop ends after three frames in a row of unchanged height, or after 5 s if the height
    // keeps moving. `settled` holds the time of the last change, so the confirming frames don't
    // count: a height that last changes at 40 ms and is confirmed by 90 ms reports 40.
    while (stableFrames < 3 && performance.now() - started < 5000) {
      await frame();
      if (scroller.scrollHeight === height) stableFrames += 1;
      else {
        height = scroller.scrollHeight;
        stableFrames = 0;
        settled = performance.now();
      }
    }
    return { page: request.page, firstFrame, settled: settled - started };
  })();
}

const mountedRows = () => document.querySelectorAll('[data-testid^="card-"]').length;

async function runList(browser, origin, list) {
  // A new context for each list keeps page state and cache of one run out of the next.
  const context = await browser.newContext({ viewport: { width: 414, height: 896 } });
  const blocked = [];
  // Requests to any host but loopback are aborted and recorded, and a single one makes the whole
  // benchmark exit with 1.
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === '127.0.0.1') return route.continue();
    blocked.push(url.href);
    return route.abort('blockedbyclient');
  });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(`${origin}/${list}/index.html?total=${total}`);
  await page.waitForFunction(() => window.bench?.ready === true);
  await page.waitForFunction(() => window.bench.pending.length > 0);
  const heapStart = await heapMB(cdp);

  const pages = [];
  // `answered` counts rows, not pages: at 18 rows a page, 55 pages give 990, so a total of 1,000
  // takes 56 turns.
  while ((await page.evaluate(() => window.bench.answered)) < total) {
    const before = await metrics(cdp);
    const timing = await page.evaluate(answerInPage);
    const after = await metrics(cdp);
    pages.push({
      ...timing,
      script: (after.ScriptDuration - before.ScriptDuration) * 1000,
      layout:
        (after.LayoutDuration +
          after.RecalcStyleDuration -
          before.LayoutDuration -
          before.RecalcStyleDuration) *
        1000,
      mounted: await page.evaluate(mountedRows),
    });
    // Leaves before the wait below, which would otherwise run into its 10 s timeout and be
    // recorded as an error once no further page is due.
    if ((await page.evaluate(() => window.bench.answered)) >= total) break;
    // Scroll to the end until the list asks for the next page.
    const asked = await page
      .waitForFunction(
        () => {
          // Polled every 50 ms. The jump to the end is repeated each time, as the content may have
          // grown since the last one.
          if (window.bench.pending.length > 0) return true;
          const scroller = document.querySelector('[data-testid="bench-list"]');
          scroller.scrollTop = scroller.scrollHeight;
          return false;
        },
        undefined,
        { polling: 50, timeout: 10000 },
      )
      .then(() => true)
      .catch(() => false);
    // The rows loaded so far are still scrolled and reported, but the recorded error fails the
    // run.
    if (!asked) {
      errors.push(`no request for the page after ${pages.length}`);
      break;
    }
  }
  const rows = await page.evaluate(() => window.bench.answered);
  const heapFull = await heapMB(cdp);
  // Read after the collection in `heapMB`, so detached nodes that could be freed are not counted.
  const nodes = (await metrics(cdp)).Nodes;

  // One pass from the top to the end, 300 px a frame, sampling mounted rows and blank viewports.
  const scrollBefore = await metrics(cdp);
  const pass = await page.evaluate(async () => {
    const scroller = document.querySelector('[data-testid="bench-list"]');
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
    scroller.scrollTop = 0;
    await frame();
    await frame();
    const counts = [];
    let blank = 0;
    let longFrames = 0;
    let last = performance.now();
    const started = last;
    // The height is read again at each step, since it may change as rows mount. The 1 px margin
    // allows for a fractional `scrollTop` beside rounded heights. With 10,000 px of content in an
    // 896 px viewport, step 31 is clamped to 9,104 and ends the loop.
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      scroller.scrollTop += 300;
      await frame();
      const now = performance.now();
      if (now - last > 50) longFrames += 1;
      last = now;
      counts.push(document.querySelectorAll('[data-testid^="card-"]').length);
      const middle = scroller.getBoundingClientRect().top + scroller.clientHeight / 2;
      // A step counts as blank when no card spans the viewport's middle line, so a gap between
      // cards lying there counts too.
      const covered = [...document.querySelectorAll('[data-testid^="card-"]')].some((card) => {
        const box = card.getBoundingClientRect();
        return box.top <= middle && box.bottom >= middle;
      });
      if (!covered) blank += 1;
    }
    // Without the comparator, sort would order the numbers as text, putting 100 before 20.
    counts.sort((a, b) => a - b);
    return {
      frames: counts.length,
      ms: performance.now() - started,
      minMounted: counts[0],
      medianMounted: counts[Math.floor(counts.length / 2)],
      maxMounted: counts[counts.length - 1],
      blank,
      longFrames,
    };
  });
  // Taken before the forced collection below, to keep that out of the pass's script time.
  const scrollAfter = await metrics(cdp);
  const heapScrolled = await heapMB(cdp);
  await context.close();
  return {
    list,
    rows,
    pages,
    heapStart,
    heapFull,
    heapScrolled,
    nodes,
    pass: { ...pass, script: (scrollAfter.ScriptDuration - scrollBefore.ScriptDuration) * 1000 },
    blocked,
    errors,
  };
}

const fixed = (value, digits = 1) => value.toFixed(digits);
const FLATNESS_GOAL = 1.5;

/** Median script time of the last quarter of the pages over that of the first (from page 2). */
function flatness(result) {
  const later = result.pages.slice(1).map((row) => row.script);
  const quarter = Math.max(1, Math.floor(later.length / 4));
  const middle = (values) => percentile(values, 0.5);
  return middle(later.slice(-quarter)) / middle(later.slice(0, quarter));
}
const percentile = (values, share) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
};

function report(result) {
  console.log(`\n=== ${result.list}: ${result.rows} rows in ${result.pages.length} pages ===`);
  console.log('page  firstFrame ms  settled ms  script ms  layout+style ms  mounted rows');
  for (const row of result.pages) {
    console.log(
      `${String(row.page).padStart(4)}  ${fixed(row.firstFrame).padStart(13)}  ${fixed(row.settled).padStart(10)}  ${fixed(row.script).padStart(9)}  ${fixed(row.layout).padStart(15)}  ${String(row.mounted).padStart(12)}`,
    );
  }
  // The first page stays in the table above but out of the summary, so 56 pages give 55 values.
  const later = result.pages.slice(1);
  for (const key of ['firstFrame', 'settled', 'script']) {
    const values = later.map((row) => row[key]);
    console.log(
      `${key} (pages 2+): median ${fixed(percentile(values, 0.5))} ms, p95 ${fixed(percentile(values, 0.95))} ms, max ${fixed(Math.max(...values))} ms`,
    );
  }
  console.log(
    `JS heap after GC: start ${fixed(result.heapStart)} MB, at ${result.rows} rows ${fixed(result.heapFull)} MB, after a full scroll ${fixed(result.heapScrolled)} MB; DOM nodes ${result.nodes}`,
  );
  const pass = result.pass;
  console.log(
    `Scroll pass (${pass.frames} steps of 300 px, ${fixed(pass.ms, 0)} ms, script ${fixed(pass.script, 0)} ms): mounted rows min ${pass.minMounted} / median ${pass.medianMounted} / max ${pass.maxMounted}; blank viewport centre in ${pass.blank} steps; frames over 50 ms: ${pass.longFrames}`,
  );
  if (result.blocked.length) console.log(`blocked requests: ${result.blocked.join(', ')}`);
  if (result.errors.length) console.log(`page errors: ${result.errors.join('; ')}`);
}

const outRoot = mkdtempSync(path.join(tmpdir(), 'tavlo-bench-list-'));
let server;
let browser;
let failed = false;
let flat;
try {
  for (const list of lists) await bundle(list, path.join(outRoot, list));
  server = await serve(outRoot);
  const origin = `http://127.0.0.1:${server.address().port}`;
  browser = await chromium.launch({
    executablePath,
    args: [
      '--headless',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
    ],
  });
  for (const list of lists) {
    const result = await runList(browser, origin, list);
    report(result);
    failed ||= result.errors.length > 0 || result.blocked.length > 0 || result.rows < total;
    if (list === 'flashlist') flat = flatness(result);
  }
  if (flat !== undefined) {
    failed ||= !(flat <= FLATNESS_GOAL);
    console.log(
      `\nFlashList: last pages' script / first pages': ${fixed(flat, 2)} (goal at most ${FLATNESS_GOAL}: ${flat <= FLATNESS_GOAL ? 'met' : 'MISSED'})`,
    );
  }
} finally {
  await browser?.close();
  server?.close();
  rmSync(outRoot, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
