// Builds the common module's assets: icon and picture PNGs at 1x/2x/3x, the country and region
// tables, the location animation and a manifest of the produced sizes. Output is deterministic, so a
// re-run on unchanged sources leaves the working tree unchanged.
//
//   npm run assets

import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';

import { BLACK, ICONS } from './icons.mjs';
import { buildLocationAnimation } from './lottie.mjs';
import { buildCountries, buildProvinces } from './tables.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const out = join(root, 'src', 'common', 'assets');
const svgDir = join(here, 'svg');
const require = createRequire(import.meta.url);
const tablerDir = join(dirname(require.resolve('@tabler/icons/package.json')), 'icons');

const SCALES = [1, 2, 3];

/** Reads a presentation attribute from an SVG root element, or undefined. */
function rootAttr(rootTag, name) {
  const match = new RegExp(`\\s${name}="([^"]*)"`).exec(rootTag);
  return match ? match[1] : undefined;
}

/** Wraps one Tabler glyph into a standalone SVG with the icon's size, ink, backdrop and inset. */
function iconSvg(name, recipe) {
  const source = readFileSync(join(tablerDir, `${recipe.glyph}.svg`), 'utf8');
  const open = /<svg[^>]*>/.exec(source);
  if (!open) throw new Error(`${name}: ${recipe.glyph} is not an SVG`);
  const body = source
    .slice(open.index + open[0].length, source.lastIndexOf('</svg>'))
    // Tabler's invisible 24x24 bounding path; it draws nothing.
    .replace(/<path stroke="none" d="M0 0h24v24H0z" fill="none"\s*\/>/g, '')
    .trim();
  const color = recipe.color ?? BLACK;
  const attrs = ['fill', 'stroke', 'stroke-width', 'stroke-linecap', 'stroke-linejoin']
    .map((a) => [a, rootAttr(open[0], a)])
    .filter(([, v]) => v !== undefined)
    .map(([a, v]) => [
      a,
      a === 'stroke-width' && recipe.strokeWidth ? String(recipe.strokeWidth) : v,
    ])
    .map(([a, v]) => `${a}="${v === 'currentColor' ? color : v}"`)
    .join(' ');
  const size = recipe.size ?? 24;
  const inset = recipe.inset ?? 0;
  const scale = (24 - 2 * inset) / 24;
  const backdrop = recipe.backdrop
    ? `<circle cx="12" cy="12" r="12" fill="${recipe.backdrop}"/>`
    : '';
  const glyph = body.replace(/currentColor/g, color);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24">` +
    backdrop +
    `<g transform="translate(${inset} ${inset}) scale(${scale})"><g ${attrs}>${glyph}</g></g></svg>`
  );
}

/** Renders an SVG text at 1x, 2x and 3x into `<dir>/<base>.png`, `@2x`, `@3x`; returns the 1x size. */
function renderScaled(svg, dir, base) {
  let size;
  for (const scale of SCALES) {
    const resvg = new Resvg(svg, {
      fitTo: { mode: 'zoom', value: scale },
      // Every picture is drawn with paths; no font is read, so output does not depend on the machine.
      font: { loadSystemFonts: false },
    });
    if (scale === 1) size = [resvg.width, resvg.height];
    const png = resvg.render().asPng();
    writeFileSync(join(dir, `${base}${scale === 1 ? '' : `@${scale}x`}.png`), png);
  }
  return size;
}

/** Empties a generated folder so that renamed or dropped assets leave no stale files behind. */
function freshDir(dir) {
  mkdirSync(dir, { recursive: true });
  for (const file of readdirSync(dir)) if (file.endsWith('.png')) rmSync(join(dir, file));
}

function writeJson(file, value, indent = 2) {
  writeFileSync(join(out, file), `${JSON.stringify(value, null, indent)}\n`);
}

function main() {
  const iconsDir = join(out, 'icons');
  const imgDir = join(out, 'img');
  freshDir(iconsDir);
  freshDir(imgDir);

  const manifest = { scales: SCALES, icons: {}, img: {} };
  for (const [name, recipe] of Object.entries(ICONS)) {
    manifest.icons[name] = renderScaled(iconSvg(name, recipe), iconsDir, `ic_${name}`);
  }
  const pictures = readdirSync(svgDir)
    .filter((f) => /^img_.+\.svg$/.test(f))
    .sort();
  for (const file of pictures) {
    const name = file.slice('img_'.length, -'.svg'.length);
    const svg = readFileSync(join(svgDir, file), 'utf8');
    manifest.img[name] = renderScaled(svg, imgDir, `img_${name}`);
  }
  writeJson('manifest.json', manifest);

  const countries = buildCountries();
  const provinces = buildProvinces();
  writeJson('country.json', countries);
  writeJson('pc.json', provinces);
  // Animation data is read by machines only: compact, as animation tools write it.
  writeJson('location.json', buildLocationAnimation(), 0);

  console.log(
    `assets: ${Object.keys(manifest.icons).length} icons, ${pictures.length} pictures, ` +
      `${countries.length} countries, ${provinces.length} provinces`,
  );
}

main();
