import { spawn } from 'node:child_process';

import ffmpegInstaller from '@ffmpeg-installer/ffmpeg';

/** The ffmpeg binary: `TAVLO_FFMPEG` when set, else the static build inside @ffmpeg-installer. */
export function ffmpegPath(): string {
  const configured = process.env.TAVLO_FFMPEG;
  return configured ? configured : ffmpegInstaller.path;
}

export interface RunOptions {
  timeoutMs: number;
}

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

/** Spawns ffmpeg with an argument list (no shell) and collects the tail of its stderr. */
function spawnFfmpeg(args: string[], timeoutMs: number): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpegPath(), ['-hide_banner', '-nostdin', ...args], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    let timedOut = false;
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(-STDERR_KEEP);
    });
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, timeoutMs);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(new FfmpegError(`ffmpeg could not start (${error.message})`, '', null));
    });
    child.once('close', (code) => {
      clearTimeout(timer);
      if (timedOut) {
        reject(new FfmpegError(`ffmpeg timed out after ${timeoutMs} ms`, stderr, code));
      } else {
        resolve({ code, stderr });
      }
    });
  });
}

/** Runs ffmpeg; rejects with its last stderr lines when it fails or runs over the time limit. */
export async function runFfmpeg(args: string[], options: RunOptions): Promise<void> {
  const { code, stderr } = await spawnFfmpeg(['-v', 'error', ...args], options.timeoutMs);
  if (code !== 0) throw new FfmpegError(`ffmpeg exited with ${code}`, stderr, code);
}

export interface MediaProbe {
  /** Seconds; null when the container states none (a still picture). */
  durationSeconds: number | null;
  hasVideo: boolean;
  hasAudio: boolean;
  width: number | null;
  height: number | null;
}

const PROBE_TIMEOUT_MS = 30_000;

function parseClock(text: string): number {
  const [hours, minutes, seconds] = text.split(':').map(Number);
  return hours * 3600 + minutes * 60 + seconds;
}

/**
 * What ffmpeg's input report says about a file. The package ships no ffprobe, so this reads the
 * "Duration:" and "Stream" lines that `ffmpeg -i` prints before it complains about the missing
 * output.
 */
export async function probeMedia(file: string): Promise<MediaProbe> {
  // Local files only: a playlist posing as media must not make ffmpeg fetch addresses.
  const { stderr } = await spawnFfmpeg(
    ['-protocol_whitelist', 'file', '-i', file],
    PROBE_TIMEOUT_MS,
  );
  const input = stderr.indexOf('Input #0');
  if (input === -1) throw new FfmpegError(`ffmpeg cannot read ${file}`, stderr, null);
  const report = stderr.slice(input);
  const duration = /Duration: (\d+:\d{2}:\d{2}(?:\.\d+)?)/.exec(report);
  const video = /Stream #0:\d+.*?: Video: .*?, (\d{1,5})x(\d{1,5})[ ,\n]/.exec(report);
  return {
    durationSeconds: duration ? parseClock(duration[1]) : null,
    hasVideo: video !== null,
    hasAudio: /Stream #0:\d+.*?: Audio: /.test(report),
    width: video ? Number(video[1]) : null,
    height: video ? Number(video[2]) : null,
  };
}

/** Length of a media file in seconds, as its container states it. */
export async function probeDuration(file: string): Promise<number> {
  const { durationSeconds } = await probeMedia(file);
  if (durationSeconds === null) throw new FfmpegError(`no duration in ${file}`, '', null);
  return durationSeconds;
}
