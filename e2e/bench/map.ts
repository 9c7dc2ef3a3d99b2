// The browser's own map while a person pans it: the add tab at the demo world's palace, dragged
// back and forth for 5 s at the tab's zoom 16 and again zoomed out to 13, where each drag crosses
// several districts. Printed for each: frames per second, the median and longest gap between
// frames (the display's rate caps them at 16.7 ms), the median and longest work of a frame (its
// animation callbacks, the map's drawing among them, and its rendering), the frames that took
// over 50 ms (long animation frames), and the district outlines the map fetched (how many, their
// total and largest size). Goal: median frame under 16.7 ms, no frame over 50 ms, and only the
// outlines near the view (never the whole country at once).
//
// Before that, the add tab's first view against a bare map page served alongside (a canvas, the
// pin and the address from the same geocoder, all in plain script run at the tap), rounds taking
// turns in fresh pages: from the tap to the pin shown and to the address shown (goal: the address
// at most 2 times the bare page's).
//
// Exits non-zero when a goal is missed. Settings: BENCH_PAN_MS (5000), BENCH_ROUNDS (15),
// TAVLO_BENCH_PORT (8795), BENCH_WEB_DIR (a finished web export built for that port, used instead
// of a new build).
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { benchSettings, exportApp, median, neighbours, quantile } from './lib.ts';

const PAN_MS = Number(process.env.BENCH_PAN_MS ?? 5000);
const STEP_PX = 8;
const SWEEP_PX = 320;
const PALACE = { latitude: 39.9163, longitude: 116.3972 };
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const ADDRESS_GOAL = 2;

const { port, webDir, prebuilt } = benchSettings(8795, 'BENCH_WEB_DIR');
// Loaded only now: the harness reads the port and the export folder when it is loaded.
const { startService } = await import('../lib/service.ts');
const { launchBrowser, openApp } = await import('../lib/browser.ts');
const { signIn } = await import('../lib/api.ts');

/**
 * Records, in the page, every animation frame's time, the work of each frame (from the start of
 * its animation callbacks, the map's drawing among them, to the first task after its rendering)
 * and every long animation frame. Plain text, so that no helper of the TypeScript loader ends up
 * in the page.
 */
const WATCH_FRAMES = `
  window.__frames = { frames: [], work: [], long: [], on: false };
  const afterFrame = new MessageChannel();
  let started = 0;
  afterFrame.port1.onmessage = () => {
    if (window.__frames.on) window.__frames.work.push(performance.now() - started);
  };
  requestAnimationFrame(function tick(time) {
    if (window.__frames.on) window.__frames.frames.push(time);
    started = performance.now();
    afterFrame.port2.postMessage(0);
    requestAnimationFrame(tick);
  });
  new PerformanceObserver((list) => {
    if (!window.__frames.on) return;
    for (const entry of list.getEntries()) window.__frames.long.push(entry.duration);
  }).observe({ type: 'long-animation-frame', buffered: false });
`;

interface FrameState {
  frames: number[];
  work: number[];
  long: number[];
  on: boolean;
}

interface Outline {
  bytes: number;
}

async function pan(page: Page, outlines: Outline[]) {
  const map = await page.getByTestId('add-map').boundingBox();
  if (!map) throw new Error('no map on the add tab');
  const y = map.y + map.height / 2;
  const left = map.x + (map.width - SWEEP_PX) / 2;
  const loadedBefore = outlines.length;
  await page.evaluate(() => {
    const state = (window as unknown as { __frames: FrameState }).__frames;
    state.frames = [];
    state.work = [];
    state.long = [];
    state.on = true;
  });
  const until = Date.now() + PAN_MS;
  while (Date.now() < until) {
    // One sweep: press at the left, drag to the right, let go; the map moves west each time.
    await page.mouse.move(left, y);
    await page.mouse.down();
    for (let x = left; x <= left + SWEEP_PX && Date.now() < until; x += STEP_PX) {
      await page.mouse.move(x, y);
    }
    await page.mouse.up();
  }
  const { frames, work, long } = await page.evaluate(() => {
    const state = (window as unknown as { __frames: FrameState }).__frames;
    state.on = false;
    return { frames: state.frames, work: state.work, long: state.long };
  });
  const gaps = neighbours(frames).map(([before, time]) => time - before);
  const fetched = outlines.slice(loadedBefore);
  return {
    framesPerSecond: (
      (frames.length - 1) /
      (((frames.at(-1) ?? NaN) - (frames[0] ?? NaN)) / 1000)
    ).toFixed(1),
    medianFrameGapMs: median(gaps).toFixed(2),
    longestFrameGapMs: Math.max(...gaps).toFixed(2),
    medianFrameWorkMs: median(work).toFixed(2),
    longestFrameWorkMs: Math.max(...work).toFixed(2),
    framesOver50Ms: long.length,
    outlinesFetched: fetched.length,
    outlineKB: (fetched.reduce((sum, outline) => sum + outline.bytes, 0) / 1024).toFixed(0),
    largestOutlineKB: (Math.max(0, ...fetched.map((outline) => outline.bytes)) / 1024).toFixed(1),
  };
}

/**
 * Notes, in the page, the first pointer press after `__firstView.armed` is set, and the first
 * frames after the pin and after a non-empty address are in the page (plain text, as above).
 */
const WATCH_FIRST_VIEW = `
  window.__firstView = { armed: false };
  const state = window.__firstView;
  addEventListener('pointerdown', () => {
    if (state.armed && state.tapped === undefined) state.tapped = performance.now();
  }, true);
  const afterFrame = (key) => requestAnimationFrame(() => { state[key] ??= performance.now(); });
  new MutationObserver(() => {
    if (state.tapped === undefined) return;
    if (!state.pinSeen && document.querySelector('[data-testid="add-pin"]')) {
      state.pinSeen = true;
      afterFrame('pin');
    }
    const address = document.querySelector('[data-testid="add-address"]');
    if (!state.addressSeen && address && address.textContent.trim()) {
      state.addressSeen = true;
      afterFrame('address');
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

/**
 * The bare map page: at a tap it draws a canvas and the pin, asks for the position and the address
 * of the same geocoder the app asks, and shows it. Its script is a file of its own: the service's
 * page policy runs no inline script it does not know.
 */
const BARE_MAP_PAGE = `<!doctype html>
<html lang="zh"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>map</title><script src="/baremap.js" defer></script></head>
<body style="margin:0"><button id="open" style="position:fixed;bottom:0;width:100%;height:64px">新建</button>
<div id="view"></div></body></html>`;
const BARE_MAP_SCRIPT = `document.getElementById('open').addEventListener('click', () => {
  const view = document.getElementById('view');
  const canvas = document.createElement('canvas');
  canvas.width = innerWidth; canvas.height = innerHeight - 64;
  const draw = canvas.getContext('2d');
  draw.fillStyle = '#f2efe9'; draw.fillRect(0, 0, canvas.width, canvas.height);
  draw.strokeStyle = '#9aa'; draw.strokeRect(40, 40, canvas.width - 80, canvas.height - 80);
  const pin = document.createElement('div');
  pin.setAttribute('data-testid', 'add-pin');
  pin.style.cssText = 'position:absolute;left:50%;top:40%;transform:translate(-50%,-100%)';
  const address = document.createElement('span');
  address.setAttribute('data-testid', 'add-address');
  pin.append(address, '📍');
  view.append(canvas, pin);
  navigator.geolocation.getCurrentPosition(async ({ coords }) => {
    const at = coords.longitude.toFixed(6) + ',' + coords.latitude.toFixed(6);
    const answer = await (await fetch('/geo/v3/geocode/regeo?location=' + at)).json();
    address.textContent = answer.regeocode.formatted_address;
  });
});`;

interface FirstView {
  pin: number;
  address: number;
}

/** One fresh page of `url` at the palace: from the tap on "新建" to the pin and the address shown. */
async function firstView(browser: Browser, url: string, stored: Record<string, string>) {
  const app = await openApp(browser, {
    path: url,
    stored,
    prepare: async (context) => {
      await context.grantPermissions(['geolocation'], { origin: service.origin });
      await context.setGeolocation(PALACE);
      await context.addInitScript({ content: WATCH_FIRST_VIEW });
    },
  });
  try {
    const { page } = app;
    const tab =
      url === BARE_PATH ? page.getByText('新建') : page.getByRole('tab', { name: '新建' });
    await tab.waitFor({ timeout: 60_000 });
    await page.evaluate(() => {
      (window as unknown as { __firstView: { armed: boolean } }).__firstView.armed = true;
    });
    await tab.click();
    await page.waitForFunction(
      () => (window as unknown as { __firstView: { address?: number } }).__firstView.address,
      null,
      { timeout: 60_000, polling: 10 },
    );
    const times = await page.evaluate(
      () => (window as unknown as { __firstView: FirstView & { tapped: number } }).__firstView,
    );
    if (app.errors.length > 0) throw new Error(`page errors: ${app.errors.join('; ')}`);
    return { pin: times.pin - times.tapped, address: times.address - times.tapped };
  } finally {
    await app.context.close();
  }
}

const spread = (values: number[]) =>
  `median ${median(values).toFixed(0)} ms (quartiles ${quantile(values, 0.25).toFixed(0)}–` +
  `${quantile(values, 0.75).toFixed(0)})`;

const BARE_PATH = '/baremap.html';
if (!prebuilt) await exportApp(webDir, port);
writeFileSync(path.join(webDir, 'baremap.html'), BARE_MAP_PAGE);
writeFileSync(path.join(webDir, 'baremap.js'), BARE_MAP_SCRIPT);
const service = await startService();
const browser = await launchBrowser();
const goals: boolean[] = [];
let addressRatio = NaN;
try {
  const user = await signIn(service.origin, '13500135000');
  const views: Record<'app' | 'bare', FirstView[]> = { app: [], bare: [] };
  // One of each first, not counted: it warms the service and the disk.
  for (let round = -1; round < ROUNDS; round += 1) {
    const order = round % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
    for (const kind of order) {
      const view = await firstView(browser, kind === 'app' ? '/' : BARE_PATH, {
        user: user.stored,
      });
      if (round >= 0) views[kind].push(view);
    }
  }
  const pick = (kind: 'app' | 'bare', key: keyof FirstView) => views[kind].map((view) => view[key]);
  console.log(`First view of the add tab, ${ROUNDS} rounds, from the tap:`);
  for (const key of ['pin', 'address'] as const) {
    const ratio = median(pick('app', key)) / median(pick('bare', key));
    console.log(
      `  ${key} shown: app ${spread(pick('app', key))}, bare map page ${spread(pick('bare', key))}: ` +
        `${ratio.toFixed(2)} ×`,
    );
    if (key === 'address') addressRatio = ratio;
  }
  const addressMet = addressRatio <= ADDRESS_GOAL;
  goals.push(addressMet);
  console.log(
    `  goal: the address at most ${ADDRESS_GOAL} × the bare page (${addressMet ? 'met' : 'MISSED'})`,
  );

  const app = await openApp(browser, {
    stored: { user: user.stored },
    prepare: async (context) => {
      await context.grantPermissions(['geolocation'], { origin: service.origin });
      await context.setGeolocation(PALACE);
      await context.addInitScript({ content: WATCH_FRAMES });
    },
  });
  const { page } = app;
  const outlines: Outline[] = [];
  page.on('response', (response) => {
    if (!/\/geo\/outlines\/\d+$/.test(new URL(response.url()).pathname)) return;
    void response.body().then((body) => outlines.push({ bytes: body.length }));
  });
  await page.getByRole('tab', { name: '新建' }).click();
  await page.getByTestId('add-address').waitFor({ timeout: 60_000 });
  // The outlines of the first view come in before the timing starts.
  await page.waitForTimeout(1000);
  console.log(`Outlines for the first view: ${outlines.length}`);

  const print = (title: string, figures: Record<string, string | number>) => {
    console.log(title);
    for (const [name, value] of Object.entries(figures)) console.log(`  ${name}: ${value}`);
    const met =
      Number(figures.medianFrameWorkMs) < 16.7 &&
      Number(figures.longestFrameGapMs) <= 50 &&
      Number(figures.framesOver50Ms) === 0;
    goals.push(met);
    console.log(
      `  goal: median frame work under 16.7 ms, no frame over 50 ms (${met ? 'met' : 'MISSED'})`,
    );
  };
  print(`Panning at zoom 16 for ${PAN_MS / 1000} s`, await pan(page, outlines));

  const map = await page.getByTestId('add-map').boundingBox();
  if (!map) throw new Error('no map on the add tab');
  await page.mouse.move(map.x + map.width / 2, map.y + map.height / 2);
  // Three zoom levels out: 400 wheel pixels each.
  for (let step = 0; step < 12; step += 1) await page.mouse.wheel(0, 100);
  await page.waitForTimeout(1500);
  print(`Panning at zoom 13 for ${PAN_MS / 1000} s`, await pan(page, outlines));
  console.log(`Outlines fetched in all: ${outlines.length}`);
  if (app.errors.length > 0) {
    console.log(`Page errors: ${app.errors.join('; ')}`);
    goals.push(false);
  }
} finally {
  await browser.close();
  await service.stop();
  if (!prebuilt) rmSync(webDir, { recursive: true, force: true });
}
console.log(
  `add tab's address / bare map page: ${addressRatio.toFixed(2)} (goal at most ${ADDRESS_GOAL}); ` +
    `goals ${goals.every(Boolean) ? 'met' : 'MISSED'}`,
);
if (!goals.every(Boolean)) process.exitCode = 1;
