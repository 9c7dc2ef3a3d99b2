/*
 * Measures how fast the service answers a page of the home feed, next to a static file with the
 * same body. Run directly, it forks itself with SERVE_FLAG and a temporary folder; that child
 * fills a data folder, starts the server and sends its port and a session token back over the IPC
 * channel. The parent then loads the two addresses one after the other and works out rates,
 * latencies and their ratios. Closing the channel is also what tells the child to shut its server.
 */
import { fork } from 'node:child_process';
import { mkdtemp, rm, writeFile, mkdir } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import autocannon from 'autocannon';

import { hashToken, newToken } from '../src/auth/tokens.ts';
import { buildServer } from '../src/server.ts';
import { readSettings } from '../src/settings.ts';

/**
 * The home feed under load against a static file of the same size from the same server: 64
 * connections for 10 s each on loopback. The server runs in a process of its own so that the
 * load generator does not share its event loop.
 */

const SERVE_FLAG = '--serve-feed';
const CONNECTIONS = 64;
const SECONDS = 10;

/**
 * The child's one message. It goes out after static.json is written, so once it arrives both
 * addresses can be loaded.
 */
interface Ready {
  port: number;
  token: string;
}

/** A world where the reader follows ten people with a hundred activities of four clips each. */
async function serve(dataDir: string): Promise<void> {
  const pagesDir = path.join(dataDir, 'pages');
  const settings = {
    ...readSettings({ TAVLO_DATA_DIR: dataDir, TAVLO_WEB_DIR: '' }),
    logLevel: 'silent',
    pagesDir,
  };
  const app = await buildServer(settings);
  const { repo, media } = app.tavlo;
  const bucket = media.mediaBucket;
  const reader = await repo.createUser({ cc: '+86', phoneNum: '13700000000', username: '读者' });
  const people = [];
  // The padded index keeps the phone numbers distinct and of equal length: 0 gives 13700000100, 9
  // gives 13700000109.
  for (let index = 0; index < 10; index += 1) {
    const user = await repo.createUser({
      cc: '+86',
      phoneNum: `137000001${String(index).padStart(2, '0')}`,
      username: `作者${index}`,
      avatar: media.ref(bucket, `avatar/${index}.png`),
    });
    people.push(user);
    await repo.follow(reader.id, user.id);
  }
  for (let index = 0; index < 100; index += 1) {
    // Creators take turns, ten activities each: activity 23 belongs to people[3].
    const creator = people[index % people.length];
    if (!creator) continue;
    const id = await repo.createActivity({
      creatorId: creator.id,
      describe: `第${index}个活动，带一段不算短的描述文字`,
      tag: '北京 夜景 美食',
      lon: 116.39 + index / 1000,
      lat: 39.91,
      address: '北京市东城区景山前街4号',
      timeStart: null,
      timeEnd: null,
      isPrivate: false,
      bgm: null,
      bgmVolume: 0.5,
      clips: [{ kind: 'video', object: media.ref(bucket, `video/${index}-0.mp4`) }],
      createdAt: new Date(Date.now() - index * 60_000).toISOString(),
    });
    // The other three clips come from the next people in the ring, never the creator: activity 9,
    // by people[9], gets clips from people 0, 1 and 2.
    for (let clip = 1; clip < 4; clip += 1) {
      const contributor = people[(index + clip) % people.length];
      if (contributor) {
        await repo.addClips(id, contributor.id, [
          { kind: 'video', object: media.ref(bucket, `video/${index}-${clip}.mp4`) },
        ]);
      }
    }
    // Read after the clips are added, so that the revision and clip list passed to applyComposite
    // include them. Nothing is rendered; the four clips just get seek values 0, 2, 4 and 6.
    const input = await repo.compositeInput(id);
    if (!input) continue;
    await repo.applyComposite(id, input.revision, {
      video: media.ref(bucket, `composite/${id}.mp4`),
      poster: media.ref(bucket, `composite/${id}.jpg`),
      clips: input.clips.map((clip, position) => ({
        id: clip.id,
        thumbnail: media.ref(bucket, `thumbnail/${clip.id}.jpg`),
        seek: position * 2,
        duration: 2,
      })),
    });
    if (index % 3 === 0) await repo.toggleTrack(id, reader.id);
  }
  // The session is created from the hash, while the plain token goes to the parent for its Bearer
  // header.
  const token = newToken();
  await repo.createSession(reader.id, hashToken(token), Date.now() + 86_400_000);

  // The static file is as large as a feed page, so both answers move the same bytes.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const feed = await fetch(`http://127.0.0.1:${port}/api/v2/user/getFollowActivities?page=1`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const body = await feed.text();
  await mkdir(pagesDir, { recursive: true });
  await writeFile(path.join(pagesDir, 'static.json'), body);
  process.send?.({ port, token } satisfies Ready);
  // Fires when the parent disconnects or dies, so the server does not outlive the benchmark.
  process.once('disconnect', () => void app.close());
}

const round = (value: number) => Math.round(value * 100) / 100;

export async function runFeedBench(): Promise<Record<string, number>> {
  const work = await mkdtemp(path.join(tmpdir(), 'tavlo-bench-feed-'));
  const child = fork(fileURLToPath(import.meta.url), [SERVE_FLAG, work], {
    cwd: path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'),
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  try {
    // The exit listener turns a crash during seeding into an error instead of an endless wait. An
    // exit after the message changes nothing, as the promise is already settled.
    const ready = await new Promise<Ready>((resolve, reject) => {
      child.once('message', (message) => resolve(message as Ready));
      child.once('exit', (code) => reject(new Error(`feed server exited with ${code}`)));
    });
    const origin = `http://127.0.0.1:${ready.port}`;
    const headers = { authorization: `Bearer ${ready.token}`, 'content-type': 'application/json' };
    const load = async (url: string) => {
      // A two-second warm-up whose result is dropped, so start-up costs stay out of the figures.
      await autocannon({ url, connections: CONNECTIONS, duration: 2, headers });
      const result = await autocannon({
        url,
        connections: CONNECTIONS,
        duration: SECONDS,
        headers,
      });
      // Failed answers would distort the rates, so a single one fails the benchmark.
      if (result.errors > 0 || result.non2xx > 0) {
        throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} answers other than 2xx`);
      }
      return result;
    };
    const feed = await load(`${origin}/api/v2/user/getFollowActivities?page=1`);
    const file = await load(`${origin}/web/static.json`);
    // Bytes per second over requests per second gives the answer's size. An rpsRatio of 0.25 means
    // the feed serves a quarter of the file's rate. The floor of 1 ms avoids dividing by zero: 3
    // ms against 0 ms gives 3.
    return {
      feedRps: round(feed.requests.average),
      feedP99Ms: round(feed.latency.p99),
      staticRps: round(file.requests.average),
      staticP99Ms: round(file.latency.p99),
      answerKiB: round(feed.throughput.average / feed.requests.average / 1024),
      rpsRatio: round(feed.requests.average / file.requests.average),
      p99Ratio: round(feed.latency.p99 / Math.max(file.latency.p99, 1)),
    };
  } finally {
    if (child.exitCode === null) {
      // Listen before disconnecting so the exit cannot be missed, and wait for it because the
      // child's data lies in the folder removed next.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      if (child.connected) child.disconnect();
      await exited;
    }
    await rm(work, { recursive: true, force: true });
  }
}

/**
 * True just when this module is the script being run, so importing runFeedBench starts nothing.
 */
const self = process.argv[1] ? pathToFileURL(process.argv[1]).href : '';
if (import.meta.url === self) {
  if (process.argv[2] === SERVE_FLAG) {
    await serve(process.argv[3] ?? '');
  } else {
    const figures = await runFeedBench();
    for (const [name, value] of Object.entries(figures)) console.log(`${name}: ${value}`);
  }
}
