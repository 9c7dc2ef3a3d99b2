// Upload throughput and page memory of the web transfer layer, against curl, on loopback.
//
// A local server streams each PUT body to disk. Chromium picks a file through an
// <input type=file> and PUTs it with the app's web upload code (bundled from its source);
// curl -T sends the same file to the same server in the same run. Reported: throughput of
// both and their ratio (goal: the page reaches at least 0.8 of curl), the browser's own ceiling
// (the same PUT without the layer), and the page's JS heap, which must not grow with the file.
// The comparison runs twice: straight over loopback, and with the server reading at a fixed rate
// like a fast real link.
//
// Settings: BENCH_SIZES_MB (default 20,200), BENCH_ROUNDS (3), BENCH_LINK_MBPS (50).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import { findChromium, root } from '../lib.mjs';

const MB = 1024 * 1024;
const SIZES_MB = (process.env.BENCH_SIZES_MB ?? '20,200').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const LINK_MBPS = Number(process.env.BENCH_LINK_MBPS ?? 50);
const RATIO_GOAL = 0.8;
/** Heap growth during an upload that still counts as "not growing with the file". */
const HEAP_SLACK_MB = 4;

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

/** Passes the body on no faster than `mbps`; TCP's flow control then paces the sender. */
function pace(mbps) {
  const started = Date.now();
  let bytes = 0;
  return new Transform({
    transform(chunk, _encoding, done) {
      bytes += chunk.length;
      const due = started + (bytes / (mbps * MB)) * 1000;
      setTimeout(() => done(null, chunk), Math.max(0, due - Date.now()));
    },
  });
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
    // PUT /upload/<name> or /paced/<name>
    const match = req.method === 'PUT' && /^\/(upload|paced)\/([\w-]+)$/.exec(req.url ?? '');
    if (!match) {
      res.statusCode = 404;
      res.end();
      return;
    }
    const [, route, name] = match;
    const target = path.join(work, `received-${name}`);
    const stages = route === 'paced' ? [req, pace(LINK_MBPS)] : [req];
    pipeline(...stages, createWriteStream(target)).then(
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

/**
 * Memory of the Chromium processes this script started (all its descendants), in bytes: the sum
 * of their proportional set sizes, so pages shared between the processes count once.
 */
function chromiumMemory() {
  return new Promise((resolve) => {
    const child = spawn('ps', ['-e', '-o', 'pid=,ppid=,comm=']);
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.on('exit', () => {
      const rows = out
        .trim()
        .split('\n')
        .map((line) => line.trim().split(/\s+/))
        .map(([id, parent, command]) => [Number(id), Number(parent), command]);
      const tree = new Set([process.pid]);
      for (let grew = true; grew;) {
        grew = false;
        for (const [id, parent] of rows) {
          if (tree.has(parent) && !tree.has(id)) {
            tree.add(id);
            grew = true;
          }
        }
      }
      let total = 0;
      for (const [id, , command] of rows) {
        if (!tree.has(id) || !/chrom/i.test(command)) continue;
        try {
          const rollup = readFileSync(`/proc/${id}/smaps_rollup`, 'utf8');
          total += Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) * 1024;
        } catch {
          // the process ended between the listing and the read
        }
      }
      resolve(total);
    });
  });
}

/** One upload from the page; `watch` samples memory meanwhile (which costs some throughput). */
async function pageUpload(page, cdp, url, mode, watch) {
  await cdp.send('HeapProfiler.collectGarbage');
  const before = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  let heapPeak = before;
  let memoryPeak = 0;
  let sampling = watch;
  const sampler = (async () => {
    while (sampling) {
      const [{ usedSize }, memory] = await Promise.all([
        cdp.send('Runtime.getHeapUsage'),
        chromiumMemory(),
      ]);
      heapPeak = Math.max(heapPeak, usedSize);
      memoryPeak = Math.max(memoryPeak, memory);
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
  return { ...result, heapBefore: before, heapPeak, heapAfter: after, memoryPeak };
}

function checkStored(name, bytes) {
  const got = received.get(name);
  if (got?.bytes !== bytes)
    throw new Error(`${name}: server stored ${got?.bytes} of ${bytes} bytes`);
  if (got.contentType !== 'octet-stream')
    throw new Error(`${name}: Content-Type ${got.contentType}`);
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mbps = (bytes, ms) => bytes / MB / (ms / 1000);
const mb = (bytes) => (bytes / MB).toFixed(1);

/** Timed rounds of curl against the layer, alternating who goes first (a warmer cache). */
async function compare(page, cdp, origin, route, file, sizeMb) {
  const bytes = sizeMb * MB;
  const curlMs = [];
  const runs = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const order = round % 2 === 0 ? ['curl', 'page'] : ['page', 'curl'];
    for (const who of order) {
      const name = `${route}-${who}-${sizeMb}-${round}`;
      const url = `${origin}/${route}/${name}`;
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

async function measure(page, cdp, origin, sizeMb) {
  const file = path.join(work, `upload-${sizeMb}mb.bin`);
  await writeFile(file, sizeMb);
  const bytes = sizeMb * MB;
  await page.setInputFiles('input[type=file]', file);

  const loopback = await compare(page, cdp, origin, 'upload', file, sizeMb);
  const ceiling = {};
  for (const how of ['xhr', 'fetch']) {
    const name = `plain-${how}-${sizeMb}`;
    const ms = await page.evaluate(
      ([url, way]) => window.benchPlain(url, way),
      [`${origin}/upload/${name}`, how],
    );
    received.delete(name);
    ceiling[how] = mbps(bytes, ms);
  }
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
  const paced = await compare(page, cdp, origin, 'paced', file, sizeMb);
  rmSync(file, { force: true });
  return { sizeMb, bytes, loopback, ceiling, watched, addressRate: mbps(bytes, address.ms), paced };
}

function report(results) {
  console.log(
    `Upload of a picked file by the web transfer layer against curl -T, ${ROUNDS} rounds, median:`,
  );
  const verdict = (met) => (met ? 'met' : 'missed');
  for (const { sizeMb, loopback, ceiling, watched, addressRate, paced } of results) {
    const { registered, address } = watched;
    const growth = registered.heapPeak - registered.heapBefore;
    console.log(`  ${sizeMb} MB`);
    console.log(
      `    loopback: curl ${loopback.curl.toFixed(0)} MB/s, page ${loopback.layer.toFixed(0)} MB/s, ` +
        `ratio ${loopback.ratio.toFixed(2)}, goal ${RATIO_GOAL} ${verdict(loopback.ratio >= RATIO_GOAL)} ` +
        `(${loopback.reports} progress reports)`,
    );
    console.log(
      `      the browser without the layer: XMLHttpRequest ${ceiling.xhr.toFixed(0)} MB/s, ` +
        `fetch ${ceiling.fetch.toFixed(0)} MB/s; the layer reaches ${(loopback.layer / ceiling.xhr).toFixed(2)} of the former`,
    );
    console.log(
      `    link of ${LINK_MBPS} MB/s: curl ${paced.curl.toFixed(1)} MB/s, page ${paced.layer.toFixed(1)} MB/s, ` +
        `ratio ${paced.ratio.toFixed(2)}, goal ${RATIO_GOAL} ${verdict(paced.ratio >= RATIO_GOAL)}`,
    );
    console.log(
      `    page JS heap ${mb(registered.heapBefore)} MB before, at most +${mb(growth)} MB during, ` +
        `${mb(registered.heapAfter)} MB after (goal: under +${HEAP_SLACK_MB} MB ${verdict(growth < HEAP_SLACK_MB * MB)}); ` +
        `Chromium at most ${mb(registered.memoryPeak)} MB (PSS)`,
    );
    console.log(
      `    a blob: address read into a Blob first: ${addressRate.toFixed(0)} MB/s, heap ` +
        `+${mb(address.heapPeak - address.heapBefore)} MB, Chromium at most ${mb(address.memoryPeak)} MB`,
    );
  }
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
  report(results);
}

main()
  .catch((error) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => rmSync(work, { recursive: true, force: true }));
