// Renders the welcome screen's clip: a soft moving plasma in the app's blues, portrait, silent,
// made to loop without a visible seam. Run `node scripts/make-welcome-clip.mjs` after changing it;
// the clip is checked in, so builds never need ffmpeg.
import { spawnSync } from 'node:child_process';
import { mkdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { root } from './lib.mjs';

const ffmpeg = createRequire(path.join(root, 'package.json'))('@ffmpeg-installer/ffmpeg').path;
const target = path.join(root, 'src', 'screens', 'auth', 'assets', 'welcome.mp4');

const SECONDS = 8;
const FPS = 25;
const MAX_BYTES = 1024 * 1024;

// Every term turns a whole number of times in SECONDS, so the last frame leads into the first.
const turn = `2*PI*T/${SECONDS}`;
const wave = [
  `sin(X/23+${turn})`,
  `sin(Y/31-${turn})`,
  `sin((X+Y)/41+2*${turn})`,
  `sin(hypot(X-135,Y-240)/29-${turn})`,
].join('+');
// The wave runs from -4 to 4; each channel maps it onto a band around the theme's blue (69,159,237).
const channel = (base, spread) => `clip(${base}+${spread}*(${wave})/4,0,255)`;

// Drawn at half size and scaled up: the picture is smooth, and per-pixel expressions are slow.
const filter = [
  `geq=r='${channel(60, 40)}':g='${channel(150, 50)}':b='${channel(225, 30)}'`,
  'scale=540:960:flags=bicubic',
  'format=yuv420p',
].join(',');

mkdirSync(path.dirname(target), { recursive: true });
const result = spawnSync(
  ffmpeg,
  [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `color=c=black:s=270x480:r=${FPS}:d=${SECONDS}`,
    '-vf',
    filter,
    '-an',
    '-c:v',
    'libx264',
    // Main profile with 4:2:0 colour plays on every phone and browser the app supports.
    '-profile:v',
    'main',
    '-preset',
    'veryslow',
    '-crf',
    '28',
    '-g',
    String(FPS * 2),
    '-movflags',
    '+faststart',
    target,
  ],
  { stdio: 'inherit' },
);
if (result.status !== 0) {
  console.error('ffmpeg failed to render the welcome clip');
  process.exit(1);
}

const bytes = statSync(target).size;
if (bytes >= MAX_BYTES) {
  console.error(`welcome clip is ${bytes} bytes; keep it under ${MAX_BYTES}`);
  process.exit(1);
}
console.log(`wrote ${path.relative(root, target)} (${(bytes / 1024).toFixed(0)} KB)`);
