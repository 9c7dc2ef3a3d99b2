// Upload throughput and memory of the web transfer layer, against curl, on loopback.
//
// A local server streams each PUT body to disk. Chromium picks a file through an
// <input type=file> and PUTs it with the app's web upload code (bundled from its source);
// curl -T sends the same file to the same server in the same run. Reported: throughput of
// both and their ratio, the browser's own ceiling (the same PUT without the layer, by
// XMLHttpRequest and by fetch, medians of the rounds; goal: the layer's one PUT reaches at least
// 0.9 of the browser's fetch, since one connection of Chromium's stays below curl's and the app
// sends large files in several parts at once), and memory during an upload, which
// must not grow with the file: the page's JS heap and, since a copy of the file made outside
// the heap (a Blob, network buffers) does not show there, the data memory of all of Chromium's
// processes. Then e2e/bench/publish.ts: the app's publishing run in its web build against the
// stand-in service's storage (goal: at least 0.8 of curl at every size), ending with a clip cut off
// half way and continued (its bytes sent in all against its size). Exits non-zero when a goal of
// either is missed.
//
// Settings: BENCH_SIZES_MB (default 20,100,200), BENCH_ROUNDS (5); those of e2e/bench/publish.ts.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import { chromiumMemory, memoryGrowth } from '../../e2e/bench/memory.ts';
import { findChromium, root } from '../lib.mjs';

const MB = 1024 * 1024;
const SIZES_MB = (process.env.BENCH_SIZES_MB ?? '20,100,200').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
/** The layer's PUT against the browser's own fetch of the same file. */
const LAYER_GOAL = 0.9;
/** Growth during an upload that still counts as "not growing with the file". */
const HEAP_SLACK_MB = 4;
const PROCESS_SLACK_MB = 8;

const work = mkdtempSync(path.join(tmpdir(), 'tavlo-bench-upload-'));
/** What the server stored, by upload name. */
const received = new Map();

async function writeFile(file, sizeMb) {
  const block = randomBytes(MB);
  const out = createWriteStream(file);
  for (let i = 0; i < sizeMb; i += 1) {
    if (!out.write(block)) await new Promise((resolve) => out.once('drain', resolve));
  }
  await new Promise((resolve, reject) => out.end((error) => (error ? reject(error) : resolve())));
}

async function bundlePage() {
  const result = await build({
    entryPoints: [path.join(root, 'scripts/bench-upload/page.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    write: false,
    logLevel: 'error',
  });
  return result.outputFiles[0].text;
}

function startServer(script) {
  const page = `<!doctype html><meta charset="utf-8"><title>upload bench</title>
<input type="file"><script src="/page.js"></script>`;
  const server = http.createServer((req, res) => {
    if (req.method === 'GET' && req.url === '/') {
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      res.end(page);
      return;
    }
    if (req.method === 'GET' && req.url === '/page.js') {
      res.setHeader('Content-Type', 'text/javascript');
      res.end(script);
      return;
    }
    // PUT /upload/<name>
    const match = req.method === 'PUT' && /^\/upload\/([\w-]+)$/.exec(req.url ?? '');
    if (!match) {
      res.statusCode = 404;
      res.end();
      return;
    }
    const [, name] = match;
    const target = path.join(work, `received-${name}`);
    pipeline(req, createWriteStream(target)).then(
      () => {
        received.set(name, {
          bytes: statSync(target).size,
          contentType: req.headers['content-type'],
        });
        rmSync(target, { force: true });
        res.end();
      },
      () => {
        res.statusCode = 500;
        res.end();
      },
    );
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, origin: `http://127.0.0.1:${server.address().port}` }),
    ),
  );
}

function curlUpload(file, url) {
  return new Promise((resolve, reject) => {
    const args = ['-sS', '-T', file, '-H', 'Content-Type: octet-stream', '-o', '/dev/null'];
    const child = spawn('curl', [...args, '-w', '%{http_code} %{time_total}', url]);
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.pipe(process.stderr);
    child.on('error', reject);
    child.on('exit', (code) => {
      const [status, seconds] = out.trim().split(' ');
      if (code !== 0 || status !== '200') reject(new Error(`curl failed: ${code} ${out}`));
      else resolve(Number(seconds) * 1000);
    });
  });
}

/** One upload from the page; `watch` samples memory meanwhile (which costs some throughput). */
async function pageUpload(page, cdp, url, mode, watch) {
  await cdp.send('HeapProfiler.collectGarbage');
  const before = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const memoryBefore = watch ? chromiumMemory() : null;
  let heapPeak = before;
  let memoryPeak = memoryBefore;
  let sampling = watch;
  const sampler = (async () => {
    while (sampling) {
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      const memory = chromiumMemory();
      heapPeak = Math.max(heapPeak, usedSize);
      if (memory.total > memoryPeak.total) memoryPeak = memory;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  const result = await page.evaluate(
    ([target, how]) => window.benchUpload(target, how),
    [url, mode],
  );
  sampling = false;
  await sampler;
  await cdp.send('HeapProfiler.collectGarbage');
  const after = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  return { ...result, heapBefore: before, heapPeak, heapAfter: after, memoryBefore, memoryPeak };
}

/** The layer declares "octet-stream" as the app does; a plain PUT sends the File's own type. */
function checkStored(name, bytes, contentType = 'octet-stream') {
  const got = received.get(name);
  received.delete(name);
  if (got?.bytes !== bytes)
    throw new Error(`${name}: server stored ${got?.bytes} of ${bytes} bytes`);
  if (got.contentType !== contentType) throw new Error(`${name}: Content-Type ${got.contentType}`);
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mbps = (bytes, ms) => bytes / MB / (ms / 1000);
const mb = (bytes) => (bytes / MB).toFixed(1);

/** Timed rounds of curl against the layer, alternating who goes first (a warmer cache). */
async function compare(page, cdp, origin, file, sizeMb) {
  const bytes = sizeMb * MB;
  const curlMs = [];
  const runs = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const order = round % 2 === 0 ? ['curl', 'page'] : ['page', 'curl'];
    for (const who of order) {
      const name = `${who}-${sizeMb}-${round}`;
      const url = `${origin}/upload/${name}`;
      if (who === 'curl') curlMs.push(await curlUpload(file, url));
      else {
        const run = await pageUpload(page, cdp, url, 'registered', false);
        if (run.status !== 200) throw new Error(`${name}: answered ${run.status}`);
        if (run.lastReport?.[0] !== bytes)
          throw new Error(`${name}: last progress ${run.lastReport}`);
        runs.push(run);
      }
      checkStored(name, bytes);
    }
  }
  const curl = mbps(bytes, median(curlMs));
  const layer = mbps(bytes, median(runs.map((run) => run.ms)));
  return { curl, layer, ratio: layer / curl, reports: median(runs.map((run) => run.reports)) };
}

/** The same PUT without the layer, by XMLHttpRequest and by fetch taking turns; medians. */
async function browserCeiling(page, origin, bytes) {
  const times = { xhr: [], fetch: [] };
  for (let round = 0; round < ROUNDS; round += 1) {
    const order = round % 2 === 0 ? ['xhr', 'fetch'] : ['fetch', 'xhr'];
    for (const how of order) {
      const name = `plain-${how}-${bytes}-${round}`;
      const ms = await page.evaluate(
        ([url, way]) => window.benchPlain(url, way),
        [`${origin}/upload/${name}`, how],
      );
      checkStored(name, bytes, 'application/octet-stream');
      times[how].push(ms);
    }
  }
  return { xhr: mbps(bytes, median(times.xhr)), fetch: mbps(bytes, median(times.fetch)) };
}

async function measure(page, cdp, origin, sizeMb) {
  const file = path.join(work, `upload-${sizeMb}mb.bin`);
  await writeFile(file, sizeMb);
  const bytes = sizeMb * MB;
  await page.setInputFiles('input[type=file]', file);

  const loopback = await compare(page, cdp, origin, file, sizeMb);
  const ceiling = await browserCeiling(page, origin, bytes);
  // memory, watched in separate runs so that sampling does not slow the timed ones
  const watched = {};
  for (const mode of ['registered', 'address']) {
    const name = `watched-${mode}-${sizeMb}`;
    watched[mode] = await pageUpload(page, cdp, `${origin}/upload/${name}`, mode, true);
    checkStored(name, bytes);
  }
  const addressName = `address-${sizeMb}`;
  const address = await pageUpload(page, cdp, `${origin}/upload/${addressName}`, 'address', false);
  checkStored(addressName, bytes);
  rmSync(file, { force: true });
  return { sizeMb, loopback, ceiling, watched, addressRate: mbps(bytes, address.ms) };
}

/** Growth of Chromium's memory during a watched run, and where. */
const growth = (run) => memoryGrowth(run.memoryBefore, run.memoryPeak);

/** Prints the figures; answers whether every goal was met. */
function report(results) {
  console.log(
    `Upload of a picked file by the web transfer layer against curl -T, ${ROUNDS} rounds, median:`,
  );
  let allMet = true;
  const verdict = (met) => {
    allMet &&= met;
    return met ? 'met' : 'missed';
  };
  for (const { sizeMb, loopback, ceiling, watched, addressRate } of results) {
    const { registered, address } = watched;
    const heapGrowth = registered.heapPeak - registered.heapBefore;
    const processGrowth = registered.memoryPeak.total - registered.memoryBefore.total;
    console.log(`  ${sizeMb} MB`);
    console.log(
      `    curl ${loopback.curl.toFixed(0)} MB/s, page ${loopback.layer.toFixed(0)} MB/s, ` +
        `ratio ${loopback.ratio.toFixed(3)} (${loopback.reports} progress reports)`,
    );
    const ofFetch = loopback.layer / ceiling.fetch;
    console.log(
      `      the browser without the layer: XMLHttpRequest ${ceiling.xhr.toFixed(0)} MB/s, ` +
        `fetch ${ceiling.fetch.toFixed(0)} MB/s; the layer reaches ${ofFetch.toFixed(2)} of the latter ` +
        `(goal ${LAYER_GOAL} ${verdict(ofFetch >= LAYER_GOAL)})`,
    );
    console.log(
      `    page JS heap ${mb(registered.heapBefore)} MB before, at most +${mb(heapGrowth)} MB during, ` +
        `${mb(registered.heapAfter)} MB after (goal: under +${HEAP_SLACK_MB} MB ${verdict(heapGrowth < HEAP_SLACK_MB * MB)})`,
    );
    console.log(
      `    Chromium's processes (anonymous and shared memory, PSS): ${growth(registered)} ` +
        `(goal: under +${PROCESS_SLACK_MB} MB ${verdict(processGrowth < PROCESS_SLACK_MB * MB)})`,
    );
    console.log(
      `    a blob: address read into a Blob first: ${addressRate.toFixed(0)} MB/s, heap ` +
        `+${mb(address.heapPeak - address.heapBefore)} MB; Chromium ${growth(address)}`,
    );
  }
  return allMet;
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('no Chromium: install Debian chromium or set TAVLO_CHROMIUM');
  const { server, origin } = await startServer(await bundlePage());
  const results = [];
  let browser;
  try {
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: [
        '--headless',
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
        '--disable-sync',
        // Nothing leaves the machine: no name resolves and every other address goes to a closed
        // port. (Intercepting requests in Playwright instead would slow the uploads.)
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
        '--proxy-server=http://127.0.0.1:9',
      ],
    });
    const page = await browser.newPage();
    await page.goto(`${origin}/`);
    const escaped = await page.evaluate(() =>
      fetch('http://example.com/').then(
        () => true,
        () => false,
      ),
    );
    if (escaped) throw new Error('a request left the machine: the blocking does not work');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    for (const sizeMb of SIZES_MB) results.push(await measure(page, cdp, origin, sizeMb));
  } finally {
    await browser?.close();
    server.close();
  }
  if (!report(results)) process.exitCode = 1;
}

await main()
  .catch((error) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => rmSync(work, { recursive: true, force: true }));

// Then the app's own publishing run, against the stand-in service's storage.
await import('../../e2e/bench/publish.ts');
