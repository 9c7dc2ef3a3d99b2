/*
 * Measures how fast the follow feed answers compared with a static file, and plays both sides of
 * that test. Run with the serve flag, the process fills a data directory, starts the service and a
 * steady writer, then sends its port and session token to its parent. Otherwise the parent forks
 * two such servers, one with record caches and one without, and loads them in rotating rounds.
 * Medians of the rounds become the figures that the goals are checked against. Closing the IPC
 * channel is what tells a server to stop, so the parent must do that before it deletes the data.
 */
import { fork } from 'node:child_process';
import { mkdtemp, rm, writeFile, mkdir } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import autocannon from 'autocannon';

import { hashToken, newToken } from '../src/auth/tokens.ts';
import type { UserRow } from '../src/domain/model.ts';
import { buildServer } from '../src/server.ts';
import { readSettings } from '../src/settings.ts';

/**
 * The follow feed under load against a static file of the same size from the same server, 64
 * connections on loopback, with a writer liking and commenting on the feed's activities all the
 * while: once with the record caches and once with them off (TAVLO_RECORD_CACHE=0), the three
 * taking turns round by round so that a change in the shared machine's load falls on all alike.
 * Each server runs in a process of its own so that the load generator does not share its loop.
 */

const SERVE_FLAG = '--serve-feed';
const CONNECTIONS = 64;
/**
 * Five rounds of three targets at three seconds each come to 45 seconds of measuring. An odd
 * number makes the median a figure that was really measured.
 */
const ROUNDS = 5;
const SECONDS = 3;
/** Writes per second on the feed's activities, likes and comments in turn. */
const WRITES_PER_SECOND = 50;

/**
 * What the forked server alone knows: the port the system gave it and the session token it made.
 */
interface Ready {
  port: number;
  token: string;
}

/** A world where the reader follows ten people with a hundred activities of four clips each. */
async function serve(dataDir: string, recordCache: string): Promise<void> {
  const pagesDir = path.join(dataDir, 'pages');
  // Pages are served from a folder inside this run's own data directory, so the static.json
  // written below can be fetched as /web/static.json and vanishes with the rest.
  const settings = {
    ...readSettings({
      TAVLO_DATA_DIR: dataDir,
      TAVLO_WEB_DIR: '',
      TAVLO_RECORD_CACHE: recordCache,
    }),
    logLevel: 'silent',
    pagesDir,
  };
  const app = await buildServer(settings);
  const { repo, media } = app.tavlo;
  const bucket = media.mediaBucket;
  const reader = await repo.createUser({ cc: '+86', phoneNum: '13700000000', username: '读者' });
  const people: UserRow[] = [];
  const activities: string[] = [];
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
  // Creators take turns, so each of the ten people starts ten activities. Creation times step back
  // a minute per index, which makes index 0 the newest.
  for (let index = 0; index < 100; index += 1) {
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
    activities.push(id);
    // The other three clips come from the next people in the ring: activity 7 is created by person
    // 7 and gets clips from 8, 9 and 0.
    for (let clip = 1; clip < 4; clip += 1) {
      const contributor = people[(index + clip) % people.length];
      if (contributor) {
        await repo.addClips(id, contributor.id, [
          { kind: 'video', object: media.ref(bucket, `video/${index}-${clip}.mp4`) },
        ]);
      }
    }
    // The composite is applied by hand, with the revision just read after the last clip was added,
    // so no video has to be rendered. Four clips of two seconds start at 0, 2, 4 and 6.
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
    // The reader likes indexes 0, 3, 6 and so on up to 99, 34 in all, so the feed mixes liked and
    // unliked activities.
    if (index % 3 === 0) await repo.toggleTrack(id, reader.id);
  }
  // The session is stored under the token's hash, while the plain token goes to the parent for its
  // request headers. It lasts a day, far longer than the run.
  const token = newToken();
  await repo.createSession(reader.id, hashToken(token), Date.now() + 86_400_000);

  // The static file is as large as a feed page, so both answers move the same bytes.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const feed = await fetch(`http://127.0.0.1:${port}/api/v2/user/getFollowActivities?page=1`, {
    headers: { authorization: `Bearer ${token}` },
  });
  // The page is captured before the writer starts, so the file keeps this size while the live feed
  // goes on changing.
  const body = await feed.text();
  await mkdir(pagesDir, { recursive: true });
  await writeFile(path.join(pagesDir, 'static.json'), body);
  let turn = 0;
  // Even turns toggle a like and odd ones add a comment: turn 12 has person 2 toggle activity 12,
  // turn 13 has person 3 comment on activity 13. Writes are not awaited, so a slow one does not
  // hold back the next.
  const writer = setInterval(() => {
    turn += 1;
    const activityId = activities[turn % activities.length] ?? '';
    const writerId = people[turn % people.length]?.id ?? reader.id;
    void (turn % 2 === 0
      ? repo.toggleTrack(activityId, writerId)
      : repo.createComment({ activityId, ownerId: writerId, msg: '路过', replyTo: null }));
  }, 1000 / WRITES_PER_SECOND);
  // Sent only once the server listens and the data is in place, because the parent starts its load
  // on this message. The send method exists only in a process forked with an IPC channel.
  process.send?.({ port, token } satisfies Ready);
  // The parent's disconnect is the stop signal. The timer goes first so that no new write starts
  // while the app is closing.
  process.once('disconnect', () => {
    clearInterval(writer);
    void app.close();
  });
}

const round = (value: number) => Math.round(value * 100) / 100;
/**
 * Sorts a copy, so the caller's order stays as it was, and compares as numbers because the default
 * sort compares text. An empty list gives 0.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

interface Server {
  origin: string;
  headers: Record<string, string>;
  stop: () => Promise<void>;
}

async function startServer(work: string, recordCache: '1' | '0'): Promise<Server> {
  const dataDir = path.join(work, recordCache === '1' ? 'cached' : 'uncached');
  // Forks this same file with the serve flag, which leads to the serve branch at the bottom. Each
  // server gets its own data directory, so the two writers never touch the same data.
  const child = fork(fileURLToPath(import.meta.url), [SERVE_FLAG, dataDir, recordCache], {
    cwd: path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'),
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const stop = async () => {
    // A child that has already exited will not emit exit again, so waiting for it would hang. The
    // listener is attached before the disconnect so that the exit cannot be missed.
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      if (child.connected) child.disconnect();
      await exited;
    }
  };
  try {
    // Whichever event comes first settles the promise. A child that dies while filling its data
    // therefore fails the start instead of leaving it waiting, and an exit after the ready message
    // changes nothing.
    const ready = await new Promise<Ready>((resolve, reject) => {
      child.once('message', (message) => resolve(message as Ready));
      child.once('exit', (code) => reject(new Error(`feed server exited with ${code}`)));
    });
    return {
      origin: `http://127.0.0.1:${ready.port}`,
      headers: { authorization: `Bearer ${ready.token}`, 'content-type': 'application/json' },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

async function load(url: string, headers: Record<string, string>, duration: number) {
  const result = await autocannon({ url, connections: CONNECTIONS, duration, headers });
  // Failed answers can be much quicker than real ones and would flatter the rate, so a single one
  // voids the whole run.
  if (result.errors > 0 || result.non2xx > 0) {
    throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} answers other than 2xx`);
  }
  return result;
}

export type FeedFigures = {
  /** Requests per second and p99 (ms), the median of the rounds. */
  cachedRps: number;
  cachedP99Ms: number;
  uncachedRps: number;
  uncachedP99Ms: number;
  staticRps: number;
  staticP99Ms: number;
  answerKiB: number;
  /** The median of each round's feed rate over that round's static rate. */
  cachedRatio: number;
  uncachedRatio: number;
};

/** Goals: at least half the static file's rate and p99 under 50 ms, with and without caches. */
export const feedGoalsMet = (figures: FeedFigures): boolean =>
  Math.min(figures.cachedRatio, figures.uncachedRatio) >= 0.5 &&
  Math.max(figures.cachedP99Ms, figures.uncachedP99Ms) < 50;

export async function runFeedBench(): Promise<FeedFigures> {
  const work = await mkdtemp(path.join(tmpdir(), 'tavlo-bench-feed-'));
  const servers: Server[] = [];
  try {
    const cached = await startServer(work, '1');
    // Registered as soon as it runs, so the finally block stops this server even if the second
    // fails to start.
    servers.push(cached);
    const uncached = await startServer(work, '0');
    servers.push(uncached);
    const feedPath = '/api/v2/user/getFollowActivities?page=1';
    const targets = [
      { name: 'cached', url: `${cached.origin}${feedPath}`, headers: cached.headers },
      { name: 'uncached', url: `${uncached.origin}${feedPath}`, headers: uncached.headers },
      { name: 'static', url: `${cached.origin}/web/static.json`, headers: cached.headers },
    ] as const;
    // One second of load on each target warms it up; the figures are dropped, but a failed answer
    // still ends the run.
    for (const target of targets) await load(target.url, target.headers, 1);
    const rounds: Record<(typeof targets)[number]['name'], { rps: number; p99: number }>[] = [];
    let answerKiB = 0;
    for (let index = 0; index < ROUNDS; index += 1) {
      const round: Partial<(typeof rounds)[number]> = {};
      // Each round starts with a different one of the three.
      for (let turn = 0; turn < targets.length; turn += 1) {
        // Round 0 runs cached, uncached, static; round 1 runs uncached, static, cached.
        const target = targets[(index + turn) % targets.length];
        if (!target) continue;
        const result = await load(target.url, target.headers, SECONDS);
        round[target.name] = { rps: result.requests.average, p99: result.latency.p99 };
        if (target.name === 'uncached') {
          // Bytes per second over requests per second gives bytes per answer: 20,480,000 / 1,000 /
          // 1,024 is 20 KiB. The last round's value is the one kept.
          answerKiB = result.throughput.average / result.requests.average / 1024;
        }
      }
      const { cached: warm, uncached: cold, static: file } = round;
      if (warm && cold && file) rounds.push({ cached: warm, uncached: cold, static: file });
    }
    const of = (name: 'cached' | 'uncached' | 'static', figure: 'rps' | 'p99') =>
      round(median(rounds.map((item) => item[name][figure])));
    // Dividing within each round before taking the median compares rates measured close together.
    // Feed rates of 500, 240 and 560 over static rates of 1,000, 400 and 800 give 0.5, 0.6 and
    // 0.7, so 0.6; the medians divided would give 0.63.
    const ratio = (name: 'cached' | 'uncached') =>
      round(median(rounds.map((item) => item[name].rps / item.static.rps)));
    return {
      cachedRps: of('cached', 'rps'),
      cachedP99Ms: of('cached', 'p99'),
      uncachedRps: of('uncached', 'rps'),
      uncachedP99Ms: of('uncached', 'p99'),
      staticRps: of('static', 'rps'),
      staticP99Ms: of('static', 'p99'),
      answerKiB: round(answerKiB),
      cachedRatio: ratio('cached'),
      uncachedRatio: ratio('uncached'),
    };
  } finally {
    // Each server has to exit before its data directory is removed, since it still has files in
    // there.
    for (const server of servers) await server.stop();
    await rm(work, { recursive: true, force: true });
  }
}

const self = process.argv[1] ? pathToFileURL(process.argv[1]).href : '';
// True only when this file is the script being run, so importing runFeedBench from elsewhere
// starts nothing.
if (import.meta.url === self) {
  if (process.argv[2] === SERVE_FLAG) {
    await serve(process.argv[3] ?? '', process.argv[4] ?? '1');
  } else {
    const figures = await runFeedBench();
    for (const [name, value] of Object.entries(figures)) console.log(`${name}: ${value}`);
    const met = feedGoalsMet(figures);
    // Setting exitCode instead of exiting lets the closing line below still be printed.
    if (!met) process.exitCode = 1;
    console.log(
      `feed without caches over the static file (goal: at least 0.5, p99 under 50 ms): ` +
        `${figures.uncachedRatio} ${met ? 'met' : 'missed'}`,
    );
  }
}
