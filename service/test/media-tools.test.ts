/*
 * Tests the media tools below the service: running ffmpeg, generating clips, tones and pictures,
 * and queueing jobs. Generated files go to one temporary folder and are probed with the same
 * module that runs ffmpeg, so these tests need a working binary. The queue tests use plain timers
 * and thrown errors in place of media work.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { ffmpegPath, probeDuration, probeMedia, runFfmpeg } from '../src/media/ffmpeg.ts';
import { generatePicture, generateTestClip, generateTone } from '../src/media/generate.ts';
import { MediaJobQueue } from '../src/media/queue.ts';

let dir: string;

before(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'tavlo-tools-'));
});
after(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('runFfmpeg', () => {
  it('kills a run that passes its time limit', async () => {
    const started = Date.now();
    // The test source has no duration and the output is discarded, so the run would go on forever;
    // only the time limit can end it.
    await assert.rejects(
      runFfmpeg(['-f', 'lavfi', '-i', 'testsrc2=s=320x240', '-f', 'null', '-'], {
        timeoutMs: 300,
      }),
      /timed out after 300 ms/,
    );
    // The rejection must also come promptly: 300 milliseconds of limit plus room for the process
    // to die.
    assert.ok(Date.now() - started < 3000);
  });

  it("reports ffmpeg's own error text", async () => {
    await assert.rejects(
      runFfmpeg(['-i', path.join(dir, 'missing.mp4'), '-f', 'null', '-'], { timeoutMs: 10_000 }),
      (error: Error & { exitCode?: number | null }) => {
        // The text comes from ffmpeg itself, which shows that its error output is carried into the
        // message. The validator has to return true, or assert.rejects fails.
        assert.match(error.message, /No such file or directory/);
        assert.notEqual(error.exitCode, 0);
        return true;
      },
    );
  });

  it('uses the binary named by TAVLO_FFMPEG', async () => {
    // The environment belongs to the whole process, so the old value is put back in the finally
    // block even when an assertion fails; later tests would otherwise look for a binary that does
    // not exist.
    const saved = process.env.TAVLO_FFMPEG;
    process.env.TAVLO_FFMPEG = path.join(dir, 'no-ffmpeg-here');
    try {
      assert.equal(ffmpegPath(), path.join(dir, 'no-ffmpeg-here'));
      await assert.rejects(runFfmpeg(['-version'], { timeoutMs: 5000 }), /could not start/);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (saved === undefined) delete process.env.TAVLO_FFMPEG;
      else process.env.TAVLO_FFMPEG = saved;
    }
  });
});

describe('generated media', () => {
  // File name, builder and expected probe result. A size or duration left out is not checked:
  // tones have no size, and no length is asked of pictures. The first clip gives no size and so
  // pins the portrait default of 720×1280. Colours appear with and without the leading hash, as
  // both forms are accepted.
  const cases: [
    string,
    (file: string) => Promise<void>,
    { duration?: number; width?: number; height?: number; video: boolean; audio: boolean },
  ][] = [
    [
      'clip.mp4',
      (file) =>
        generateTestClip({
          outPath: file,
          seconds: 1.5,
          colorHex: '#123456',
          label: '测试 label',
          portrait: true,
        }),
      { duration: 1.5, width: 720, height: 1280, video: true, audio: true },
    ],
    [
      'clip.webm',
      (file) =>
        generateTestClip({
          outPath: file,
          seconds: 1,
          colorHex: 'abcdef',
          portrait: false,
          size: { width: 320, height: 180 },
          withAudio: false,
        }),
      { duration: 1, width: 320, height: 180, video: true, audio: false },
    ],
    [
      'tone.mp3',
      (file) => generateTone({ outPath: file, seconds: 2, frequency: 440 }),
      { duration: 2, video: false, audio: true },
    ],
    [
      'tone.m4a',
      (file) => generateTone({ outPath: file, seconds: 2, frequency: 440 }),
      { duration: 2, video: false, audio: true },
    ],
    [
      'avatar.png',
      (file) => generatePicture({ outPath: file, colorHex: 'ff0000', size: 128 }),
      { width: 128, height: 128, video: true, audio: false },
    ],
    [
      'photo.jpg',
      (file) =>
        generatePicture({ outPath: file, colorHex: 'ff0000', size: { width: 64, height: 96 } }),
      { width: 64, height: 96, video: true, audio: false },
    ],
  ];
  for (const [name, make, expected] of cases) {
    it(`makes ${name}`, async () => {
      const file = path.join(dir, name);
      await make(file);
      const probe = await probeMedia(file);
      // A still picture also counts as having video, which is why the PNG and JPEG cases expect
      // true here.
      assert.equal(probe.hasVideo, expected.video);
      assert.equal(probe.hasAudio, expected.audio);
      if (expected.width !== undefined) assert.equal(probe.width, expected.width);
      if (expected.height !== undefined) assert.equal(probe.height, expected.height);
      if (expected.duration !== undefined) {
        assert.ok(Math.abs((await probeDuration(file)) - expected.duration) < 0.1);
      }
    });
  }

  const refusals: [string, () => Promise<void>][] = [
    [
      'a colour name',
      () => generatePicture({ outPath: path.join(dir, 'x.png'), colorHex: 'blue', size: 8 }),
    ],
    [
      'a tone format it cannot write',
      () => generateTone({ outPath: path.join(dir, 'x.wav'), seconds: 1, frequency: 440 }),
    ],
    [
      'a clip of no length',
      () =>
        generateTestClip({
          outPath: path.join(dir, 'x.mp4'),
          seconds: 0,
          colorHex: '000000',
          portrait: true,
        }),
    ],
  ];
  for (const [name, make] of refusals) {
    it(`refuses ${name}`, async () => {
      // The builder is called before assert.rejects can catch anything, so the RangeError has to
      // arrive as a rejected promise; one thrown synchronously would fail the test.
      await assert.rejects(make(), RangeError);
    });
  }
});

describe('MediaJobQueue', () => {
  const tick = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  for (const concurrency of [1, 2]) {
    it(`runs jobs in order, at most ${concurrency} at once`, async () => {
      const queue = new MediaJobQueue({ concurrency });
      let running = 0;
      let peak = 0;
      const started: number[] = [];
      // All five jobs are queued in one synchronous pass, before any of them can finish, so the
      // queue has to hold some back.
      const results = [0, 1, 2, 3, 4].map((n) =>
        queue.enqueue(`job ${n}`, async () => {
          started.push(n);
          running += 1;
          // Records the highest number of jobs seen inside the body at once. The pause that
          // follows keeps each job open long enough to overlap with others.
          peak = Math.max(peak, running);
          await tick(10);
          running -= 1;
          return n * 10;
        }),
      );
      // The size counts running and waiting jobs together, so it is 5 whatever the concurrency.
      assert.equal(queue.size, 5);
      assert.deepEqual(await Promise.all(results), [0, 10, 20, 30, 40]);
      assert.deepEqual(started, [0, 1, 2, 3, 4]);
      // Equality checks both directions: more would break the limit, and fewer would mean that
      // free slots go unused.
      assert.equal(peak, concurrency);
      await queue.idle();
      assert.equal(queue.size, 0);
    });
  }

  it('logs a failure, rejects its promise and goes on with the next job', async () => {
    const errors: object[] = [];
    // This log stub collects the objects passed to error, so the test can count failures and read
    // which job each belongs to.
    const queue = new MediaJobQueue({
      log: { info: () => undefined, error: (object) => errors.push(object) },
    });
    const failing = queue.enqueue('broken', async () => {
      throw new Error('no ffmpeg today');
    });
    // Never awaited: must neither crash the process nor hold up the queue.
    void queue.enqueue('ignored', async () => {
      throw new Error('nobody listens');
    });
    const next = queue.enqueue('fine', async () => 'done');
    await assert.rejects(failing, /no ffmpeg today/);
    assert.equal(await next, 'done');
    await queue.idle();
    // Both failures are logged, including the one whose promise nobody handles. The broken job was
    // queued first, so its entry is at index 0.
    assert.equal(errors.length, 2);
    assert.match(JSON.stringify(errors[0]), /"job":"broken"/);
  });

  it('is idle at once when empty, and only once all jobs are done', async () => {
    const queue = new MediaJobQueue();
    await queue.idle();
    let finished = false;
    void queue.enqueue('slow', async () => {
      await tick(30);
      finished = true;
    });
    // The job sets its flag after 30 milliseconds, so an idle promise that resolved too early
    // would find it still false.
    await queue.idle();
    assert.equal(finished, true);
  });
});
