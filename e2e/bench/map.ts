// The browser's own map while a person pans it: the add tab at the demo world's palace, dragged
// back and forth for 5 s at the tab's zoom 16 and again zoomed out to 13, where each drag crosses
// several districts. Printed for each: frames per second, the median and longest gap between
// frames (the display's rate caps them at 16.7 ms), the median and longest work of a frame (its
// animation callbacks, the map's drawing among them, and its rendering), the frames that took
// over 50 ms (long animation frames), and the district outlines the map fetched (how many, their
// total and largest size). Goal: median frame under 16.7 ms, no frame over 50 ms, and only the
// outlines near the view (never the whole country at once).
//
// Settings: BENCH_PAN_MS (5000), TAVLO_BENCH_PORT (8795), BENCH_WEB_DIR (a finished web export
// built for that port, used instead of a new build).
import { rmSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { benchSettings, exportApp, median } from './lib.ts';

const PAN_MS = Number(process.env.BENCH_PAN_MS ?? 5000);
const STEP_PX = 8;
const SWEEP_PX = 320;
const PALACE = { latitude: 39.9163, longitude: 116.3972 };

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
  const gaps = frames.slice(1).map((time, at) => time - frames[at]);
  const fetched = outlines.slice(loadedBefore);
  return {
    framesPerSecond: (
      (frames.length - 1) /
      ((frames[frames.length - 1] - frames[0]) / 1000)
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

if (!prebuilt) await exportApp(webDir, port);
const service = await startService();
const browser = await launchBrowser();
try {
  const user = await signIn(service.origin, '13500135000');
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
    console.log(
      `  goal: median frame work under 16.7 ms, no frame over 50 ms (${met ? 'met' : 'missed'})`,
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
  if (app.errors.length > 0) console.log(`Page errors: ${app.errors.join('; ')}`);
} finally {
  await browser.close();
  await service.stop();
  if (!prebuilt) rmSync(webDir, { recursive: true, force: true });
}
