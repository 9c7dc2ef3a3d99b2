// What the player shows at each frame of its video: a page script records every frame the player's
// <video> presents and every change of the header's name and the counter, and `readFrames` checks
// the two against the clips' offsets.
import type { Page } from 'playwright-core';

/** One frame of the composite video (the service makes it at 30 frames a second), seconds. */
export const FRAME_S = 1 / 30;

/**
 * Page script (as text: the runner's compiled functions carry helpers the page lacks). Frames
 * come from `requestVideoFrameCallback`, each with its media time and the time it was handed to
 * the screen; the header's state ("name|2/4") is noted with the time it changed in the page.
 */
export const FRAME_LOG_SCRIPT = `
  globalThis.__playerLog = { frames: [], shown: [], jumps: [] };
  const log = globalThis.__playerLog;
  const read = () => {
    const name = document.querySelector('[data-testid="player-header-name"]');
    const counter = document.querySelector('[data-testid="player-counter-text"]');
    return name && counter ? name.textContent + '|' + counter.textContent : null;
  };
  let last = null;
  const watched = new WeakSet();
  const watch = (video) => {
    if (watched.has(video)) return;
    watched.add(video);
    const onFrame = (now, frame) => {
      log.frames.push({ t: now, media: frame.mediaTime });
      if (video.isConnected) video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  };
  new MutationObserver(() => {
    const state = read();
    if (state !== last) {
      last = state;
      log.shown.push({ t: performance.now(), state });
    }
    document.querySelectorAll('[data-testid="player-video-view"] video').forEach(watch);
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

interface LoggedFrame {
  t: number;
  media: number;
}
interface Shown {
  t: number;
  state: string | null;
}
interface Jump {
  t: number;
  target: number;
}
interface FrameLog {
  frames: LoggedFrame[];
  shown: Shown[];
  jumps: Jump[];
}

export interface ClipOnScreen {
  seek: number;
  creatorName: string;
}

/** Empties the log: what follows is a new run. */
export async function clearFrameLog(page: Page): Promise<void> {
  await page.evaluate(() => {
    const log = (globalThis as { __playerLog?: FrameLog }).__playerLog;
    if (!log) throw new Error('the page has no frame log');
    log.frames.length = 0;
    log.jumps.length = 0;
    // The state on screen now stays the one to compare the next frames with.
    log.shown.splice(0, log.shown.length - 1);
  });
}

/**
 * Notes that the video is about to jump to `target` seconds (a tap that seeks, or the opening at
 * a clip): the frames of the old position shown until the first frame from there are not judged.
 */
export async function noteJump(page: Page, target: number): Promise<void> {
  await page.evaluate((to) => {
    const log = (globalThis as { __playerLog?: FrameLog }).__playerLog;
    if (!log) throw new Error('the page has no frame log');
    log.jumps.push({ t: performance.now(), target: to });
  }, target);
}

/**
 * Waits until a frame from between `from` and `to` seconds has been shown since the last jump
 * noted (or since the log was cleared).
 */
export async function waitForFrame(page: Page, from: number, to?: number): Promise<void> {
  await page.waitForFunction(
    ({ low, high }) => {
      const log = (globalThis as { __playerLog?: FrameLog }).__playerLog;
      if (!log) return false;
      const since = log.jumps.at(-1)?.t ?? -1;
      return log.frames.some(
        (frame) => frame.t > since && frame.media >= low && (high === null || frame.media < high),
      );
    },
    // Arguments reach the page as JSON: no Infinity.
    { low: from, high: to ?? null },
    { timeout: 30_000, polling: 'raf' },
  );
}

/**
 * Waits until the video has played past `from` seconds and come round to its start `times` times
 * since the log was cleared, and then played on into its first clip.
 */
export async function waitForLoop(page: Page, from: number, times = 1): Promise<void> {
  await page.waitForFunction(
    ({ end, count }) => {
      const log = (globalThis as { __playerLog?: FrameLog }).__playerLog;
      if (!log) return false;
      let rounds = 0;
      let atEnd = false;
      let since = -1;
      log.frames.forEach((frame, index) => {
        if (frame.media >= end) atEnd = true;
        else if (atEnd && frame.media < 0.1) {
          atEnd = false;
          rounds += 1;
          since = index;
        }
      });
      return rounds >= count && log.frames.slice(since).some((frame) => frame.media >= 0.3);
    },
    { end: from, count: times },
    { timeout: 60_000 * times, polling: 'raf' },
  );
}

export interface Boundary {
  /** The clip's state as it should be shown, "name|k/n". */
  state: string;
  /** Media time of the first frame of the clip. */
  media: number;
  /** From that frame being shown to the header naming the clip, ms (0: named before it showed). */
  lagMs: number;
  /** Whether the clip came after a jump rather than by playing on. */
  afterJump: boolean;
}

export interface FrameReport {
  /** Frames judged. */
  frames: number;
  boundaries: Boundary[];
  /** Frames during which the header named another clip after it had been right, or too late. */
  wrong: string[];
}

/** The state the player should show for a frame from `media` seconds. */
export function expectedState(media: number, clips: readonly ClipOnScreen[]): string {
  // A frame counts to the clip its middle lies in: the first frame of a clip starts at the cut.
  let index = 0;
  clips.forEach((clip, position) => {
    if (clip.seek <= media + FRAME_S / 2) index = position;
  });
  return `${clips[index]?.creatorName ?? ''}|${index + 1}/${clips.length}`;
}

/**
 * Judges every frame logged (but the last `lagLimitMs`): at each frame the header must name its
 * clip within `lagLimitMs` of the frame being shown and then keep naming it until the next frame. Frames shown between a
 * jump and its first frame from the target are of the old position and are not judged.
 */
export async function readFrames(
  page: Page,
  clips: readonly ClipOnScreen[],
  lagLimitMs: number,
): Promise<FrameReport> {
  const { log, readAt } = await page.evaluate(() => {
    const found = (globalThis as { __playerLog?: FrameLog }).__playerLog;
    if (!found) throw new Error('the page has no frame log');
    return { log: JSON.parse(JSON.stringify(found)) as FrameLog, readAt: performance.now() };
  });
  const stateAt = (t: number) => log.shown.filter((entry) => entry.t <= t).at(-1)?.state ?? null;
  const jumps = [...log.jumps];
  let pending: Jump | null = null;
  let previous: string | null = null;
  const report: FrameReport = { frames: 0, boundaries: [], wrong: [] };
  log.frames.forEach((frame, index) => {
    // The newest frames may still be waiting for their naming: they are judged in the next read.
    if (frame.t > readAt - lagLimitMs) return;
    while (jumps.length > 0 && (jumps[0]?.t ?? Infinity) <= frame.t)
      pending = jumps.shift() ?? null;
    const jump: Jump | null = pending;
    if (jump !== null) {
      const past = frame.media - jump.target;
      if (past < -FRAME_S - 0.002 || past > 0.5) return;
      pending = null;
    }
    const expected = expectedState(frame.media, clips);
    // Until the next frame, or until a jump is noted: from there on the header follows the tap.
    const next = Math.min(
      log.frames[index + 1]?.t ?? Infinity,
      log.jumps.find((noted) => noted.t > frame.t)?.t ?? Infinity,
    );
    const named =
      stateAt(frame.t) === expected
        ? frame.t
        : (log.shown.find((entry) => entry.t >= frame.t && entry.state === expected)?.t ??
          Infinity);
    report.frames += 1;
    const lagMs = named - frame.t;
    if (expected !== previous) {
      report.boundaries.push({
        state: expected,
        media: frame.media,
        lagMs,
        afterJump: jump !== null,
      });
      previous = expected;
    }
    const at = `frame at ${frame.media.toFixed(3)} s (${expected})`;
    if (lagMs > lagLimitMs) {
      report.wrong.push(`${at}: named after ${lagMs.toFixed(0)} ms (shown: ${stateAt(frame.t)})`);
      return;
    }
    const other = log.shown.find(
      (entry) => entry.t > named && entry.t < next && entry.state !== expected,
    );
    if (other) report.wrong.push(`${at}: the header then showed ${other.state}`);
  });
  return report;
}
