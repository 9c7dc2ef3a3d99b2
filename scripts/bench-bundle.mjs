// Size of the web export's initial JavaScript (what index.html loads, and the launch shell's inline
// script) against the chunks loaded later, and what the service sends for it over HTTP: the export
// is served by the real service on a loopback port and each file fetched as Chromium asks for it
// (br), as a gzip-only client and as a client that takes no compression. From the export's source
// maps it checks that every screen of the screen table is built and that the map, camera,
// animation and crop code stays out of the initial JavaScript. Exits non-zero when the initial
// JavaScript misses its goal, is sent uncompressed to a browser that takes br, lacks a screen or
// holds code that must load later; prints the initial gzip size against its goal last.
import { Buffer } from 'node:buffer';
import http from 'node:http';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { buildServer } from '../service/src/server.ts';
import { readSettings } from '../service/src/settings.ts';
import { exportWeb, root } from './lib.mjs';

/** Goal for the initial JavaScript, gzip at the default level. */
const GOAL_GZIP_KB = 350;
/** The largest chunks loaded later that are listed one by one. */
const SHOWN_CHUNKS = 10;
/** Code that loads when first used, never with the first view: sources by what they are. */
const LATER_CODE = {
  map: /src\/platform\/map\/(?:MapView\.web|web\/)/,
  camera: /src\/platform\/camera\/index\.web|node_modules\/expo-camera\//,
  animation: /node_modules\/lottie-web\/|src\/platform\/lottie\/LottieWebPlayer/,
  crop: /src\/platform\/gallery\/squareCrop/,
};
/** What the client sends as Accept-Encoding, by name. */
const CLIENTS = {
  chromium: 'gzip, deflate, br, zstd',
  'gzip only': 'gzip',
  'no compression': null,
};

const work = mkdtempSync(path.join(tmpdir(), 'tavlo-bundle-'));
const outDir = path.join(work, 'web');

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const sum = (rows, key) => rows.reduce((total, row) => total + row[key], 0);
const totals = (rows) => ({
  raw: sum(rows, 'raw'),
  gzip: sum(rows, 'gzip'),
  brotli: sum(rows, 'brotli'),
});

function sizes(address, content = readFileSync(path.join(outDir, address))) {
  return {
    address,
    raw: content.length,
    gzip: gzipSync(content).length,
    brotli: brotliCompressSync(content, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    }).length,
  };
}

function jsFiles(dir) {
  return readdirSync(dir, { recursive: true })
    .filter((name) => name.endsWith('.js'))
    .map((name) => `/${name.split(path.sep).join('/')}`);
}

/** Body bytes as they came over the wire, still encoded, and the encoding the service chose. */
function onTheWire(origin, address, acceptEncoding) {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding === null ? {} : { 'accept-encoding': acceptEncoding };
    http
      .get(`${origin}${address}`, { headers }, (response) => {
        let bytes = 0;
        response.on('data', (chunk) => (bytes += chunk.length));
        response.on('end', () => {
          if (response.statusCode !== 200)
            reject(new Error(`${address}: answered ${response.statusCode}`));
          else resolve({ bytes, encoding: response.headers['content-encoding'] ?? 'none' });
        });
      })
      .on('error', reject);
  });
}

async function wireSizes(origin, addresses) {
  const rows = [];
  for (const [client, acceptEncoding] of Object.entries(CLIENTS)) {
    const files = [];
    for (const address of addresses)
      files.push({ address, ...(await onTheWire(origin, address, acceptEncoding)) });
    rows.push({ client, files, bytes: sum(files, 'bytes') });
  }
  return rows;
}

/** The modules a file of the export was built from, from its source map. */
function sourcesOf(address) {
  const map = JSON.parse(readFileSync(path.join(outDir, `${address}.map`), 'utf8'));
  return map.sources.map((source) => source.split(path.sep).join('/'));
}

/** The screen modules the screen table loads (and the one it imports), as paths under src/. */
function screenModules() {
  const table = readFileSync(path.join(root, 'src/app/screens.ts'), 'utf8');
  const found = [...table.matchAll(/(?:import\(|from )'@\/(screens\/[^']+)'/g)].map((m) => m[1]);
  return [...new Set(found)];
}

async function main() {
  if ((await exportWeb(outDir, {}, ['--source-maps', 'external'])) !== 0) return 1;
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  // The bundle as script tags, or as the preload links the launch shell starts it from.
  const bundle =
    /<script[^>]+src="([^"]+\.js)"|<link rel="preload" href="([^"]+\.js)" as="script">/g;
  const initial = [...html.matchAll(bundle)].map((m) => m[1] ?? m[2]);
  const inlineCode = [...html.matchAll(/<script(?![^>]*src=)[^>]*>([\s\S]*?)<\/script>/g)]
    .map((m) => m[1])
    .join('\n');
  const first = [
    ...initial.map((address) => sizes(address)),
    sizes('inline scripts', Buffer.from(inlineCode)),
  ];
  const later = jsFiles(outDir)
    .filter((address) => !initial.includes(address))
    .map((address) => sizes(address))
    .sort((a, b) => b.gzip - a.gzip);

  const initialSources = initial.flatMap(sourcesOf);
  const builtSources = jsFiles(outDir).flatMap(sourcesOf);
  const screens = screenModules();
  const unbuilt = screens.filter(
    (screen) => !builtSources.some((source) => new RegExp(`src/${screen}\\.[jt]sx?$`).test(source)),
  );
  const early = Object.entries(LATER_CODE)
    .map(([what, pattern]) => [what, initialSources.filter((source) => pattern.test(source))])
    .filter(([, sources]) => sources.length > 0);

  const app = await buildServer({
    ...readSettings({ TAVLO_DATA_DIR: path.join(work, 'data'), TAVLO_WEB_DIR: outDir }),
    logLevel: 'silent',
  });
  let wire;
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const origin = `http://127.0.0.1:${app.server.address().port}`;
    wire = await wireSizes(origin, ['/index.html', ...initial]);
  } finally {
    await app.close();
  }

  const row = (r) => `raw ${kb(r.raw)}, gzip ${kb(r.gzip)}, brotli ${kb(r.brotli)}`;
  console.log('Initial JavaScript:');
  for (const file of first) console.log(`  ${file.address}  ${row(file)}`);
  const total = totals(first);
  const met = total.gzip <= GOAL_GZIP_KB * 1024;
  console.log(
    `  total: ${row(total)} (goal: at most ${GOAL_GZIP_KB} KB gzip, ${met ? 'met' : 'missed'})`,
  );
  console.log('Sent by the service for index.html and the initial JavaScript (response bodies):');
  for (const { client, files, bytes } of wire) {
    const encodings = [...new Set(files.map((file) => file.encoding))].join('/');
    console.log(`  ${client}: ${kb(bytes)} (${encodings})`);
  }
  console.log(`Chunks loaded when first used: ${later.length}, ${row(totals(later))} in all`);
  for (const file of later.slice(0, SHOWN_CHUNKS)) console.log(`  ${file.address}  ${row(file)}`);
  if (later.length > SHOWN_CHUNKS) console.log(`  … and ${later.length - SHOWN_CHUNKS} smaller`);

  console.log(
    `Screens built: ${screens.length - unbuilt.length} of the ${screens.length} in the screen table`,
  );
  for (const screen of unbuilt) console.error(`  not built: ${screen}`);
  console.log(
    `Kept out of the initial JavaScript: ${Object.keys(LATER_CODE).join(', ')} code ` +
      `(${early.length === 0 ? 'all' : 'NOT all'})`,
  );
  for (const [what, sources] of early)
    console.error(`  ${what} code in the initial JavaScript: ${sources.join(', ')}`);

  const chromium = wire.find((entry) => entry.client === 'chromium');
  const plain = chromium.files.filter((file) => file.encoding !== 'br');
  for (const file of plain)
    console.error(`${file.address} was sent to Chromium as ${file.encoding}`);
  const passed = met && plain.length === 0 && unbuilt.length === 0 && early.length === 0;
  console.log(
    `initial JavaScript gzip / goal: ${(total.gzip / 1024).toFixed(1)} / ${GOAL_GZIP_KB} KB = ` +
      `${(total.gzip / (GOAL_GZIP_KB * 1024)).toFixed(2)} (${passed ? 'goals met' : 'goals MISSED'})`,
  );
  return passed ? 0 : 1;
}

try {
  process.exitCode = await main();
} finally {
  rmSync(work, { recursive: true, force: true });
}
