/*
 * Starts the service as a separate process on Linux and checks what happens around its end: a hard
 * kill, a full disk, SIGTERM with jobs running, SIGTERM through npm, and SIGTERM during a slow
 * upload. A test first seeds a data folder and database, closes its own repository, and then
 * launches a child with the same store settings. Shell scripts take ffmpeg's place and append
 * their pids to a file, so that tests can wait for encoding steps and later see whether those
 * processes ended. Tests stop their children before dropping the store.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { chmod, mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';

import { hashToken, newToken } from '../src/auth/tokens.ts';
import { bucketFromBase } from '../src/buckets.ts';
import { openRepository } from '../src/db/open.ts';
import { ffmpegPath } from '../src/media/ffmpeg.ts';
import { generateTestClip } from '../src/media/generate.ts';
import { readSettings } from '../src/settings.ts';
import { writeObjectFromFile } from '../src/storage/store.ts';
import { testStore } from './helpers.ts';

const serviceRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The service as its own process, the way an operator runs it. */
interface Child {
  process: ChildProcess;
  origin: string;
  /**
   * Settles once and keeps its result, so it can be awaited again after the process has gone.
   */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Its log so far. */
  log(): string;
}

/**
 * Data folders, pid files and scripts all lie under this folder, so one removal at the end clears
 * them.
 */
let dir: string;
let clipFile: string;
/** Stands in for ffmpeg: probes go to the real one, every encoding step hangs. */
let hangingFfmpeg: string;
/** Stands in for ffmpeg: encoding steps fail as on a full disk while $TAVLO_TEST_FULL exists. */
let fullDiskFfmpeg: string;

before(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'tavlo-lifecycle-'));
  clipFile = path.join(dir, 'clip.mp4');
  await generateTestClip({
    outPath: clipFile,
    seconds: 1,
    colorHex: '#cc3333',
    portrait: true,
    size: { width: 180, height: 320 },
  });
  // Any call whose joined arguments contain -filter_complex counts as an encoding step. `exec`
  // replaces the shell with sleep under the same pid, so the number written by `$$` is that of the
  // process that hangs.
  hangingFfmpeg = path.join(dir, 'hanging-ffmpeg');
  await writeFile(
    hangingFfmpeg,
    [
      '#!/bin/sh',
      'case "$*" in',
      `  *-filter_complex*) echo $$ >> "$TAVLO_TEST_PIDS"; exec sleep 1000 ;;`,
      `  *) exec '${ffmpegPath()}' "$@" ;;`,
      'esac',
      '',
    ].join('\n'),
  );
  await chmod(hangingFfmpeg, 0o755);
  // The inner `if` has no else: once the flag file is gone, an encoding step falls through to the
  // real ffmpeg on the last line. A pid is written only on failure, so the number of lines is the
  // number of failed attempts.
  fullDiskFfmpeg = path.join(dir, 'full-disk-ffmpeg');
  await writeFile(
    fullDiskFfmpeg,
    [
      '#!/bin/sh',
      'case "$*" in',
      '  *-filter_complex*) if [ -e "$TAVLO_TEST_FULL" ]; then',
      `    echo $$ >> "$TAVLO_TEST_PIDS"; echo 'out.mp4: No space left on device' >&2; exit 1; fi ;;`,
      'esac',
      `exec '${ffmpegPath()}' "$@"`,
      '',
    ].join('\n'),
  );
  await chmod(fullDiskFfmpeg, 0o755);
});
after(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A data folder with a user and `count` activities still waiting for their videos. */
async function worldWaitingForVideos(count: number) {
  const dataDir = await mkdtemp(path.join(dir, 'data-'));
  const store = testStore();
  // Opened with the same data folder and store variables that startChild passes on, so the child
  // finds these rows.
  const repo = openRepository(readSettings({ TAVLO_DATA_DIR: dataDir, ...store.env }));
  const bucket = bucketFromBase(readSettings({}).proBucket);
  const user = await repo.createUser({ cc: '+86', phoneNum: '13900000001', username: '运维' });
  const token = newToken();
  // The session stores only the hash; the plain token is returned for the Authorization header.
  // 86,400,000 ms is one day, far longer than a test runs.
  await repo.createSession(user.id, hashToken(token), Date.now() + 86_400_000);
  // All the activities refer to this one stored clip.
  await writeObjectFromFile(dataDir, bucket.name, 'video/clip.mp4', clipFile, { uid: user.id });
  const ids: string[] = [];
  for (let index = 0; index < count; index += 1) {
    ids.push(
      await repo.createActivity({
        creatorId: user.id,
        describe: `等待视频 ${index}`,
        tag: '',
        lon: 120,
        lat: 30,
        address: '杭州',
        timeStart: null,
        timeEnd: null,
        isPrivate: false,
        bgm: null,
        bgmVolume: 0.5,
        clips: [{ kind: 'video', object: `${bucket.name}/video/clip.mp4` }],
      }),
    );
  }
  await repo.close();
  return { dataDir, store, token, ids, bucket: bucket.name };
}

type World = Awaited<ReturnType<typeof worldWaitingForVideos>>;

/** Node on the service's entry point, or another command that starts it (`npm start`, say). */
function startChild(
  world: World,
  env: Record<string, string> = {},
  command = { file: process.execPath, args: ['--import', 'tsx', 'src/main.ts'], cwd: serviceRoot },
): Promise<Child> {
  // Later entries win: a test's `env` overrides the values set here, and these override the
  // inherited environment. Port 0 lets the system pick a free port, which is why the origin has to
  // be read from the log.
  const child = spawn(command.file, command.args, {
    cwd: command.cwd,
    env: {
      ...process.env,
      TAVLO_DATA_DIR: world.dataDir,
      ...world.store.env,
      TAVLO_SERVICE_PORT: '0',
      TAVLO_WEB_DIR: '',
      TAVLO_LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  // Whichever comes first settles the promise. An exit after the service has begun listening also
  // calls reject, but that has no effect on a promise already resolved.
  return new Promise((resolve, reject) => {
    let log = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      log += chunk;
      const listening = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(log);
      if (listening) {
        // `log` is a function so that callers see lines written after this point too.
        resolve({ process: child, origin: listening[1] as string, exited, log: () => log });
      }
    });
    void exited.then(() => reject(new Error(`the service exited before listening:\n${log}`)));
  });
}

/** Whether a process is running (a zombie waiting for its parent's reaper has ended). */
function running(pid: number): boolean {
  // An ended and reaped process has no /proc entry, so the read throws and the answer is false.
  // The `m` flag is needed because State is not the first line of the status file.
  try {
    return !/^State:\s+Z/m.test(readFileSync(`/proc/${pid}/status`, 'utf8'));
  } catch {
    return false;
  }
}

/**
 * Checks once before looking at the time, then every 50 ms. An error thrown by `check` ends the
 * wait at once instead of counting as "not yet".
 */
async function until(what: string, check: () => boolean | Promise<boolean>, ms = 30_000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * No file means that no step has started. The filter drops the empty piece after the last newline:
 * "12\n34\n" gives [12, 34], not a third entry of 0.
 */
function pidsIn(file: string): number[] {
  return existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean).map(Number) : [];
}

async function shown(child: Child, token: string, id: string): Promise<boolean> {
  const answer = await fetch(`${child.origin}/api/v2/activity/${id}/detail`, {
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
  });
  return answer.status === 200;
}

// Without /proc, `running` would report every process as ended and the checks on ffmpeg would
// prove nothing.
describe('the service as a process', { skip: process.platform !== 'linux' }, () => {
  it('takes its ffmpeg down with it when killed, and clears half-written work at start', async () => {
    const world = await worldWaitingForVideos(1);
    const pids = path.join(dir, 'killed.pids');
    // On a shared database the killed process's job waits for its lease to run out.
    const lease = { TAVLO_JOB_LEASE_SECONDS: '2' };
    const child = await startChild(world, {
      ...lease,
      TAVLO_FFMPEG: hangingFfmpeg,
      TAVLO_TEST_PIDS: pids,
    });
    await until('the job runs ffmpeg', () => pidsIn(pids).length === 1);
    // SIGKILL cannot be caught, so the service gets no chance to stop ffmpeg itself.
    child.process.kill('SIGKILL');
    await child.exited;
    const [ffmpeg] = pidsIn(pids);
    // The script sleeps for 1000 seconds, so an end within 5 seconds cannot be the sleep running
    // out.
    await until('ffmpeg has ended', () => !running(ffmpeg as number), 5000);

    // What the killed process left, and what a live one sharing the folder is writing now.
    const work = path.join(world.dataDir, 'storage', world.bucket, 'tmp');
    const partial = path.join(work, 'upload.part');
    const unrecordedParts = path.join(work, 'uploads', '0123456789abcdef0123456789abcdef');
    const writing = path.join(work, 'writing.part');
    await mkdir(unrecordedParts, { recursive: true });
    await writeFile(path.join(unrecordedParts, '1'), 'a part');
    await writeFile(partial, 'half an upload');
    const anHourAgo = new Date(Date.now() - 3_600_000);
    // Backdated after the write, which would otherwise set a fresh time. Age is what separates
    // this file from writing.part; the parts folder is just as fresh but belongs to no recorded
    // upload.
    await utimes(partial, anHourAgo, anHourAgo);
    await writeFile(writing, 'a live upload');
    // The hanging script is not passed this time, so the encoding can finish.
    const again = await startChild(world, lease);
    try {
      // Checked without waiting: the clearing has to be done before the service logs that it
      // listens.
      assert.equal(existsSync(partial), false, 'partial uploads are gone');
      assert.equal(existsSync(unrecordedParts), false, 'parts of no recorded upload are gone');
      assert.equal(existsSync(writing), true, 'a file still being written stays');
      await until('the video is made after the restart', () =>
        shown(again, world.token, world.ids[0] as string),
      );
    } finally {
      again.process.kill('SIGTERM');
      await again.exited;
      await world.store.drop();
    }
  });

  it('keeps an activity processing while its disk is full, and makes its video once there is room', async () => {
    const world = await worldWaitingForVideos(1);
    const pids = path.join(dir, 'full.pids');
    const full = path.join(dir, 'disk-is-full');
    await writeFile(full, '');
    const child = await startChild(world, {
      TAVLO_FFMPEG: fullDiskFfmpeg,
      TAVLO_TEST_PIDS: pids,
      TAVLO_TEST_FULL: full,
      TAVLO_JOB_RETRY_SECONDS: '1',
    });
    try {
      const id = world.ids[0] as string;
      // A second failure shows that the job was tried again after the first; the one-second retry
      // keeps this short.
      await until('the job has failed twice', () => pidsIn(pids).length >= 2);
      // A like asks for the activity's state: still processing, not gone.
      const like = await fetch(`${child.origin}/api/v2/activity/track`, {
        method: 'POST',
        headers: { authorization: `Bearer ${world.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ aid: id }),
      });
      assert.deepEqual(
        [like.status, ((await like.json()) as { message: string }).message],
        [409, '活动正在转码中，请稍后再试'],
      );
      // The next retry now reaches the real ffmpeg, with no restart of the service in between.
      await rm(full);
      await until('the video is made once there is room', () => shown(child, world.token, id));
    } finally {
      child.process.kill('SIGTERM');
      await child.exited;
      await world.store.drop();
    }
  });

  it('on SIGTERM gives running jobs a deadline and leaves the waiting ones for the next start', async () => {
    // Four jobs run at once; the fifth waits.
    const world = await worldWaitingForVideos(5);
    const pids = path.join(dir, 'stopped.pids');
    const child = await startChild(world, {
      TAVLO_FFMPEG: hangingFfmpeg,
      TAVLO_TEST_PIDS: pids,
      TAVLO_STOP_DEADLINE_SECONDS: '1',
    });
    // The pid file only grows, so if a fifth step had started by the time four are counted, the
    // count would pass 4 and this wait would time out.
    await until('four jobs run ffmpeg', () => pidsIn(pids).length === 4);
    const stopping = Date.now();
    child.process.kill('SIGTERM');
    const { code } = await child.exited;
    // A process ended by the signal itself would have the code null; 0 means it shut down on its
    // own.
    assert.equal(code, 0);
    assert.ok(Date.now() - stopping < 6000, `stopped after ${Date.now() - stopping} ms`);
    for (const pid of pidsIn(pids)) assert.equal(running(pid), false, `ffmpeg ${pid} ended`);

    // Both the four interrupted jobs and the one that never started must be made by this second
    // process.
    const again = await startChild(world);
    try {
      for (const id of world.ids) {
        await until(`activity ${id} is shown`, () => shown(again, world.token, id), 60_000);
      }
    } finally {
      again.process.kill('SIGTERM');
      await again.exited;
      await world.store.drop();
    }
  });

  it('passes a SIGTERM to `npm start -w service` on to the service', async () => {
    const world = await worldWaitingForVideos(0);
    const npm = await startChild(
      world,
      {},
      { file: 'npm', args: ['start', '-w', 'service'], cwd: path.dirname(serviceRoot) },
    );
    // `npm.process` is npm itself, so the service's own pid is taken from its log line.
    const pid = Number(/"pid":(\d+).*Server listening/.exec(npm.log())?.[1]);
    try {
      assert.notEqual(pid, npm.process.pid, 'the service runs under npm');
      npm.process.kill('SIGTERM');
      await until('the service has stopped', () => !running(pid), 20_000);
      // Guards the checks above: a log without a pid would give NaN, which differs from npm's pid
      // and also counts as not running.
      assert.match(npm.log(), /"pid":\d+.*"msg":"Server listening/);
      // Any HTTP answer, even an error status, would resolve; only a failed connection rejects.
      await assert.rejects(fetch(`${npm.origin}/api/v2/user/profile`));
    } finally {
      // Killing npm would not surely reach a service left behind, so it is killed by pid. The
      // check comes first because process.kill throws when the process no longer exists.
      if (running(pid)) process.kill(pid, 'SIGKILL');
      await npm.exited;
      await world.store.drop();
    }
  });

  it('ends an upload that trickles in once the drain deadline after SIGTERM has passed', async () => {
    const world = await worldWaitingForVideos(0);
    const child = await startChild(world, { TAVLO_DRAIN_SECONDS: '1' });
    const { port } = new URL(child.origin);
    const key = 'video/slow.mp4';
    const credentials = (await (
      await fetch(
        `${child.origin}/api/v2/activity/getToken?method=PUT&pathname=%2F${encodeURIComponent(key)}`,
        {
          headers: { authorization: `Bearer ${world.token}`, 'content-type': 'application/json' },
        },
      )
    ).json()) as { authorization: string; token: string };
    // A raw socket lets the test announce a body and then send it byte by byte.
    const socket = connect(Number(port), '127.0.0.1');
    const socketClosed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    // Without a listener, a connection reset by the stopping service would be thrown as an
    // uncaught error.
    socket.on('error', () => undefined);
    // The empty entry yields the blank line that ends the headers, and the final 'x' is the first
    // of 100,000 announced bytes. At two bytes a second the rest would take almost 14 hours.
    socket.write(
      [
        `PUT /cos/${world.bucket}/${key} HTTP/1.1`,
        `Host: 127.0.0.1:${port}`,
        `Authorization: ${credentials.authorization}`,
        `x-cos-security-token: ${credentials.token}`,
        'Content-Type: octet-stream',
        'Content-Length: 100000',
        '',
        'x',
      ].join('\r\n'),
    );
    // A byte now and then keeps the upload alive for longer than any drain would wait.
    const trickle = setInterval(() => socket.write('x'), 500);
    try {
      // The request for credentials carried the key as video%2Fslow.mp4 in its URL, so the plain
      // path points to the upload itself.
      await until('the upload has reached the service', () => child.log().includes(`/${key}`));
      const stopping = Date.now();
      child.process.kill('SIGTERM');
      let exited = false;
      // The flag lets `until` bound the wait; awaiting `exited` alone could hang.
      void child.exited.then(() => (exited = true));
      await until('the service has exited', () => exited, 15_000);
      const { code } = await child.exited;
      assert.equal(code, 0);
      assert.ok(Date.now() - stopping < 10_000, `stopped after ${Date.now() - stopping} ms`);
      await socketClosed;
      assert.equal(
        existsSync(path.join(world.dataDir, 'storage', world.bucket, key)),
        false,
        'nothing of the cut-off upload is stored',
      );
    } finally {
      clearInterval(trickle);
      socket.destroy();
      // Has no effect after a normal exit, and ends a service that failed to stop.
      child.process.kill('SIGKILL');
      await child.exited;
      await world.store.drop();
    }
  });
});
