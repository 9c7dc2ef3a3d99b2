// From the tap on a card's second tile to the first frame of the player's video at that clip's
// offset, against a bare page that plays the same file from the same offset when its button is
// tapped (goal: at most 1.5 times the bare page). Each round opens a fresh browser context (an
// empty cache) for each page, made the same way for both, and the two pages take turns. Then the player is opened and closed 20 times in one
// page: the JS heap after a garbage collection and the number of <video> elements must stay flat.
// Then the naming of the clip on screen: the player plays the activity round BENCH_LOOPS times and
// is made to jump (opened on each clip, taps on the timeline and in the clip list); at every clip
// boundary the header must name the new clip at most 50 ms after its first frame is shown, and
// after a jump it must never name another clip. Exits non-zero when any goal is missed.
//
// Settings: BENCH_ROUNDS (10), BENCH_LOOPS (5), TAVLO_BENCH_PORT (8896), BENCH_WEB_DIR (a finished
// web export built for that port, used instead of a new build).
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { benchSettings, exportApp, mb, median } from './lib.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
const LOOPS = Number(process.env.BENCH_LOOPS ?? 5);
const OPEN_CLOSE = 20;
const FLAT_SLACK_MB = 2;
const LAG_GOAL_MS = 50;
/** The card tile that opens the clip list instead of a clip. */
const LIST_TILE = 3;

const { port, webDir, prebuilt } = benchSettings(8896, 'BENCH_WEB_DIR');
const { startService } = await import('../lib/service.ts');
const { launchBrowser, openApp } = await import('../lib/browser.ts');
const { followFeed, signIn } = await import('../lib/api.ts');
const { showCard } = await import('../lib/feed.ts');
const frames = await import('../lib/playerFrames.ts');

interface FeedClip {
  seek: number;
  creatorName: string;
}
type FeedEntry = { _id: string; verticalUrl: string; videos: FeedClip[] };

/**
 * Page script (as text: the runner's compiled functions carry helpers the page lacks): the time
 * of the last pointer press, and of the first video frame shown at or after `__targetSeek`.
 */
const FRAME_WATCH = `
  globalThis.__bench = { tapAt: 0, insertedAt: 0, frameAt: 0 };
  document.addEventListener('pointerdown', () => { globalThis.__bench.tapAt = performance.now(); }, true);
  const watched = new WeakSet();
  const watch = (video) => {
    if (watched.has(video)) return;
    watched.add(video);
    if (!globalThis.__bench.insertedAt) globalThis.__bench.insertedAt = performance.now();
    const onFrame = (now, frame) => {
      if (frame.mediaTime >= globalThis.__targetSeek - 0.04 && !globalThis.__bench.frameAt) {
        globalThis.__bench.frameAt = now;
      } else if (video.isConnected) {
        video.requestVideoFrameCallback(onFrame);
      }
    };
    video.requestVideoFrameCallback(onFrame);
  };
  new MutationObserver(() => document.querySelectorAll('video').forEach(watch))
    .observe(document, { childList: true, subtree: true });
`;

/**
 * A page with one button that plays the file from the offset, the plainest way a page can. Its
 * script is a file of its own: the service's page policy runs no inline script it does not know.
 */
const BARE_PAGE = `<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0">
<button id="play" style="width:100%;height:120px">play</button>
<script src="/bench-bare-player.js"></script></body></html>`;

function bareScript(url: string, seek: number): string {
  return `${FRAME_WATCH}
globalThis.__targetSeek = ${seek};
document.getElementById('play').addEventListener('click', () => {
  const video = document.createElement('video');
  video.playsInline = true;
  video.preload = 'auto';
  video.style.cssText = 'width:414px;height:736px;object-fit:cover';
  video.addEventListener('loadedmetadata', () => { video.currentTime = ${seek}; video.play(); }, { once: true });
  video.src = ${JSON.stringify(url)};
  document.body.appendChild(video);
});`;
}

interface Delays {
  /** Tap to the first request for the video (a prepared element loads before it is in the page). */
  requested: number;
  /** Tap to the `<video>` element in the page. */
  inserted: number;
  /** Tap to the first frame at the offset. */
  frame: number;
}

async function delays(page: Page, url: string): Promise<Delays> {
  const handle = await page.waitForFunction(
    (address) => {
      const bench = (
        globalThis as { __bench?: { tapAt: number; insertedAt: number; frameAt: number } }
      ).__bench;
      if (!bench || bench.frameAt === 0) return null;
      const request = performance
        .getEntriesByType('resource')
        .find((entry) => entry.name === address && entry.startTime >= bench.tapAt);
      return {
        requested: (request?.startTime ?? NaN) - bench.tapAt,
        inserted: bench.insertedAt - bench.tapAt,
        frame: bench.frameAt - bench.tapAt,
      };
    },
    url,
    { timeout: 30_000 },
  );
  return (await handle.jsonValue()) as Delays;
}

interface Naming {
  /** Lags at clip boundaries reached by playing on, ms. */
  played: number[];
  /** Lags at the first frame after a jump, ms (0: named before the frame showed). */
  jumped: number[];
  /** Frames named wrongly or late. */
  wrong: string[];
  jumps: number;
}

/**
 * Plays the activity round and makes it jump in one page, judging the header at every frame
 * (see `readFrames`).
 */
async function measureNaming(
  browser: Browser,
  stored: Record<string, string>,
  index: number,
  clips: FeedClip[],
): Promise<Naming> {
  const opened = await openApp(browser, {
    stored,
    prepare: async (context) => {
      await context.addInitScript(frames.FRAME_LOG_SCRIPT);
    },
  });
  const { page } = opened;
  const naming: Naming = { played: [], jumped: [], wrong: [], jumps: 0 };
  const entry = (clip: number) => (clips[clip]?.seek ?? 0) + frames.FRAME_S / 2;
  const judge = async () => {
    const report = await frames.readFrames(page, clips, LAG_GOAL_MS);
    for (const boundary of report.boundaries) {
      (boundary.afterJump ? naming.jumped : naming.played).push(boundary.lagMs);
    }
    naming.wrong.push(...report.wrong);
    await frames.clearFrameLog(page);
  };
  const jump = async (clip: number, tap: () => Promise<void>) => {
    await frames.noteJump(page, entry(clip));
    await tap();
    naming.jumps += 1;
    await frames.waitForFrame(page, entry(clip) + 0.2, clips[clip + 1]?.seek);
  };
  try {
    const card = await showCard(page, index);
    const openAt = async (clip: number) => {
      if (clip < LIST_TILE) {
        await card.getByTestId(`activity-card-tile-${clip}`).click();
      } else {
        await card.getByTestId(`activity-card-tile-${LIST_TILE}`).click();
        await page.getByTestId(`clip-tile-${clip}`).click();
      }
    };
    for (const [clip] of clips.entries()) {
      await jump(clip, () => openAt(clip));
      await judge();
      await page.getByTestId('player-close').click();
      await page.getByTestId('player-header-name').waitFor({ state: 'detached' });
      // The closing player's last frames have no header to judge.
      await frames.clearFrameLog(page);
    }

    await jump(0, () => openAt(0));
    await frames.waitForLoop(page, entry(clips.length - 1), LOOPS);
    await judge();

    for (const clip of [...clips.keys()].reverse()) {
      // A tap in the middle of the clip's stretch of the timeline.
      await jump(clip, async () => {
        const stretch = await page.getByTestId(`player-timeline-segment-${clip}`).boundingBox();
        if (!stretch) throw new Error(`the stretch of clip ${clip + 1} is not laid out`);
        await page.mouse.click(stretch.x + stretch.width / 2, stretch.y + stretch.height / 2);
      });
    }
    await page.getByTestId('player-counter').click();
    for (const [clip] of clips.entries()) {
      await jump(clip, () => page.getByTestId(`clip-tile-${clip}`).click());
    }
    await judge();
  } finally {
    await opened.context.close();
  }
  if (opened.blocked.length > 0 || opened.errors.length > 0) {
    naming.wrong.push(
      `blocked: ${opened.blocked.join(', ')}; errors: ${opened.errors.join(' | ')}`,
    );
  }
  return naming;
}

async function main(): Promise<void> {
  let service: Awaited<ReturnType<typeof startService>> | undefined;
  let browser: Browser | undefined;
  const bareFile = path.join(webDir, 'bench-bare-player.html');
  const bareScriptFile = path.join(webDir, 'bench-bare-player.js');
  try {
    if (!prebuilt) await exportApp(webDir, port);
    service = await startService();
    const user = await signIn(service.origin, '13800138000');
    const feed = (await followFeed(service.origin, user)) as unknown as FeedEntry[];
    const index = feed.findIndex((entry) => entry.videos.length >= 2 && entry.verticalUrl);
    const target = feed[index];
    if (!target) throw new Error('no activity of the feed has two clips');
    const seek = target.videos[1]?.seek ?? 0;
    writeFileSync(bareFile, BARE_PAGE);
    writeFileSync(bareScriptFile, bareScript(target.verticalUrl, seek));
    const stored = {
      user: user.stored,
      setting: JSON.stringify({ downloadRatio: false, dynamicGraph: false, muted: true }),
    };
    browser = await launchBrowser();

    const app: Delays[] = [];
    const bare: Delays[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const opened = await openApp(browser, {
        stored,
        prepare: async (context) => {
          await context.addInitScript(FRAME_WATCH);
        },
      });
      const card = await showCard(opened.page, index);
      await opened.page.evaluate(
        (offset) => Object.assign(globalThis, { __targetSeek: offset }),
        seek,
      );
      await card.getByTestId('activity-card-tile-1').click();
      app.push(await delays(opened.page, target.verticalUrl));
      await opened.context.close();

      // The bare page in a context made as the app's is (its requests pass the same routing).
      const barePage = await openApp(browser, { path: '/bench-bare-player.html' });
      await barePage.page.click('#play');
      bare.push(await delays(barePage.page, target.verticalUrl));
      await barePage.context.close();
    }

    // Opening and closing the player many times in one page.
    const opened = await openApp(browser, { stored });
    const { page } = opened;
    const cdp = await page.context().newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const card = await showCard(page, index);
    const samples: { opened: number; heap: number; videos: number }[] = [];
    for (let time = 0; time <= OPEN_CLOSE; time += 1) {
      if (time === 1 || time === OPEN_CLOSE / 2 || time === OPEN_CLOSE) {
        samples.push({
          opened: time,
          heap: await heap(),
          videos: await page.locator('video').count(),
        });
      }
      if (time === OPEN_CLOSE) break;
      await card.getByTestId('activity-card-tile-1').click();
      await page.waitForFunction(() => {
        const video = document.querySelector<HTMLVideoElement>(
          '[data-testid="player-video-view"] video',
        );
        return video !== null && !video.paused && video.currentTime > 0;
      });
      await page.getByTestId('player-close').click();
      await page.getByTestId('player-header-name').waitFor({ state: 'detached' });
    }

    await opened.context.close();
    const naming = await measureNaming(browser, stored, index, target.videos);

    const appMedian = median(app.map((entry) => entry.frame));
    const bareMedian = median(bare.map((entry) => entry.frame));
    const stage = (entries: Delays[], key: 'requested' | 'inserted') =>
      median(entries.map((entry) => entry[key])).toFixed(0);
    const stages = (entries: Delays[]) =>
      `its video requested after ${stage(entries, 'requested')} ms, ` +
      `its <video> in the page after ${stage(entries, 'inserted')} ms`;
    const ratio = appMedian / bareMedian;
    const goals: boolean[] = [];
    console.log(`Player opened and closed ${OPEN_CLOSE} times in one page:`);
    for (const entry of samples) {
      console.log(
        `  after ${String(entry.opened).padStart(2)}: JS heap ${mb(entry.heap)} MB, <video> elements ${entry.videos}`,
      );
    }
    const first = samples[0];
    const last = samples.at(-1);
    const growth = (last?.heap ?? 0) - (first?.heap ?? 0);
    const flat = Math.abs(growth) <= FLAT_SLACK_MB * 1024 * 1024 && last?.videos === first?.videos;
    goals.push(flat);
    console.log(
      `  heap ${growth >= 0 ? '+' : ''}${mb(growth)} MB from the first to the last closing; ` +
        `goal (flat within ${FLAT_SLACK_MB} MB, no <video> left behind): ${flat ? 'met' : 'missed'}`,
    );
    if (opened.blocked.length > 0 || opened.errors.length > 0) {
      console.log(
        `  !!! blocked: ${opened.blocked.join(', ')}; errors: ${opened.errors.join(' | ')}`,
      );
      goals.push(false);
    }

    const lags = (values: number[]) =>
      values.length === 0
        ? 'none'
        : `median ${median(values).toFixed(0)} ms, worst ${Math.max(...values).toFixed(0)} ms`;
    const worst = Math.max(0, ...naming.played, ...naming.jumped);
    const named = worst <= LAG_GOAL_MS && naming.wrong.length === 0;
    goals.push(named);
    console.log(
      `The header naming the clip on screen (${target.videos.length} clips, ${LOOPS} times round, ${naming.jumps} jumps):`,
    );
    console.log(`  ${naming.played.length} boundaries played through: ${lags(naming.played)}`);
    console.log(`  ${naming.jumped.length} first frames after a jump: ${lags(naming.jumped)}`);
    for (const wrong of naming.wrong.slice(0, 10)) console.log(`  !!! ${wrong}`);
    console.log(
      `  goal (at most ${LAG_GOAL_MS} ms at every boundary, never a wrong name): ` +
        `${named ? 'met' : `missed (${naming.wrong.length} frames)`}`,
    );

    console.log(
      `Tap on the second tile to the first frame at its offset (${seek} s), ${ROUNDS} rounds each, fresh cache:`,
    );
    console.log(
      `  player: median ${appMedian.toFixed(0)} ms (${app.map((entry) => entry.frame.toFixed(0)).join(', ')}); ` +
        stages(app),
    );
    console.log(
      `  bare page: median ${bareMedian.toFixed(0)} ms (${bare.map((entry) => entry.frame.toFixed(0)).join(', ')}); ` +
        stages(bare),
    );
    goals.push(ratio <= 1.5);
    console.log(
      `  ratio ${ratio.toFixed(2)} (goal: at most 1.5: ${ratio <= 1.5 ? 'met' : 'missed'})`,
    );
    if (goals.includes(false)) process.exitCode = 1;
  } finally {
    await browser?.close();
    await service?.stop();
    rmSync(bareFile, { force: true });
    rmSync(bareScriptFile, { force: true });
    if (!prebuilt) rmSync(webDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
