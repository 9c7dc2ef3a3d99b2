import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import ffmpegInstaller from '@ffmpeg-installer/ffmpeg';

/** The ffmpeg binary: `TAVLO_FFMPEG` when set, else the static build inside @ffmpeg-installer. */
export function ffmpegPath(): string {
  const configured = process.env.TAVLO_FFMPEG;
  return configured ? configured : ffmpegInstaller.path;
}

export interface RunOptions {
  timeoutMs: number;
  /** Aborting kills the process (a stopping service gives up its running jobs). */
  signal?: AbortSignal;
  /**
   * Ceiling of the process's data memory: a file that needs more to decode makes this step fail
   * instead of pushing the machine into swap.
   */
  memoryBytes?: number;
}

/** A util-linux program on PATH, on Linux. */
function linuxProgram(name: string): string | null {
  if (process.platform !== 'linux') return null;
  return (
    (process.env.PATH ?? '')
      .split(path.delimiter)
      .filter((dir) => path.isAbsolute(dir))
      .map((dir) => path.join(dir, name))
      .find((file) => existsSync(file)) ?? null
  );
}

/**
 * `setpriv`, when installed: started through it, ffmpeg gets SIGKILL the moment the service dies,
 * even by `kill -9`, instead of running on with nobody waiting for it.
 */
const SETPRIV = linuxProgram('setpriv');
/** `prlimit`, when installed, sets the memory ceiling before it runs ffmpeg in its place. */
const PRLIMIT = linuxProgram('prlimit');

/** Whether ffmpeg processes die together with the service (see `SETPRIV`). */
export const ffmpegDiesWithService = SETPRIV !== null;
/** Whether a memory ceiling given to ffmpeg holds (see `PRLIMIT`). */
export const ffmpegMemoryCapped = PRLIMIT !== null;

const STDERR_KEEP = 16 * 1024;

export class FfmpegError extends Error {
  readonly stderr: string;
  readonly exitCode: number | null;

  constructor(message: string, stderr: string, exitCode: number | null) {
    super(stderr ? `${message}: ${stderr.trim().split('\n').slice(-3).join(' | ')}` : message);
    this.name = 'FfmpegError';
    this.stderr = stderr;
    this.exitCode = exitCode;
  }
}

interface Outcome {
  code: number | null;
  stderr: string;
}

/**
 * Spawns ffmpeg with an argument list (no shell) and collects the tail of its stderr. It runs in
 * a process group of its own, so that a terminal's Ctrl-C reaches only the service, which decides
 * when its jobs end, and a kill reaches everything ffmpeg may have started.
 */
function spawnFfmpeg(args: string[], options: RunOptions): Promise<Outcome> {
  const { timeoutMs, signal, memoryBytes } = options;
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(new FfmpegError('ffmpeg not started: the job was stopped', '', null));
      return;
    }
    // Each wrapper runs the next program in its own place, so the child's pid stays ffmpeg's.
    const ffmpeg = [ffmpegPath(), '-hide_banner', '-nostdin', ...args];
    const capped =
      PRLIMIT && memoryBytes !== undefined
        ? [PRLIMIT, `--data=${Math.floor(memoryBytes)}`, '--', ...ffmpeg]
        : ffmpeg;
    const [file, ...rest] = SETPRIV ? [SETPRIV, '--pdeathsig', 'KILL', '--', ...capped] : capped;
    const child = spawn(file as string, rest, {
      stdio: ['ignore', 'ignore', 'pipe'],
      detached: true,
    });
    let stderr = '';
    let ended: string | null = null;
    const killGroup = (reason: string) => {
      ended = reason;
      if (child.pid === undefined) return;
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    };
    const onAbort = () => killGroup('ffmpeg stopped: the job was stopped');
    signal?.addEventListener('abort', onAbort, { once: true });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(-STDERR_KEEP);
    });
    const timer = setTimeout(() => killGroup(`ffmpeg timed out after ${timeoutMs} ms`), timeoutMs);
    const settle = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    };
    child.once('error', (error) => {
      settle();
      reject(new FfmpegError(`ffmpeg could not start (${error.message})`, '', null));
    });
    child.once('close', (code) => {
      settle();
      if (ended !== null) reject(new FfmpegError(ended, stderr, code));
      else if (SETPRIV && code === 127 && stderr.startsWith('setpriv: ')) {
        reject(new FfmpegError(`ffmpeg could not start (${stderr.trim()})`, '', null));
      } else resolve({ code, stderr });
    });
  });
}

/** Runs ffmpeg; rejects with its last stderr lines when it fails or runs over the time limit. */
export async function runFfmpeg(args: string[], options: RunOptions): Promise<void> {
  const { code, stderr } = await spawnFfmpeg(['-v', 'error', ...args], options);
  if (code !== 0) throw new FfmpegError(`ffmpeg exited with ${code}`, stderr, code);
}

export interface MediaProbe {
  /** Demuxer names of the container, as ffmpeg reports them ("mov", "mp4", …, or "png_pipe"). */
  container: string[];
  /** Seconds; null when the container states none (a still picture). */
  durationSeconds: number | null;
  hasVideo: boolean;
  hasAudio: boolean;
  /** Codec of the first video stream that is not a cover picture. */
  videoCodec: string | null;
  width: number | null;
  height: number | null;
  /** Frames per second of that stream, when stated. */
  fps: number | null;
}

const PROBE_TIMEOUT_MS = 30_000;

/** Seconds of an "h:mm:ss.ff" clock. */
function parseClock(text: string): number {
  return text.split(':').reduce((total, part) => total * 60 + Number(part), 0);
}

function numberOrNull(text: string | undefined): number | null {
  return text === undefined ? null : Number(text);
}

/**
 * What ffmpeg's input report says about a file. The package ships no ffprobe, so this reads the
 * "Input", "Duration:" and "Stream" lines that `ffmpeg -i` prints before it complains about the
 * missing output.
 */
export async function probeMedia(
  file: string,
  options: Partial<RunOptions> = {},
): Promise<MediaProbe> {
  // Local files only: a playlist posing as media must not make ffmpeg fetch addresses.
  const { stderr } = await spawnFfmpeg(['-protocol_whitelist', 'file', '-i', file], {
    timeoutMs: options.timeoutMs ?? PROBE_TIMEOUT_MS,
    signal: options.signal,
    memoryBytes: options.memoryBytes,
  });
  const input = /Input #0, (.+?), from /.exec(stderr);
  if (!input) throw new FfmpegError(`ffmpeg cannot read ${file}`, stderr, null);
  const report = stderr.slice(input.index);
  const duration = /Duration: (\d+:\d{2}:\d{2}(?:\.\d+)?)/.exec(report)?.[1];
  // Cover art of a sound file is a video stream too, but no picture of the clip.
  const videoLine = report
    .split('\n')
    .find((line) => /Stream #0:\d+.*?: Video: /.test(line) && !line.includes('(attached pic)'));
  const video = videoLine
    ? /: Video: ([a-z0-9_]+).*?, (\d{1,5})x(\d{1,5})[ ,]/.exec(`${videoLine} `)
    : null;
  const fps = videoLine ? /, (\d+(?:\.\d+)?) fps\b/.exec(videoLine)?.[1] : undefined;
  return {
    container: input[1]?.split(',') ?? [],
    durationSeconds: duration ? parseClock(duration) : null,
    hasVideo: video !== null,
    hasAudio: /Stream #0:\d+.*?: Audio: /.test(report),
    videoCodec: video?.[1] ?? null,
    width: numberOrNull(video?.[2]),
    height: numberOrNull(video?.[3]),
    fps: numberOrNull(fps),
  };
}

/** Length of a media file in seconds, as its container states it. */
export async function probeDuration(
  file: string,
  options: Partial<RunOptions> = {},
): Promise<number> {
  const { durationSeconds } = await probeMedia(file, options);
  if (durationSeconds === null) throw new FfmpegError(`no duration in ${file}`, '', null);
  return durationSeconds;
}
