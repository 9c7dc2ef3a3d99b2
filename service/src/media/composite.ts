import { mkdir, mkdtemp, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';

import { FfmpegError, probeDuration, probeMedia, runFfmpeg } from './ffmpeg.ts';
import { VIDEO_CONTAINERS } from './clipCheck.ts';

export type FrameRatio = '9:16' | '16:9';

export interface CompositeItem {
  path: string;
  kind: 'video' | 'picture';
}

export interface CompositeInput {
  items: CompositeItem[];
  bgmPath?: string;
  /** 0..1; values outside are clamped. */
  bgmVolume: number;
  ratio: FrameRatio;
  outDir: string;
  /** How long a photo stays on screen; default 3. */
  photoSeconds?: number;
  /**
   * Time each ffmpeg step may take per second of media it makes, on top of a fixed allowance;
   * default 6 s. A file that makes ffmpeg spin is given up after a few times its length.
   */
  secondsPerMediaSecond?: number;
  /** Data memory each ffmpeg step may use; unlimited when unset. */
  memoryBytes?: number;
  /** Aborting stops the running ffmpeg and rejects. */
  signal?: AbortSignal;
}

export interface CompositeClip {
  /** The item of the input this clip shows. */
  index: number;
  thumbnailPath: string;
  /** Presentation time of the clip's first frame in the composite, seconds. */
  seek: number;
  /** Time from that frame to the next clip's first frame (or the end of the picture), seconds. */
  duration: number;
}

export interface CompositeResult {
  videoPath: string;
  posterPath: string;
  durationSeconds: number;
  /** The items that made it, in order. */
  clips: CompositeClip[];
  /** Items that could not be made into a segment; the video goes on without them. */
  failed: { index: number; error: Error }[];
}

export const FRAME_SIZES: Record<FrameRatio, { width: number; height: number }> = {
  '9:16': { width: 720, height: 1280 },
  '16:9': { width: 1280, height: 720 },
};

const FPS = 30;
const SAMPLE_RATE = 44100;
const MAX_ITEMS = 50;
const DEFAULT_SECONDS_PER_MEDIA_SECOND = 6;
/** Every step gets this much beyond its share by length: ffmpeg's start, a still frame. */
const STEP_ALLOWANCE_MS = 30_000;

// Uploaded files are read only from local disk and only by media demuxers: a playlist or concat
// script posing as a clip cannot make ffmpeg open other files or addresses.
const LOCAL_ONLY = ['-protocol_whitelist', 'file'];
const VIDEO_FORMATS = [...VIDEO_CONTAINERS].join(',');
const AUDIO_FORMATS = 'mp3,aac,mov,mp4,m4a,3gp,3g2,mj2,ogg,wav,flac,matroska,webm';

const AUDIO_FORMAT = `aresample=${SAMPLE_RATE},aformat=sample_fmts=fltp:channel_layouts=stereo`;
const SILENCE = `anullsrc=r=${SAMPLE_RATE}:cl=stereo`;

function fitFilter(ratio: FrameRatio): string {
  const { width, height } = FRAME_SIZES[ratio];
  return [
    `scale=${width}:${height}:force_original_aspect_ratio=decrease`,
    'scale=trunc(iw/2)*2:trunc(ih/2)*2',
    `pad=${width}:${height}:(ow-iw)/2:(oh-ih)/2:color=black`,
    'setsar=1',
    // Counted from the segment's start: a first frame that comes late is shown from 0.
    `fps=${FPS}:start_time=0`,
    'format=yuv420p',
  ].join(',');
}

// Threads each take their own frame buffers, so a job's memory grows with the machine's cores
// unless they are counted: four jobs of four encoding threads keep a 16-core machine busy, and
// the memory ceiling of a job holds the same on any machine.
const DECODER_THREADS = ['-threads', '2'];
// A join opens all its segments (up to 50) at once; each is small and takes one thread.
const SEGMENT_DECODER_THREADS = ['-threads', '1'];
const ENCODER_THREADS = ['-threads', '4'];

// Intermediate segments are re-encoded once more when joined, so they favour speed and quality.
const SEGMENT_CODECS = [
  ...ENCODER_THREADS,
  '-c:v',
  'libx264',
  '-preset',
  'ultrafast',
  '-crf',
  '18',
  '-c:a',
  'aac',
  '-b:a',
  '192k',
];

interface StepBudget {
  msPerSecond: number;
  memoryBytes?: number;
  signal?: AbortSignal;
}

function stepOptions(budget: StepBudget, mediaSeconds: number) {
  return {
    timeoutMs: STEP_ALLOWANCE_MS + Math.ceil(mediaSeconds * budget.msPerSecond),
    signal: budget.signal,
    memoryBytes: budget.memoryBytes,
  };
}

async function normalizeVideo(
  item: CompositeItem,
  ratio: FrameRatio,
  outPath: string,
  budget: StepBudget,
): Promise<void> {
  const probe = await probeMedia(item.path, {
    signal: budget.signal,
    memoryBytes: budget.memoryBytes,
  });
  if (!probe.hasVideo || probe.durationSeconds === null || probe.durationSeconds <= 0) {
    throw new FfmpegError(`no playable picture in ${item.path}`, '', null);
  }
  const args = [
    '-y',
    ...LOCAL_ONLY,
    '-format_whitelist',
    VIDEO_FORMATS,
    ...DECODER_THREADS,
    '-i',
    item.path,
  ];
  let audio: string;
  if (probe.hasAudio) {
    audio = `[0:a:0]${AUDIO_FORMAT},apad[a]`;
  } else {
    args.push('-f', 'lavfi', '-i', SILENCE);
    audio = `[1:a]${AUDIO_FORMAT}[a]`;
  }
  // The padded sound is endless; the file's own length ends the segment (this ffmpeg's -shortest
  // never ends a filter graph fed by apad). The picture is padded the same way, its last frame
  // held: a recorder short of time writes a frame or two for a whole clip, which would otherwise
  // make a segment without a picture.
  const seconds = probe.durationSeconds.toFixed(3);
  args.push(
    '-filter_complex',
    `[0:v:0]tpad=stop_mode=clone:stop_duration=${seconds},${fitFilter(ratio)}[v];${audio}`,
    '-map',
    '[v]',
    '-map',
    '[a]',
    '-t',
    seconds,
    ...SEGMENT_CODECS,
    outPath,
  );
  await runFfmpeg(args, stepOptions(budget, probe.durationSeconds));
}

async function normalizePicture(
  item: CompositeItem,
  ratio: FrameRatio,
  seconds: number,
  outPath: string,
  budget: StepBudget,
): Promise<void> {
  const length = String(seconds);
  await runFfmpeg(
    [
      '-y',
      ...LOCAL_ONLY,
      // A still image read as one file: "%d" in a name is not a sequence pattern.
      '-f',
      'image2',
      '-pattern_type',
      'none',
      // The still is decoded again for every frame; decoding threads each hold a whole picture.
      ...DECODER_THREADS,
      '-loop',
      '1',
      '-framerate',
      String(FPS),
      '-t',
      length,
      '-i',
      item.path,
      '-f',
      'lavfi',
      '-t',
      length,
      '-i',
      SILENCE,
      '-filter_complex',
      `[0:v:0]${fitFilter(ratio)}[v];[1:a]${AUDIO_FORMAT}[a]`,
      '-map',
      '[v]',
      '-map',
      '[a]',
      '-t',
      length,
      ...SEGMENT_CODECS,
      outPath,
    ],
    stepOptions(budget, seconds),
  );
}

interface Segment {
  path: string;
  /** Frames of its picture. */
  frames: number;
}

async function joinSegments(
  segments: Segment[],
  bgm: { path: string; volume: number } | null,
  outPath: string,
  budget: StepBudget,
  seconds: number,
): Promise<void> {
  const args = ['-y'];
  for (const segment of segments) args.push(...SEGMENT_DECODER_THREADS, '-i', segment.path);
  // Each segment's sound is cut (or padded) to exactly the length of its picture. Encoded sound
  // runs a little past the picture, and the join would hold the last frame of a clip over the
  // difference, so clips would start later than the sum of their frames.
  const graph = segments.map(
    ({ frames }, index) =>
      `[${index}:a]apad,atrim=end_sample=${Math.round((frames * SAMPLE_RATE) / FPS)},` +
      `asetpts=PTS-STARTPTS[a${index}]`,
  );
  const streams = segments.map((_, index) => `[${index}:v][a${index}]`).join('');
  graph.push(`${streams}concat=n=${segments.length}:v=1:a=1[v][joined]`);
  if (bgm) {
    args.push(
      ...LOCAL_ONLY,
      '-format_whitelist',
      AUDIO_FORMATS,
      '-stream_loop',
      '-1',
      ...DECODER_THREADS,
      '-i',
      bgm.path,
    );
    // The music loops under the whole video and ends with it; amerge + pan adds the two at
    // full strength, where amix would halve the clips' own sound.
    graph.push(
      `[${segments.length}:a:0]${AUDIO_FORMAT},volume=${bgm.volume.toFixed(3)}[music]`,
      '[joined][music]amerge=inputs=2,pan=stereo|c0=c0+c2|c1=c1+c3[a]',
    );
  } else {
    graph.push('[joined]anull[a]');
  }
  args.push(
    '-filter_complex',
    graph.join(';'),
    '-map',
    '[v]',
    '-map',
    '[a]',
    ...ENCODER_THREADS,
    // Every joined frame is written once, as it comes: the clips' frames in order.
    '-vsync',
    'passthrough',
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-crf',
    '23',
    '-profile:v',
    'high',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-b:a',
    '128k',
    '-movflags',
    '+faststart',
    outPath,
  );
  await runFfmpeg(args, stepOptions(budget, seconds));
}

async function stillFrame(
  video: string,
  atSeconds: number,
  width: number,
  outPath: string,
  budget: StepBudget,
): Promise<void> {
  await runFfmpeg(
    [
      '-y',
      '-ss',
      atSeconds.toFixed(3),
      '-i',
      video,
      '-frames:v',
      '1',
      '-vf',
      `scale=${width}:-2`,
      '-q:v',
      '3',
      '-f',
      'image2',
      '-update',
      '1',
      outPath,
    ],
    stepOptions(budget, 0),
  );
}

/**
 * Presentation times of every frame of a file's first video stream, in order, in seconds from
 * the first one; read from the stream's packets (nothing is decoded).
 */
async function videoFrameTimes(
  file: string,
  listPath: string,
  budget: StepBudget,
): Promise<number[]> {
  await runFfmpeg(
    ['-y', '-i', file, '-map', '0:v:0', '-c', 'copy', '-f', 'framecrc', listPath],
    stepOptions(budget, 0),
  );
  const lines = (await readFile(listPath, 'utf8')).split('\n');
  const base = /^#tb 0: (\d+)\/(\d+)/m.exec(lines.join('\n'));
  if (!base) throw new FfmpegError(`no time base in the frame list of ${file}`, '', null);
  const tick = Number(base[1]) / Number(base[2]);
  const stamps = lines
    .filter((line) => /^0,/.test(line))
    .map((line) => Number(line.split(',')[2]))
    .sort((a, b) => a - b);
  const [firstStamp] = stamps;
  if (firstStamp === undefined || stamps.some((stamp) => !Number.isFinite(stamp))) {
    throw new FfmpegError(`no frames in ${file}`, '', null);
  }
  return stamps.map((stamp) => (stamp - firstStamp) * tick);
}

function checkInput(input: CompositeInput): number {
  if (input.items.length === 0) throw new RangeError('a composite needs at least one item');
  if (input.items.length > MAX_ITEMS) throw new RangeError(`at most ${MAX_ITEMS} items`);
  if (!Number.isFinite(input.bgmVolume)) throw new RangeError('bgmVolume must be a number');
  const photoSeconds = input.photoSeconds ?? 3;
  if (!Number.isFinite(photoSeconds) || photoSeconds <= 0 || photoSeconds > 60) {
    throw new RangeError('photoSeconds must be above 0 and at most 60');
  }
  return photoSeconds;
}

/**
 * Joins photos and clips, in order, into one H.264/AAC video of the chosen frame, with the
 * background music under it, and cuts a poster and one thumbnail per clip. Each item is first
 * normalised on its own; the clip offsets are then read from the joined video's own frames (the
 * first frame of each clip), so `seek` is where the video really cuts to that clip. An item that
 * fails is left out and reported; only when none is left does the whole composite fail.
 *
 * Files in `outDir`: `video.mp4`, `poster.jpg`, `clip-<n>.jpg`; they appear only once all exist.
 */
export async function composeActivityVideo(input: CompositeInput): Promise<CompositeResult> {
  const photoSeconds = checkInput(input);
  const budget: StepBudget = {
    msPerSecond: (input.secondsPerMediaSecond ?? DEFAULT_SECONDS_PER_MEDIA_SECOND) * 1000,
    memoryBytes: input.memoryBytes,
    signal: input.signal,
  };
  const frame = FRAME_SIZES[input.ratio];
  const outDir = path.resolve(input.outDir);
  await mkdir(outDir, { recursive: true });
  const work = await mkdtemp(path.join(outDir, '.work-'));
  const frameList = path.join(work, 'frames.txt');
  try {
    const made: { index: number; segment: Segment; duration: number }[] = [];
    const failed: { index: number; error: Error }[] = [];
    for (const [index, raw] of input.items.entries()) {
      // Absolute paths: ffmpeg never reads an input name as an option or a protocol.
      const item = { ...raw, path: path.resolve(raw.path) };
      const segment = path.join(work, `segment-${index}.mp4`);
      try {
        if (item.kind === 'picture') {
          await normalizePicture(item, input.ratio, photoSeconds, segment, budget);
        } else {
          await normalizeVideo(item, input.ratio, segment, budget);
        }
        const frames = (await videoFrameTimes(segment, frameList, budget)).length;
        made.push({ index, segment: { path: segment, frames }, duration: frames / FPS });
      } catch (error) {
        if (input.signal?.aborted) throw error;
        failed.push({ index, error: error instanceof Error ? error : new Error(String(error)) });
      }
    }
    const [firstPart] = made;
    if (!firstPart) throw failed[0]?.error ?? new RangeError('nothing to compose');

    const volume = Math.min(1, Math.max(0, input.bgmVolume));
    const bgm =
      input.bgmPath !== undefined && volume > 0
        ? { path: path.resolve(input.bgmPath), volume }
        : null;
    const video = path.join(work, 'video.mp4');
    const total = made.reduce((sum, part) => sum + part.duration, 0);
    await joinSegments(
      made.map((part) => part.segment),
      bgm,
      video,
      budget,
      total,
    );
    const durationSeconds = await probeDuration(video, { memoryBytes: budget.memoryBytes });
    const timings = clipTimings(await videoFrameTimes(video, frameList, budget), made);

    const poster = path.join(work, 'poster.jpg');
    await stillFrame(video, Math.min(1, firstPart.duration / 2), frame.width, poster, budget);
    const shots: { index: number; thumbnail: string; seek: number; duration: number }[] = [];
    for (const { part, seek, duration } of timings) {
      const thumbnail = path.join(work, `clip-${part.index}.jpg`);
      const at = Math.min(1, part.duration / 2);
      await stillFrame(part.segment.path, at, Math.round(frame.width / 2), thumbnail, budget);
      shots.push({ index: part.index, thumbnail, seek, duration });
    }

    const finalPath = (file: string) => path.join(outDir, path.basename(file));
    for (const file of [...shots.map((shot) => shot.thumbnail), poster, video]) {
      await rename(file, finalPath(file));
    }

    const clips = shots.map(({ index, thumbnail, seek, duration }) => ({
      index,
      thumbnailPath: finalPath(thumbnail),
      seek: round(seek),
      duration: round(duration),
    }));
    return {
      videoPath: finalPath(video),
      posterPath: finalPath(poster),
      durationSeconds,
      clips,
      failed,
    };
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

/**
 * Where each clip starts in the joined video and how long it plays: the presentation time of its
 * first frame, found by counting the segments' frames along the joined video's frames (the join
 * writes each once), up to the next clip's first frame or the end of the last frame.
 */
function clipTimings<Part extends { segment: Segment }>(
  times: number[],
  parts: Part[],
): { part: Part; seek: number; duration: number }[] {
  const expected = parts.reduce((sum, part) => sum + part.segment.frames, 0);
  if (times.length !== expected) {
    throw new FfmpegError(`the joined video has ${times.length} of ${expected} frames`, '', null);
  }
  const end = (times.at(-1) ?? 0) + 1 / FPS;
  let first = 0;
  return parts.map((part) => {
    const next = first + part.segment.frames;
    const seek = times[first] ?? end;
    first = next;
    return { part, seek, duration: (times[next] ?? end) - seek };
  });
}

function round(seconds: number): number {
  return Math.round(seconds * 1000) / 1000;
}
