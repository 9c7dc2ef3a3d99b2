/*
 * Forks itself as an upload server, times two disk copies and one HTTP PUT of the same generated
 * file, and returns rates, a ratio and memory figures. The parent side (runUploadBench) and the
 * child side (serve) talk over the IPC channel, where ask matches a reply to its request by
 * message type. Order matters: the port and the upload token come first, then the memory peak is
 * reset, the upload runs and the peak is read. Disconnecting the channel tells the server to shut
 * down, and the temporary folder is removed after it has exited.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { createReadStream, createWriteStream } from 'node:fs';
import { copyFile, mkdtemp, rm, stat } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';

import Fastify from 'fastify';

import { SqliteRepository } from '../src/db/sqlite.ts';
import { TemporaryKeyStore } from '../src/storage/credentials.ts';
import { registerObjectStorage } from '../src/storage/routes.ts';

/**
 * Upload throughput of the storage against a plain disk copy of the same file, and the memory
 * of the server process while it receives the upload. The server runs in its own process so
 * that its memory is not mixed with the client's.
 */

const MIB = 1024 * 1024;
const BUCKET = { name: 'bench', basePath: '/cos/bench/' };
const SERVE_FLAG = '--serve-storage';

type ToServer = { type: 'issue'; pathname: string } | { type: 'resetPeak' } | { type: 'stats' };
type FromServer =
  | { type: 'ready'; port: number }
  | { type: 'issued'; authorization: string; token: string }
  | { type: 'stats'; baselineRss: number; peakRss: number };

async function serve(dataDir: string): Promise<void> {
  const repo = new SqliteRepository(path.join(dataDir, 'state.sqlite'));
  const keys = new TemporaryKeyStore(repo.db);
  const app = Fastify({ logger: false });
  registerObjectStorage(app, {
    dataDir,
    db: repo.db,
    buckets: [BUCKET],
    keys,
    maxObjectBytes: 4096 * MIB,
  });
  // Port 0 lets the system pick a free port; the parent learns the number from the 'ready'
  // message.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  let baselineRss = process.memoryUsage().rss;
  let peakRss = baselineRss;
  // The peak is sampled every 5 ms, so a shorter spike can be missed. The timer is unreferenced so
  // that it does not keep the process alive.
  setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
  }, 5).unref();
  const send = (message: FromServer) => process.send?.(message);
  process.on('message', async (message: ToServer) => {
    if (message.type === 'issue') {
      send({
        type: 'issued',
        ...(await keys.issue({
          uid: 'bench',
          bucket: BUCKET.name,
          method: 'PUT',
          pathname: message.pathname,
        })),
      });
    } else {
      // A reset is answered with stats too, so the parent can wait until the new baseline is in
      // place before it uploads.
      if (message.type === 'resetPeak') {
        baselineRss = process.memoryUsage().rss;
        peakRss = baselineRss;
      }
      send({ type: 'stats', baselineRss, peakRss });
    }
  });
  process.on('disconnect', () => {
    void app.close().then(async () => {
      await repo.close();
      process.exit(0);
    });
  });
  send({ type: 'ready', port });
}

/**
 * Replies carry no request id, so at most one request per answer type may be pending. A null
 * message sends nothing and just waits, as for 'ready', which the server sends unprompted.
 */
function ask<T extends FromServer['type']>(
  child: ChildProcess,
  message: ToServer | null,
  answer: T,
): Promise<Extract<FromServer, { type: T }>> {
  return new Promise((resolve, reject) => {
    const onMessage = (reply: FromServer) => {
      if (reply.type !== answer) return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      resolve(reply as Extract<FromServer, { type: T }>);
    };
    // Without this, a server that dies before answering would leave the caller waiting.
    const onExit = (code: number | null) => reject(new Error(`bench server exited with ${code}`));
    child.on('message', onMessage);
    child.once('exit', onExit);
    if (message) child.send(message);
  });
}

async function writeSource(file: string, megabytes: number): Promise<void> {
  const chunk = Buffer.alloc(MIB);
  // Fills the chunk with varied 32-bit words; `>>> 0` wraps the product into the range
  // writeUInt32LE accepts. At i = 4 the product 10617743044 becomes 2027808452. The same buffer is
  // yielded for each megabyte, so the file repeats every MiB.
  for (let i = 0; i < MIB; i += 4) chunk.writeUInt32LE((i * 2654435761) >>> 0, i);
  async function* chunks() {
    for (let i = 0; i < megabytes; i += 1) yield chunk;
  }
  await pipeline(chunks, createWriteStream(file));
}

async function timed(run: () => Promise<void>): Promise<number> {
  const started = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - started) / 1e9;
}

function upload(
  port: number,
  key: string,
  file: string,
  size: number,
  auth: { authorization: string; token: string },
) {
  return new Promise<void>((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: 'PUT',
        path: `${BUCKET.basePath}${key}`,
        headers: {
          Authorization: auth.authorization,
          'x-cos-security-token': auth.token,
          'Content-Type': 'octet-stream',
          'Content-Length': String(size),
        },
      },
      (res) => {
        // The body must be drained even though it is unused, or 'end' would not fire and the
        // promise would not settle.
        res.resume();
        res.on('end', () =>
          res.statusCode === 200
            ? resolve()
            : reject(new Error(`upload answered ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    pipeline(createReadStream(file), req).catch(reject);
  });
}

const round = (value: number) => Math.round(value * 100) / 100;

export async function runUploadBench(
  options: { megabytes?: number } = {},
): Promise<Record<string, number | string>> {
  const megabytes = options.megabytes ?? 200;
  const work = await mkdtemp(path.join(tmpdir(), 'tavlo-bench-upload-'));
  const source = path.join(work, 'source.bin');
  const serviceRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  // The child runs this same TypeScript file, hence the tsx import, and the flag sends it into
  // serve. The 'ipc' entry provides the message channel.
  const child = fork(fileURLToPath(import.meta.url), [SERVE_FLAG, path.join(work, 'data')], {
    cwd: serviceRoot,
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  try {
    await writeSource(source, megabytes);
    const { size } = await stat(source);

    const streamCopySeconds = await timed(() =>
      pipeline(createReadStream(source), createWriteStream(path.join(work, 'stream-copy.bin'))),
    );
    const copyFileSeconds = await timed(() => copyFile(source, path.join(work, 'copy-file.bin')));
    await rm(path.join(work, 'stream-copy.bin'));
    await rm(path.join(work, 'copy-file.bin'));

    const { port } = await ask(child, null, 'ready');
    const key = 'video/bench_upload.mp4';
    // The token is issued for the path inside the bucket, while upload puts the bucket's base path
    // in front of the same key.
    const auth = await ask(child, { type: 'issue', pathname: `/${key}` }, 'issued');
    await ask(child, { type: 'resetPeak' }, 'stats');
    const uploadSeconds = await timed(() => upload(port, key, source, size, auth));
    const stats = await ask(child, { type: 'stats' }, 'stats');

    const mib = size / MIB;
    // The ratio divides seconds, not rates: a 0.5 s copy and a 2 s upload give 0.25, a quarter of
    // the copy's speed.
    return {
      sizeMiB: round(mib),
      streamCopyMiBps: round(mib / streamCopySeconds),
      copyFileMiBps: round(mib / copyFileSeconds),
      uploadMiBps: round(mib / uploadSeconds),
      uploadToStreamCopyRatio: round(streamCopySeconds / uploadSeconds),
      serverRssBeforeMiB: round(stats.baselineRss / MIB),
      serverRssPeakMiB: round(stats.peakRss / MIB),
      serverRssGrowthMiB: round((stats.peakRss - stats.baselineRss) / MIB),
    };
  } finally {
    if (child.exitCode === null) {
      // The exit listener goes on before the disconnect so that the exit cannot be missed; waiting
      // for it keeps the folder in place while the server closes its database.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      if (child.connected) child.disconnect();
      await exited;
    }
    await rm(work, { recursive: true, force: true });
  }
}

const self = process.argv[1] ? pathToFileURL(process.argv[1]).href : '';
// Holds when the file is the entry script, which covers the forked child as well; a plain import
// only gets runUploadBench.
if (import.meta.url === self) {
  const [, , flag, dataDir] = process.argv;
  if (flag === SERVE_FLAG) {
    if (dataDir === undefined) throw new Error(`${SERVE_FLAG} needs the data folder`);
    await serve(dataDir);
  } else {
    const figures = await runUploadBench();
    for (const [name, value] of Object.entries(figures)) console.log(`${name}: ${value}`);
  }
}
