// Size of the web export's initial JavaScript (what index.html loads) against the chunks loaded later.
import { mkdtempSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { exportWeb } from './lib.mjs';

const outDir = mkdtempSync(path.join(tmpdir(), 'tavlo-bundle-'));
if ((await exportWeb(outDir)) !== 0) process.exit(1);

const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
const initial = new Set([...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]));

function jsFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? jsFiles(file) : name.endsWith('.js') ? [file] : [];
  });
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const rows = jsFiles(outDir).map((file) => {
  const content = readFileSync(file);
  const address = `/${path.relative(outDir, file).split(path.sep).join('/')}`;
  return {
    address,
    raw: content.length,
    gzip: gzipSync(content).length,
    initial: initial.has(address),
  };
});

const sum = (list, key) => list.reduce((total, row) => total + row[key], 0);
const first = rows.filter((row) => row.initial);
const later = rows.filter((row) => !row.initial).sort((a, b) => b.gzip - a.gzip);

console.log('Initial JavaScript:');
for (const row of first) console.log(`  ${row.address}  raw ${kb(row.raw)}  gzip ${kb(row.gzip)}`);
console.log(
  `  total: raw ${kb(sum(first, 'raw'))}, gzip ${kb(sum(first, 'gzip'))} (goal: at most 420 KB gzip)`,
);
console.log(`Chunks loaded when first used: ${later.length}`);
for (const row of later) console.log(`  ${row.address}  raw ${kb(row.raw)}  gzip ${kb(row.gzip)}`);
