/*
 * Runs composeActivityVideo on small media files and judges the result by measuring it with
 * ffmpeg: lengths, sizes, patch colours at given times and mean loudness. The top-level before
 * hook makes the temporary folder, the three sources and the music; the tests write into folders
 * below it, and the top-level after hook deletes it all. Each source has its own flat colour, so
 * the colour of a frame tells which clip is on screen. The helpers turn a finished video into
 * numbers, which the assertions compare with the source table.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  FRAME_SIZES,
  composeActivityVideo,
  type CompositeResult,
  type FrameRatio,
} from '../src/media/composite.ts';
import { ffmpegPath, probeDuration, probeMedia } from '../src/media/ffmpeg.ts';
import { generatePicture, generateTestClip, generateTone } from '../src/media/generate.ts';

/**
 * Set by the before hook, so it is still undefined while the describe bodies run. Paths built from
 * it belong inside hooks, tests or functions called from them.
 */
let dir: string;

/**
 * What a generated file holds, used as the expected result. For a picture, seconds is the time it
 * should stay on screen; width and height let colourAt work out where the source lies in the
 * frame.
 */
interface Source {
  file: string;
  kind: 'video' | 'picture';
  seconds: number;
  rgb: [number, number, number];
  width: number;
  height: number;
}

const PHOTO_SECONDS = 1.5;
/**
 * The order matters, since the tests address entries by index and expect the photo third. The
 * lengths 1, 2 and 1.5 s put the seeks near 0, 1 and 3 s and the end near 4.5 s.
 */
let sources: Source[];
let music: string;

before(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'tavlo-media-'));
  sources = [
    {
      file: path.join(dir, 'portrait.mp4'),
      kind: 'video',
      seconds: 1,
      rgb: [0x33, 0x66, 0xff],
      width: 360,
      height: 640,
    },
    {
      file: path.join(dir, 'landscape.webm'),
      kind: 'video',
      seconds: 2,
      rgb: [0xff, 0x66, 0x33],
      width: 640,
      height: 360,
    },
    {
      // "%d" would make ffmpeg look for a numbered sequence instead of this one file.
      file: path.join(dir, 'still%d.jpg'),
      kind: 'picture',
      seconds: PHOTO_SECONDS,
      rgb: [0x22, 0xaa, 0x44],
      width: 300,
      height: 500,
    },
  ];
  music = path.join(dir, 'music.mp3');
  // Gives 3366ff for [0x33, 0x66, 0xff]. Without the padding, a channel below 16 would yield one
  // digit and shift the others.
  const hex = (rgb: number[]) => rgb.map((c) => c.toString(16).padStart(2, '0')).join('');
  await Promise.all([
    generateTestClip({
      outPath: sources[0].file,
      seconds: 1,
      colorHex: hex(sources[0].rgb),
      label: '片段 1',
      portrait: true,
      size: { width: 360, height: 640 },
    }),
    generateTestClip({
      outPath: sources[1].file,
      seconds: 2,
      colorHex: hex(sources[1].rgb),
      portrait: false,
      size: { width: 640, height: 360 },
      withAudio: false,
    }),
    generatePicture({
      outPath: sources[2].file,
      colorHex: hex(sources[2].rgb),
      size: { width: 300, height: 500 },
    }),
    // Shorter than the video: it has to loop.
    generateTone({ outPath: music, seconds: 1, frequency: 330 }),
  ]);
});

after(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Runs ffmpeg and hands back all it printed. The promise rejects when the process cannot be
 * started, but the exit code is not looked at: a run that ends in an error still resolves with its
 * output.
 */
function ffmpegOutput(args: string[]): Promise<{ stdout: Buffer; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpegPath(), ['-hide_banner', '-nostdin', ...args]);
    // Kept as raw chunks because stdout may carry pixel bytes, which decoding to text would
    // corrupt.
    const out: Buffer[] = [];
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    // The close event comes after both output pipes have ended, whereas exit can fire with data
    // still unread.
    child.on('close', () => resolve({ stdout: Buffer.concat(out), stderr }));
  });
}

/** Colour of a small patch of the frame shown at `seconds`, away from the moving boxes. */
async function colourAt(
  video: string,
  seconds: number,
  ratio: FrameRatio,
  source: Source,
): Promise<number[]> {
  const frame = FRAME_SIZES[ratio];
  // The smaller ratio fits the whole source into the frame, centred, with bars on the free sides.
  // In a frame of, say, 360 by 640, a 640 by 360 source scales by 0.5625 to 360 by 202.5, which
  // puts the patch at x 72 and y 243, inside the picture and not on a bar.
  const scale = Math.min(frame.width / source.width, frame.height / source.height);
  const width = source.width * scale;
  const height = source.height * scale;
  const x = Math.round((frame.width - width) / 2 + width * 0.2);
  const y = Math.round((frame.height - height) / 2 + height * 0.12);
  // Seeks to the time, takes one frame, cuts out 8 by 8 pixels and averages them into a single
  // pixel, so stdout holds three bytes: red, green and blue.
  const { stdout } = await ffmpegOutput([
    '-ss',
    seconds.toFixed(3),
    '-i',
    video,
    '-frames:v',
    '1',
    '-vf',
    `crop=8:8:${x}:${y},scale=1:1`,
    '-f',
    'rawvideo',
    '-pix_fmt',
    'rgb24',
    'pipe:1',
  ]);
  return [...stdout.subarray(0, 3)];
}

/**
 * Mean loudness in dB of a stretch of the file. The volumedetect filter reports on stderr, so the
 * decoded sound itself goes to the null output. Values are normally negative, and louder sound
 * lies nearer to 0.
 */
async function meanVolume(file: string, from: number, seconds: number): Promise<number> {
  const { stderr } = await ffmpegOutput([
    '-ss',
    String(from),
    '-t',
    String(seconds),
    '-i',
    file,
    '-af',
    'volumedetect',
    '-f',
    'null',
    '-',
  ]);
  const match = /mean_volume: (-?[\d.]+|-inf) dB/.exec(stderr);
  assert.ok(match, stderr);
  // Number('-inf') would be NaN, which fails every comparison; -Infinity lets total silence pass a
  // "quieter than" check.
  return match[1] === '-inf' ? -Infinity : Number(match[1]);
}

/**
 * Allows each channel to be off by up to 40, because lossy encoding shifts colours. The three
 * shared sources differ from each other by at least 187 in some channel, so the tolerance cannot
 * mix them up.
 */
function assertColour(actual: number[], expected: number[], where: string): void {
  const off = actual.map((c, i) => Math.abs(c - expected[i]));
  assert.ok(Math.max(...off) <= 40, `${where}: got rgb(${actual}) for rgb(${expected})`);
}

/**
 * The portrait clip is shaped 9:16 and the landscape one 16:9, so each fills one ratio and needs
 * bars in the other. The photo, at 3:5, matches neither.
 */
const ratios: FrameRatio[] = ['9:16', '16:9'];
for (const ratio of ratios) {
  describe(`composite in ${ratio}`, () => {
    let result: CompositeResult;
    // A function because dir has no value yet when this describe body runs. The colon is replaced,
    // so 9:16 gives out-9x16.
    const outDir = () => path.join(dir, `out-${ratio.replace(':', 'x')}`);

    before(async () => {
      result = await composeActivityVideo({
        items: sources.map(({ file, kind }) => ({ path: file, kind })),
        bgmPath: music,
        bgmVolume: 0.8,
        ratio,
        outDir: outDir(),
        photoSeconds: PHOTO_SECONDS,
      });
    });

    it('writes the video, a poster and one thumbnail per clip, and nothing else', async () => {
      const probe = await probeMedia(result.videoPath);
      assert.equal(probe.width, FRAME_SIZES[ratio].width);
      assert.equal(probe.height, FRAME_SIZES[ratio].height);
      assert.ok(probe.hasVideo && probe.hasAudio);
      const poster = await probeMedia(result.posterPath);
      assert.equal(poster.width, FRAME_SIZES[ratio].width);
      for (const clip of result.clips) {
        assert.equal((await probeMedia(clip.thumbnailPath)).width, FRAME_SIZES[ratio].width / 2);
      }
      // An exact listing, so a work file left behind fails the test. Sorting removes any
      // dependence on the order in which the folder is read.
      assert.deepEqual(readdirSync(outDir()).sort(), [
        'clip-0.jpg',
        'clip-1.jpg',
        'clip-2.jpg',
        'poster.jpg',
        'video.mp4',
      ]);
    });

    it('lasts as long as its parts, and each clip as long as its source', async () => {
      const total = sources.reduce((sum, source) => sum + source.seconds, 0);
      assert.ok(Math.abs(result.durationSeconds - total) < 0.15, `${result.durationSeconds}`);
      // Exact on purpose: the reported length has to be the probed length of the finished file,
      // not a sum of the parts.
      assert.equal(result.durationSeconds, await probeDuration(result.videoPath));
      const sum = result.clips.reduce((acc, clip) => acc + clip.duration, 0);
      assert.ok(Math.abs(result.durationSeconds - sum) < 0.05);
      result.clips.forEach((clip, index) => {
        assert.ok(Math.abs(clip.duration - sources[index].seconds) < 0.1, `clip ${index}`);
      });
    });

    it('gives rising seeks at the sums of the clip lengths', () => {
      let expected = 0;
      for (const clip of result.clips) {
        assert.ok(Math.abs(clip.seek - expected) < 0.001);
        expected += clip.duration;
      }
      assert.equal(result.clips[0].seek, 0);
    });

    it('shows each clip from its seek to the next one (within 0.1 s)', async () => {
      for (const [index, clip] of result.clips.entries()) {
        // The last clip has no successor, so it ends where the video does.
        const end = result.clips[index + 1]?.seek ?? result.durationSeconds;
        const source = sources[index];
        // Sampling 0.07 s after the start and 0.1 s before the end leaves a few frames of slack at
        // each cut while still catching a clip that is shifted further.
        assertColour(
          await colourAt(result.videoPath, clip.seek + 0.07, ratio, source),
          source.rgb,
          `start of clip ${index}`,
        );
        assertColour(
          await colourAt(result.videoPath, end - 0.1, ratio, source),
          source.rgb,
          `end of clip ${index}`,
        );
      }
    });

    it('lays the looped music under clips without their own sound', async () => {
      // The photo comes after the one-second tone has ended once.
      const photo = result.clips[2];
      // The photo starts near 3 s and lasts 1.5 s, so the window from 0.2 s to 1.2 s stays inside
      // it. It has no sound of its own, so anything above -40 dB must come from the music.
      assert.ok((await meanVolume(result.videoPath, photo.seek + 0.2, 1)) > -40);
    });
  });
}

describe('clip offsets', () => {
  const FRAME = 1 / 30;

  /** Presentation time and colour of a patch clear of the moving boxes, for every frame. */
  async function framesOf(video: string): Promise<{ time: number; rgb: number[] }[]> {
    const { width, height } = FRAME_SIZES['9:16'];
    // One fixed patch serves all sources. In a 9:16 frame a centred 16:9 clip covers roughly 34%
    // to 66% of the height, so 55% lies on the picture there too.
    const patch = `crop=8:8:${Math.round(width * 0.15)}:${Math.round(height * 0.55)}`;
    const { stderr } = await ffmpegOutput([
      '-i',
      video,
      '-vsync',
      'passthrough',
      '-vf',
      `${patch},scale=1:1,format=gbrp,showinfo`,
      '-f',
      'null',
      '-',
    ]);
    // The gbrp format stores its planes as green, blue, red, so the three means are put back in
    // order: 102, 255, 51 becomes [51, 102, 255].
    const frames = [...stderr.matchAll(/pts_time:\s*(-?[\d.]+).*?mean:\[(\d+) (\d+) (\d+)/g)].map(
      (match) => ({
        time: Number(match[1]),
        rgb: [Number(match[4]), Number(match[2]), Number(match[3])],
      }),
    );
    // Counts time from the first frame, as the container may not start at zero, while seeks do.
    const start = frames[0]?.time ?? 0;
    return frames.map((frame) => ({ ...frame, time: frame.time - start }));
  }

  it('puts every seek within one frame of the cut to its clip', async () => {
    // Odd lengths, other frame rates and sound longer than the picture all move real cuts away
    // from the sum of the parts' container lengths.
    const odd = path.join(dir, 'odd.mp4');
    await generateTestClip({
      outPath: odd,
      seconds: 1.3,
      colorHex: 'aa22cc',
      portrait: false,
      size: { width: 640, height: 360 },
    });
    const oddSource: Source = {
      file: odd,
      kind: 'video',
      seconds: 1.3,
      rgb: [0xaa, 0x22, 0xcc],
      width: 640,
      height: 360,
    };
    // Neighbours must differ in colour, since a cut is recognised by the change. With nominal
    // lengths the clips start at 0, 1, 2.3, 3.8, 5.8 and 7.1 s.
    const order = [sources[0], oddSource, sources[2], sources[1], oddSource, sources[0]];
    const result = await composeActivityVideo({
      items: order.map(({ file, kind }) => ({ path: file, kind })),
      bgmPath: music,
      bgmVolume: 0.5,
      ratio: '9:16',
      outDir: path.join(dir, 'offsets'),
      photoSeconds: PHOTO_SECONDS,
    });
    assert.equal(result.clips.length, order.length);

    // Returns the source object with the smallest worst-channel difference. Repeated entries in
    // order are the same object, so comparing by identity works for them too.
    const nearest = (rgb: number[]) => {
      const distance = (source: Source) =>
        Math.max(...source.rgb.map((channel, i) => Math.abs(channel - rgb[i])));
      return order.reduce((best, source) => (distance(source) < distance(best) ? source : best));
    };
    const frames = await framesOf(result.videoPath);
    const cuts = frames
      .filter((frame, i) => i > 0 && nearest(frame.rgb) !== nearest(frames[i - 1].rgb))
      .map((frame) => frame.time);
    // Six clips make five cuts. A missing clip, or a stray frame taken for another source, changes
    // the count and would pair the seeks below with the wrong cuts.
    assert.equal(cuts.length, order.length - 1, `cuts at ${cuts.join(', ')}`);
    // The first clip starts without a cut, so clip i + 1 belongs to cuts[i].
    result.clips.slice(1).forEach((clip, i) => {
      assert.ok(
        Math.abs(clip.seek - cuts[i]) <= FRAME,
        `clip ${i + 1}: seek ${clip.seek} s, cut at ${cuts[i]} s`,
      );
    });
    // Half a frame past each seek the clip itself is on screen, half a frame before it the one before.
    for (const [i, clip] of result.clips.entries()) {
      // The frame on screen is the last one that began at or before the time; the small margin
      // absorbs rounding in the printed timestamps. For a seek of 1 s at 30 frames a second, the
      // checks look at 1.017 and 0.983 s and find the frames from 1.000 and 0.967 s. The copy
      // keeps reverse from reordering frames.
      const at = (time: number) => [...frames].reverse().find((frame) => frame.time <= time + 1e-6);
      assert.equal(nearest(at(clip.seek + FRAME / 2)?.rgb ?? []), order[i], `inside clip ${i}`);
      if (i > 0) {
        assert.equal(nearest(at(clip.seek - FRAME / 2)?.rgb ?? []), order[i - 1], `before ${i}`);
      }
    }
  });
});

describe('composite without music', () => {
  // The music file is passed but its volume is 0, which has to count as no music. Leaving out
  // photoSeconds brings the default photo time into play.
  it('keeps the clip sound and puts silence under silent items', async () => {
    const result = await composeActivityVideo({
      items: [
        { path: sources[0].file, kind: 'video' },
        { path: sources[2].file, kind: 'picture' },
      ],
      bgmPath: music,
      bgmVolume: 0,
      ratio: '9:16',
      outDir: path.join(dir, 'silent'),
    });
    assert.equal(result.clips[1].seek, result.clips[0].duration);
    assert.ok(Math.abs(result.clips[1].duration - 3) < 0.1, 'photos last 3 s by default');
    assert.ok((await meanVolume(result.videoPath, 0.1, 0.8)) > -40);
    // The window runs from about 1.2 to 3.2 s, within the photo's 1 to 4 s, and so clear of the
    // first clip's sound.
    assert.ok((await meanVolume(result.videoPath, result.clips[1].seek + 0.2, 2)) < -80);
  });
});

describe('clips with few frames', () => {
  // Recorded by a browser whose encoder was starved of time: 1.7 s of sound and one or two frames.
  const fixtures = path.join(import.meta.dirname, 'fixtures');
  // The number is the expected clip length. It follows the sound, which goes on long after the
  // last frame.
  for (const [name, file, seconds] of [
    ['one frame, shown late', 'recording-one-frame.webm', 1.73],
    ['two frames at the start', 'recording-two-frames.webm', 1.76],
  ] as const) {
    it(`shows the picture of a clip with ${name} for the clip's whole length`, async () => {
      const result = await composeActivityVideo({
        items: [
          { path: path.join(fixtures, file), kind: 'video' },
          { path: sources[0].file, kind: 'video' },
        ],
        bgmVolume: 0,
        ratio: '9:16',
        outDir: path.join(dir, `sparse-${file}`),
      });
      // Having so few frames must not make the clip count as broken, so both input indexes have to
      // survive.
      assert.deepEqual(result.failed, []);
      assert.deepEqual(
        result.clips.map((clip) => clip.index),
        [0, 1],
      );
      assert.ok(Math.abs((result.clips[0]?.duration ?? 0) - seconds) < 0.1);
      assert.ok(existsSync(result.clips[0]?.thumbnailPath ?? ''), 'the clip has its still');
    });
  }
});

describe('composite failures', () => {
  it('leaves out an item that is not media and reports it', async () => {
    const bogus = path.join(dir, 'bogus.mp4');
    // An HLS playlist under a clip's name that points at a local file. It has to be reported as a
    // failed item, not followed.
    await writeFile(bogus, '#EXTM3U\n#EXTINF:1,\nfile:///etc/hostname\n');
    const result = await composeActivityVideo({
      items: [
        { path: bogus, kind: 'video' },
        { path: sources[0].file, kind: 'video' },
      ],
      bgmVolume: 0.5,
      ratio: '9:16',
      outDir: path.join(dir, 'partly'),
    });
    assert.deepEqual(
      result.failed.map(({ index, error }) => [index, error.name]),
      [[0, 'FfmpegError']],
    );
    // The surviving clip keeps its index from the input list, 1, while its seek starts at 0
    // because nothing precedes it in the video.
    assert.deepEqual(
      result.clips.map((clip) => [clip.index, clip.seek]),
      [[1, 0]],
    );
    assert.ok(Math.abs(result.durationSeconds - sources[0].seconds) < 0.15);
  });

  it('rejects when no item is media and leaves no output or work files', async () => {
    const bogus = path.join(dir, 'bogus.mp4');
    await writeFile(bogus, 'no media at all');
    const outDir = path.join(dir, 'failed');
    await assert.rejects(
      composeActivityVideo({
        items: [{ path: bogus, kind: 'video' }],
        bgmVolume: 0.5,
        ratio: '9:16',
        outDir,
      }),
      { name: 'FfmpegError' },
    );
    // Reading the folder also requires that it exists: it is created, then left empty after the
    // failure.
    assert.deepEqual(readdirSync(outDir), []);
  });

  // Each entry overrides one field of an otherwise valid call, so the RangeError can be put down
  // to that field.
  const invalid: [string, Partial<Parameters<typeof composeActivityVideo>[0]>][] = [
    ['no items', { items: [] }],
    ['a volume that is not a number', { bgmVolume: Number.NaN }],
    ['a photo time of 0', { photoSeconds: 0 }],
  ];
  for (const [name, change] of invalid) {
    it(`refuses ${name}`, async () => {
      await assert.rejects(
        composeActivityVideo({
          items: [{ path: sources[0].file, kind: 'video' }],
          bgmVolume: 0.5,
          ratio: '9:16',
          outDir: path.join(dir, 'invalid'),
          ...change,
        }),
        RangeError,
      );
      assert.equal(existsSync(path.join(dir, 'invalid', 'video.mp4')), false);
    });
  }
});
