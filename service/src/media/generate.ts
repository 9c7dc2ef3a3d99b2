import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { runFfmpeg } from './ffmpeg.ts';

/** Synthetic media for the demo world and for tests: colour clips, tones and pictures. */

const TIMEOUT_MS = 120_000;

/** Fonts tried for labels, CJK first so that Chinese labels render. */
const FONT_CANDIDATES = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
  '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc',
  '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
  '/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf',
];

// Paths that go into a filter graph unquoted must not hold its special characters.
const PLAIN_PATH = /^[\w/.-]+$/;

/** A font file for labels on this machine, or null when there is none. */
export function labelFont(): string | null {
  return FONT_CANDIDATES.find((file) => PLAIN_PATH.test(file) && existsSync(file)) ?? null;
}

function ffmpegColor(colorHex: string): string {
  const digits = /^#?([0-9a-fA-F]{6})$/.exec(colorHex)?.[1];
  if (!digits) throw new RangeError(`colour must be six hex digits, got "${colorHex}"`);
  return `0x${digits.toLowerCase()}`;
}

function assertSeconds(seconds: number): void {
  if (!Number.isFinite(seconds) || seconds <= 0 || seconds > 600) {
    throw new RangeError(`seconds must be above 0 and at most 600, got ${seconds}`);
  }
}

function even(value: number): number {
  return Math.max(2, Math.round(value / 2) * 2);
}

export interface TestClipInput {
  /** `.mp4` (H.264 + AAC) or `.webm` (VP8 + Opus). */
  outPath: string;
  seconds: number;
  colorHex: string;
  /** Drawn when a font is available. */
  label?: string;
  /** 720x1280 when true, 1280x720 when false, unless `size` is given. */
  portrait: boolean;
  size?: { width: number; height: number };
  /** A quiet tone under the picture; default true. */
  withAudio?: boolean;
  /** Tone pitch in Hz; default 440. */
  frequency?: number;
}

/** A clip of one colour with two moving boxes and, where possible, a label. */
export async function generateTestClip(input: TestClipInput): Promise<void> {
  assertSeconds(input.seconds);
  const width = even(input.size?.width ?? (input.portrait ? 720 : 1280));
  const height = even(input.size?.height ?? (input.portrait ? 1280 : 720));
  const box = even(Math.min(width, height) / 6);
  const filters = [
    `drawbox=x='mod(t*${Math.round(width / 2)},iw-${box})':y=ih/3:w=${box}:h=${box}:color=white@0.9:t=fill`,
    `drawbox=x=iw/2-${box / 2}:y='mod(t*${Math.round(height / 3)},ih-${box})':w=${box}:h=${box}:color=black@0.5:t=fill`,
  ];
  const font = input.label ? labelFont() : null;
  const work = font ? await mkdtemp(path.join(tmpdir(), 'tavlo-label-')) : null;
  try {
    if (font && work && input.label && PLAIN_PATH.test(work)) {
      // The text goes through a file, so no text can change the filter graph.
      const textFile = path.join(work, 'label.txt');
      await writeFile(textFile, input.label, 'utf8');
      const fontSize = Math.round(Math.min(width, height) / 12);
      filters.push(
        `drawtext=fontfile=${font}:textfile=${textFile}:expansion=none:fontsize=${fontSize}` +
          `:fontcolor=white:borderw=2:bordercolor=black@0.6:x=(w-text_w)/2:y=h/8`,
      );
    }
    const webm = path.extname(input.outPath).toLowerCase() === '.webm';
    const args = [
      '-y',
      '-f',
      'lavfi',
      '-i',
      `color=c=${ffmpegColor(input.colorHex)}:s=${width}x${height}:r=30:d=${input.seconds}`,
    ];
    if (input.withAudio ?? true) {
      args.push(
        '-f',
        'lavfi',
        '-i',
        `sine=frequency=${input.frequency ?? 440}:sample_rate=48000:duration=${input.seconds}`,
      );
    }
    args.push('-vf', filters.join(','), '-pix_fmt', 'yuv420p');
    args.push(
      ...(webm ? ['-c:v', 'libvpx', '-b:v', '1M'] : ['-c:v', 'libx264', '-preset', 'veryfast']),
    );
    if (input.withAudio ?? true) {
      args.push('-af', 'volume=0.3', '-ac', '2');
      args.push(...(webm ? ['-c:a', 'libopus'] : ['-c:a', 'aac', '-b:a', '96k']));
    }
    if (!webm) args.push('-movflags', '+faststart');
    args.push('-t', String(input.seconds), input.outPath);
    await runFfmpeg(args, { timeoutMs: TIMEOUT_MS });
  } finally {
    if (work) await rm(work, { recursive: true, force: true });
  }
}

export interface ToneInput {
  /** `.mp3` or `.m4a`. */
  outPath: string;
  seconds: number;
  frequency: number;
}

/** A stereo music stand-in: a sine tone with a slow swell. */
export async function generateTone(input: ToneInput): Promise<void> {
  assertSeconds(input.seconds);
  if (!Number.isFinite(input.frequency) || input.frequency < 20 || input.frequency > 20_000) {
    throw new RangeError(`frequency must be from 20 to 20000 Hz, got ${input.frequency}`);
  }
  const extension = path.extname(input.outPath).toLowerCase();
  if (extension !== '.mp3' && extension !== '.m4a') {
    throw new RangeError(`tones are written as .mp3 or .m4a, got "${extension}"`);
  }
  await runFfmpeg(
    [
      '-y',
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=${input.frequency}:sample_rate=44100:duration=${input.seconds}`,
      '-af',
      'tremolo=f=0.5:d=0.4,volume=0.5',
      '-ac',
      '2',
      ...(extension === '.mp3'
        ? ['-c:a', 'libmp3lame', '-b:a', '128k']
        : ['-c:a', 'aac', '-b:a', '128k', '-movflags', '+faststart']),
      input.outPath,
    ],
    { timeoutMs: TIMEOUT_MS },
  );
}

export interface PictureInput {
  /** `.jpg`, `.jpeg` or `.png`. */
  outPath: string;
  colorHex: string;
  /** Side of a square, or both sides. */
  size: number | { width: number; height: number };
}

/** A still picture of one colour with a lighter square in the middle (avatars, photos). */
export async function generatePicture(input: PictureInput): Promise<void> {
  const width = even(typeof input.size === 'number' ? input.size : input.size.width);
  const height = even(typeof input.size === 'number' ? input.size : input.size.height);
  if (width > 4096 || height > 4096) throw new RangeError('pictures are at most 4096 pixels');
  const extension = path.extname(input.outPath).toLowerCase();
  if (!['.jpg', '.jpeg', '.png'].includes(extension)) {
    throw new RangeError(`pictures are written as .jpg or .png, got "${extension}"`);
  }
  const side = even(Math.min(width, height) / 2);
  await runFfmpeg(
    [
      '-y',
      '-f',
      'lavfi',
      '-i',
      `color=c=${ffmpegColor(input.colorHex)}:s=${width}x${height}`,
      '-vf',
      `drawbox=x=(iw-${side})/2:y=(ih-${side})/2:w=${side}:h=${side}:color=white@0.35:t=fill`,
      '-frames:v',
      '1',
      ...(extension === '.png' ? [] : ['-q:v', '3']),
      // One picture, never a numbered sequence, whatever the name holds.
      '-f',
      'image2',
      '-update',
      '1',
      input.outPath,
    ],
    { timeoutMs: TIMEOUT_MS },
  );
}
