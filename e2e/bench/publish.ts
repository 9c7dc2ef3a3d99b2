// The publishing run of the app's web build against the stand-in service's storage, next to
// curl -T to the same storage.
//
// Each run goes the way a person goes: the camera opens with a place, the gallery button's file
// chooser picks the clip, the publish screen's "发布" starts the run, and the run ends on its
// "上传成功" banner. The clip is a short real video padded to its size with an MP4 "free" box, so
// the stand-in's composite stays quick. Timed: the run's upload, from its first credentials
// request to the end of the clip's upload (one PUT, or its parts above 32 MB), and curl -T of the same file to the same bucket, taking
// turns (goal: the run reaches at least 0.8 of curl); the upload alone and the whole run, to the
// answer of its final request, are reported beside it. Watched in separate runs: the memory of all
// of Chromium's processes and the page's JS heap, for each clip size (goal: the largest clip's run
// grows them no more than the smallest clip's, within a small slack). A draft of three items shows
// that the run sends one item at a time, in the draft's order, and its final request after them.
// Last, the timed clip is cut off half way by a reload and continued from the strip: what it sent
// in all, against its size (goal: at most 1.15, as its stored parts are not sent again).
//
// Settings: BENCH_PUBLISH_SIZES_MB (20,100,200: each timed, memory at each, the largest cut off),
// BENCH_PUBLISH_ROUNDS (5),
// TAVLO_BENCH_PORT (8894), BENCH_WEB_DIR (a finished web export with the test hooks, built for
// that port, used instead of a new build).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { CDPSession, Page, Request } from 'playwright-core';

import { draftState, navigate } from '../lib/testHooks.ts';

import { benchSettings, exportApp, mb, median, neighbours, repoRoot } from './lib.ts';
import { chromiumMemory, memoryGrowth, type ChromiumMemory } from './memory.ts';

const MB = 1024 * 1024;
const SIZES_MB = (process.env.BENCH_PUBLISH_SIZES_MB ?? '20,100,200').split(',').map(Number);
const TIMED_MB = Math.max(...SIZES_MB);
const ROUNDS = Number(process.env.BENCH_PUBLISH_ROUNDS ?? 5);
const RATIO_GOAL = 0.8;
/** A run cut off half way sends at most this much of its clip's size in all. */
const RESUME_GOAL = 1.15;
/** How much more the largest clip's run may grow memory than the smallest clip's. */
const PROCESS_SLACK_MB = 8;
const HEAP_SLACK_MB = 4;
const RUN_LIMIT_MS = 180_000;
const PLACE = { fenceCenterAddress: '广州市天河区花城广场', fenceLat: 23.1189, fenceLon: 113.3246 };
const CLIP_HEAD = path.join(repoRoot, 'src/screens/auth/assets/welcome.mp4');
const PICTURE = path.join(repoRoot, 'src/common/assets/img/img_logo@3x.png');

const { port, webDir, prebuilt } = benchSettings(8894, 'BENCH_WEB_DIR');
// Every round asks for upload keys and publishes; the service's per-minute caps are for people,
// not for this.
process.env.TAVLO_UPLOAD_KEYS_PER_MINUTE ??= '1000';
process.env.TAVLO_PUBLISHES_PER_MINUTE ??= '1000';
// Loaded only now: the harness reads the port and the export folder when it is loaded.
const { startService } = await import('../lib/service.ts');
const { launchBrowser, NO_EGRESS_ARGS, PHONE_PAGE } = await import('../lib/browser.ts');
const { serviceCall, signIn } = await import('../lib/api.ts');

const origin = `http://127.0.0.1:${port}`;
/** The bucket the app uploads to (the service's production bucket, as the harness sets it). */
const bucket = `${origin}/cos/tavlo-pro/`;

/** One request of a run, with the browser's own times (ms since the epoch). */
interface Sent {
  url: string;
  method: string;
  start: number;
  /** The first byte of the answer: the storage answers once it holds the whole body. */
  answered: number;
  end: number;
  status: number;
  body: string | null;
}

/** A short real clip padded to `sizeMb` with an MP4 "free" box of random bytes. */
function writeClip(file: string, sizeMb: number): void {
  const head = readFileSync(CLIP_HEAD);
  const padding = sizeMb * MB - head.length;
  const box = Buffer.alloc(8);
  box.writeUInt32BE(padding, 0);
  box.write('free', 4, 'latin1');
  const block = randomBytes(MB);
  const fd = openSync(file, 'w');
  try {
    writeSync(fd, head);
    writeSync(fd, box);
    for (let left = padding - box.length; left > 0; left -= block.length) {
      writeSync(fd, block, 0, Math.min(left, block.length));
    }
  } finally {
    closeSync(fd);
  }
}

function curlUpload(file: string, url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const args = ['-sS', '-T', file, '-o', '/dev/null', '-w', '%{http_code} %{time_total}'];
    for (const [name, value] of Object.entries(headers)) args.push('-H', `${name}: ${value}`);
    const child = spawn('curl', [...args, url]);
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.pipe(process.stderr);
    child.on('error', reject);
    child.on('exit', (code) => {
      const [status, seconds] = out.trim().split(' ');
      if (code !== 0 || status !== '200') reject(new Error(`curl failed: ${code} ${out}`));
      else resolve(Number(seconds) * 1000);
    });
  });
}

/** curl -T of the file to a fresh key of the bucket, with the key's credentials from the service. */
async function curlRound(file: string, token: string, round: number): Promise<number> {
  const key = `video/bench${Date.now()}_${round}.mp4`;
  const query = new URLSearchParams({ method: 'PUT', pathname: `/${key}` });
  const credentials = await serviceCall<{ authorization: string; token: string }>(
    origin,
    `/activity/getToken?${query}`,
    { token },
  );
  return curlUpload(file, `${bucket}${key}`, {
    Authorization: credentials.authorization,
    'x-cos-security-token': credentials.token,
    'Content-Type': 'octet-stream',
  });
}

/** Every request the page finishes, from `start()` on, with the browser's timing. */
function recordRequests(page: Page) {
  let sent: Promise<Sent>[] = [];
  const settle = async (request: Request): Promise<Sent> => {
    const timing = request.timing();
    const response = await request.response();
    return {
      url: request.url(),
      method: request.method(),
      start: timing.startTime,
      answered: timing.startTime + timing.responseStart,
      end: timing.startTime + timing.responseEnd,
      status: response?.status() ?? 0,
      body: request.method() === 'POST' ? request.postData() : null,
    };
  };
  page.on('requestfinished', (request) => sent.push(settle(request)));
  page.on('requestfailed', (request) => sent.push(settle(request)));
  return {
    start() {
      sent = [];
    },
    all: () => Promise.all(sent),
  };
}

interface Sampled {
  heapBefore: number;
  heapPeak: number;
  memoryBefore: ChromiumMemory;
  memoryPeak: ChromiumMemory;
}

/** Samples the JS heap and Chromium's memory until the returned stop is called. */
async function watchMemory(cdp: CDPSession): Promise<() => Promise<Sampled>> {
  await cdp.send('HeapProfiler.collectGarbage');
  const heapBefore = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const memoryBefore = chromiumMemory();
  const sampled: Sampled = {
    heapBefore,
    heapPeak: heapBefore,
    memoryBefore,
    memoryPeak: memoryBefore,
  };
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      const memory = chromiumMemory();
      sampled.heapPeak = Math.max(sampled.heapPeak, usedSize);
      if (memory.total > sampled.memoryPeak.total) sampled.memoryPeak = memory;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })().catch(() => {
    // The page went with a failed run, whose own error is the one to report.
    sampling = false;
  });
  return async () => {
    sampling = false;
    await sampler;
    return sampled;
  };
}

interface RunResult {
  /** The run's upload: its first credentials request to the end of its last upload. */
  uploadMs: number;
  /** The whole run: to the answer of its final request. */
  runMs: number;
  /** Never empty: a run uploads at least one file. */
  puts: [Sent, ...Sent[]];
  memory: Sampled | null;
}

/**
 * The run's storage requests, one entry per object: its one PUT, or the initiation, parts and
 * completion of its multipart upload (a large clip), from the first request's start to the last
 * one's end.
 */
function uploadsOf(storage: Sent[]): Sent[] {
  const uploads: Sent[] = [];
  for (const entry of storage) {
    const [object = entry.url] = entry.url.split('?');
    const upload = uploads.find((known) => known.url === object);
    if (!upload) uploads.push({ ...entry, url: object });
    else {
      upload.answered = Math.max(upload.answered, entry.answered);
      upload.end = Math.max(upload.end, entry.end);
    }
  }
  return uploads;
}

/** Checks what a run sent; answers its figures. */
function checkRun(files: string[], sent: Sent[]): Omit<RunResult, 'memory'> {
  const byStart = [...sent].sort((a, b) => a.start - b.start);
  const keys = byStart.filter((entry) => /\/activity\/(getToken|multipartToken)/.test(entry.url));
  const storage = byStart.filter((entry) => entry.url.startsWith(bucket));
  const puts = uploadsOf(storage);
  const final = byStart.filter((entry) => /\/activity\/new$/.test(new URL(entry.url).pathname));
  if (puts.length !== files.length)
    throw new Error(`${puts.length} uploads for ${files.length} files`);
  const [firstKey] = keys;
  const [finalRequest, ...extraFinals] = final;
  if (!firstKey || !finalRequest || extraFinals.length > 0) {
    throw new Error('a run without its final request');
  }
  const [firstPut, ...laterPuts] = puts;
  if (!firstPut) throw new Error('a run without uploads');
  for (const entry of [...keys, ...storage, ...final]) {
    if (entry.status !== 200)
      throw new Error(`${entry.method} ${entry.url} answered ${entry.status}`);
  }
  puts.forEach((put, index) => {
    const previous = puts[index - 1];
    if (previous && put.start < previous.answered) {
      throw new Error(
        `upload ${index + 1} started ${(previous.answered - put.start).toFixed(0)} ms before upload ${index} was answered`,
      );
    }
  });
  const { filenames } = JSON.parse(finalRequest.body ?? '{}') as { filenames?: string[] };
  const order = puts.map((put) => put.url.slice(put.url.lastIndexOf('/') + 1));
  if (JSON.stringify(order) !== JSON.stringify(filenames)) {
    throw new Error(`uploads ${order.join(', ')} against the draft's ${filenames?.join(', ')}`);
  }
  const lastPut = laterPuts.at(-1) ?? firstPut;
  if (finalRequest.start < lastPut.answered)
    throw new Error('the final request went before the last upload was answered');
  return {
    uploadMs: lastPut.end - firstKey.start,
    runMs: finalRequest.end - firstKey.start,
    puts: [firstPut, ...laterPuts],
  };
}

async function main(): Promise<boolean> {
  const work = mkdtempSync(path.join(tmpdir(), 'tavlo-bench-publish-'));
  if (!prebuilt) {
    console.log('exporting the web build with the test hooks …');
    await exportApp(webDir, port, { TAVLO_TEST_HOOKS: '1' });
  }
  const service = await startService();
  const browser = await launchBrowser({
    args: [
      ...NO_EGRESS_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  });
  try {
    const clips = new Map<number, string>();
    for (const sizeMb of SIZES_MB) {
      const file = path.join(work, `clip-${sizeMb}mb.mp4`);
      writeClip(file, sizeMb);
      clips.set(sizeMb, file);
    }
    const user = await signIn(origin, '13900139000');
    const context = await browser.newContext(PHONE_PAGE);
    await context.grantPermissions(['camera', 'microphone', 'geolocation'], { origin });
    await context.setGeolocation({ latitude: PLACE.fenceLat, longitude: PLACE.fenceLon });
    await context.addInitScript((stored: string) => {
      if (!localStorage.getItem('user')) localStorage.setItem('user', stored);
    }, user.stored);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${origin}/`);
    const escaped = await page.evaluate(() =>
      fetch('http://example.com/').then(
        () => true,
        () => false,
      ),
    );
    if (escaped) throw new Error('a request left the machine: the blocking does not work');
    await page.getByTestId('navbar-zelmo.HomeScreen').waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const requests = recordRequests(page);
    let published = 0;

    /** One publishing run of a draft of `files`, as a person makes it. */
    async function publish(files: string[], watch: boolean): Promise<RunResult> {
      await navigate(page, 'showModal', {
        screen: 'zelmo.CameraScreen',
        animationType: 'slide-up',
        passProps: { geolocation: PLACE },
      });
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('camera-gallery').click();
      await (await chooser).setFiles(files);
      await page.getByTestId('camera-continue').getByText(`继续(${files.length})`).waitFor();
      await navigate(page, 'push', { screen: 'zelmo.UploadScreen', title: '添加信息' });
      await page.getByTestId('upload-place').getByText(PLACE.fenceCenterAddress).waitFor();
      await page.getByTestId('upload-describe').fill('基准测试');
      // The draft's tiles are drawn (clips as stills) before the run starts.
      for (let index = 0; index < files.length; index += 1) {
        await page
          .getByTestId(`upload-item-${index}`)
          .locator('img')
          .waitFor({ state: 'attached' });
      }

      requests.start();
      const stop = watch ? await watchMemory(cdp) : null;
      await page
        .getByTestId('navbar-zelmo.UploadScreen')
        .getByRole('button', { name: '发布' })
        .click();
      try {
        await page
          .getByTestId('app-notification')
          .getByText('上传成功')
          .waitFor({ timeout: RUN_LIMIT_MS });
      } catch (error) {
        // What the strip says and what was refused tell a failed run from a slow one.
        const strip = await page.getByTestId('upload-process').innerText({ timeout: 1000 });
        const refused = (await requests.all())
          .filter((entry) => entry.status >= 400 || entry.status === 0)
          .map((entry) => `${entry.method} ${entry.url.split('?')[0]} ${entry.status}`);
        throw new Error(`the run did not end: "${strip}"; ${refused.join(', ')}`, { cause: error });
      }
      const memory = (await stop?.()) ?? null;
      const result = { ...checkRun(files, await requests.all()), memory };
      const left = await draftState(page);
      if (left.items > 0 || left.isUpload) throw new Error('the draft outlived its run');

      // The stand-in makes the activity's composite now; the next run waits until it has.
      published += 1;
      const deadline = Date.now() + RUN_LIMIT_MS;
      // Listed activities of every page: the runs outnumber one page.
      const listed = async () => {
        let total = 0;
        for (let number = 1; ; number += 1) {
          const query = new URLSearchParams({ page: String(number), uid: user._id });
          const created = await serviceCall<unknown[]>(origin, `/user/activitiesCreated?${query}`, {
            token: user.token,
          });
          if (created.length === 0) return total;
          total += created.length;
        }
      };
      for (;;) {
        if ((await listed()) >= published) break;
        if (Date.now() > deadline) throw new Error('the stand-in made no composite in time');
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      await page.getByTestId('app-notification').waitFor({ state: 'detached' });
      return result;
    }

    // Every size is timed: a small clip goes in one PUT, a large one in parts, several at once.
    const timed: Timed[] = [];
    for (const sizeMb of SIZES_MB) {
      const file = clips.get(sizeMb) ?? '';
      const entry: Timed = { sizeMb, curlMs: [], runs: [] };
      for (let round = 0; round < ROUNDS; round += 1) {
        const order = round % 2 === 0 ? ['curl', 'app'] : ['app', 'curl'];
        for (const who of order) {
          if (who === 'curl') entry.curlMs.push(await curlRound(file, user.token, round));
          else entry.runs.push(await publish([file], false));
        }
      }
      timed.push(entry);
    }
    const timedFile = clips.get(TIMED_MB) ?? '';
    const timedBytes = TIMED_MB * MB;
    const watched = new Map<number, RunResult>();
    for (const sizeMb of SIZES_MB) {
      watched.set(sizeMb, await publish([clips.get(sizeMb) ?? ''], true));
    }
    const smallest = Math.min(...SIZES_MB);
    const mixed = [clips.get(smallest) ?? '', PICTURE, clips.get(smallest) ?? ''];
    const sequence = await publish(mixed, false);

    /**
     * The timed clip cut off half way: the page reloads while the part after the middle is on
     * its way, and the person continues the run from the strip. Every body that went to the
     * storage is counted whole, the cut-off part's too.
     */
    async function resumeAfterCut(file: string): Promise<number> {
      let sentBytes = 0;
      let cut = false;
      await context.route(`${bucket}**`, async (route) => {
        const request = route.request();
        if (request.method() !== 'PUT') return route.continue();
        const body = request.postDataBuffer()?.length ?? 0;
        sentBytes += body;
        const partNumber = Number(new URL(request.url()).searchParams.get('partNumber') ?? 0);
        const parts = body > 0 ? Math.ceil(timedBytes / body) : 1;
        if (!cut && partNumber > parts / 2) {
          cut = true;
          void page.reload();
          return route.abort('connectionreset');
        }
        return route.continue();
      });
      try {
        await navigate(page, 'showModal', {
          screen: 'zelmo.CameraScreen',
          animationType: 'slide-up',
          passProps: { geolocation: PLACE },
        });
        const chooser = page.waitForEvent('filechooser');
        await page.getByTestId('camera-gallery').click();
        await (await chooser).setFiles(file);
        await page.getByTestId('camera-continue').getByText('继续(1)').waitFor();
        await navigate(page, 'push', { screen: 'zelmo.UploadScreen', title: '添加信息' });
        await page.getByTestId('upload-place').getByText(PLACE.fenceCenterAddress).waitFor();
        await page
          .getByTestId('navbar-zelmo.UploadScreen')
          .getByRole('button', { name: '发布' })
          .click();
        const strip = page.getByTestId('upload-process');
        await strip.getByText('上传未完成').waitFor({ timeout: RUN_LIMIT_MS });
        if (!cut) throw new Error('the run was not cut off');
        await strip.getByRole('button', { name: '继续' }).click();
        await page
          .getByTestId('app-notification')
          .getByText('上传成功')
          .waitFor({ timeout: RUN_LIMIT_MS });
      } finally {
        await context.unroute(`${bucket}**`);
      }
      return sentBytes;
    }
    const resumedBytes = await resumeAfterCut(timedFile);
    if (errors.length > 0) throw new Error(`the page raised: ${errors.join('; ')}`);

    const { met, lowest } = report({ timed, watched, sequence });
    const resumeRatio = resumedBytes / timedBytes;
    const resumeMet = resumeRatio <= RESUME_GOAL;
    console.log(
      `  a ${TIMED_MB} MB clip cut off half way by a reload and continued: ${mb(resumedBytes)} MB sent ` +
        `in all, ratio ${resumeRatio.toFixed(3)} of its size (goal: at most ${RESUME_GOAL} ${resumeMet ? 'met' : 'missed'})`,
    );
    console.log(
      `the run's upload against curl -T, lowest of ${SIZES_MB.join(', ')} MB: ratio ${lowest.toFixed(3)} ` +
        `(goal ${RATIO_GOAL} ${lowest >= RATIO_GOAL ? 'met' : 'missed'})`,
    );
    return met && resumeMet;
  } finally {
    await browser.close();
    await service.stop();
    rmSync(work, { recursive: true, force: true });
    if (!prebuilt) rmSync(webDir, { recursive: true, force: true });
  }
}

const mbps = (bytes: number, ms: number) => bytes / MB / (ms / 1000);

/** The timed rounds of one clip size. */
interface Timed {
  sizeMb: number;
  curlMs: number[];
  runs: RunResult[];
}

function report({
  timed,
  watched,
  sequence,
}: {
  timed: Timed[];
  watched: Map<number, RunResult>;
  sequence: RunResult;
}): { met: boolean; lowest: number } {
  let allMet = true;
  const verdict = (met: boolean) => {
    allMet &&= met;
    return met ? 'met' : 'missed';
  };
  console.log(
    `The publishing run of the web build against curl -T to the stand-in's storage, ${ROUNDS} rounds, median:`,
  );
  let lowest = Infinity;
  for (const { sizeMb, curlMs, runs } of timed) {
    const rate = (ms: number[]) => mbps(sizeMb * MB, median(ms));
    const curl = rate(curlMs);
    const upload = rate(runs.map((entry) => entry.uploadMs));
    const whole = rate(runs.map((entry) => entry.runMs));
    const put = rate(runs.map((entry) => entry.puts[0].end - entry.puts[0].start));
    const ratio = upload / curl;
    lowest = Math.min(lowest, ratio);
    console.log(
      `  ${sizeMb} MB clip: curl ${curl.toFixed(0)} MB/s; the run's upload (credentials to stored clip) ` +
        `${upload.toFixed(0)} MB/s, ratio ${ratio.toFixed(3)}, goal ${RATIO_GOAL} ${verdict(ratio >= RATIO_GOAL)}`,
    );
    console.log(
      `    its upload alone ${put.toFixed(0)} MB/s (${(put / curl).toFixed(2)} of curl); ` +
        `with the final request the whole run ${whole.toFixed(0)} MB/s (${(whole / curl).toFixed(2)} of curl)`,
    );
  }
  const sizes = [...watched.keys()].sort((a, b) => a - b);
  const growthOf = (entry: RunResult | undefined) => {
    const memory = entry?.memory;
    if (!memory) throw new Error('a watched run without its memory');
    return {
      heap: memory.heapPeak - memory.heapBefore,
      processes: memory.memoryPeak.total - memory.memoryBefore.total,
      memory,
    };
  };
  for (const sizeMb of sizes) {
    const entry = watched.get(sizeMb);
    const { heap, memory } = growthOf(entry);
    console.log(
      `  ${sizeMb} MB clip: Chromium's processes (anonymous and shared memory, PSS) ` +
        `${memoryGrowth(memory.memoryBefore, memory.memoryPeak)}; JS heap ${mb(memory.heapBefore)} MB before, ` +
        `at most +${mb(heap)} MB`,
    );
  }
  const smallest = sizes[0];
  const largest = sizes.at(-1);
  if (smallest === undefined || largest === undefined) throw new Error('no watched runs');
  const small = growthOf(watched.get(smallest));
  const large = growthOf(watched.get(largest));
  const processExtra = large.processes - small.processes;
  const heapExtra = large.heap - small.heap;
  console.log(
    `  ${largest} MB against ${smallest} MB: Chromium's processes ${processExtra >= 0 ? '+' : ''}${mb(processExtra)} MB ` +
      `(goal: under +${PROCESS_SLACK_MB} MB ${verdict(processExtra < PROCESS_SLACK_MB * MB)}), ` +
      `JS heap ${heapExtra >= 0 ? '+' : ''}${mb(heapExtra)} MB (goal: under +${HEAP_SLACK_MB} MB ${verdict(heapExtra < HEAP_SLACK_MB * MB)})`,
  );
  const gaps = neighbours(sequence.puts).map(([before, put]) => put.start - before.end);
  console.log(
    `  a draft of a clip, a picture and a clip: ${sequence.puts.length} PUTs one after another in the draft's order ` +
      `(gaps ${gaps.map((gap) => `${gap.toFixed(0)} ms`).join(', ')}), the final request after the last`,
  );
  return { met: allMet, lowest };
}

await main().then(
  (met) => {
    if (!met) process.exitCode = 1;
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
