import { type ChildProcess, fork } from 'node:child_process';
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';

import autocannon from 'autocannon';

import { hashToken, newToken } from '../src/auth/tokens.ts';
import type { Repository } from '../src/db/repository.ts';
import type { Page } from '../src/domain/model.ts';
import { buildServer } from '../src/server.ts';
import { readSettings } from '../src/settings.ts';
import {
  activityId,
  CITIES,
  DEEP_ACTIVITY,
  HEAVY_READER,
  LARGE_WORLD,
  newcomer,
  PROLIFIC_CREATOR,
  READER,
  SMALL_WORLD,
  star,
  userId,
  postgresWorld,
  worldFile,
  type WorldSize,
} from './world.ts';

/**
 * The service at scale: each list under load at 16 and 64 connections on a world of 100,000
 * activities and 20,000 users, and the same on a world of 1,000 activities, with a writer adding
 * likes, comments, follows and activities all the while (so answers are rarely served from the
 * cache); on SQLite and, when TAVLO_BENCH_DATABASE_URL names a PostgreSQL server, on PostgreSQL.
 * Each server runs in a process of its own; its repository time per call is measured there, writer
 * running, before the load.
 */

const SERVE_FLAG = '--serve-scale';
const CONNECTIONS = [16, 64] as const;
const SECONDS = 5;
/** Writes per second, taking turns: like, comment, follow, new activity. */
const WRITES_PER_SECOND = 50;
const REPO_RUNS = 40;

interface Case {
  name: string;
  /** The route under /api/v2, and who asks. */
  route: string;
  as: 'reader' | 'heavy' | 'star' | 'newcomer';
  /** The same question asked of the repository. */
  call: (repo: Repository) => Promise<unknown>;
  /** Only where the world has what it needs. */
  largeOnly?: boolean;
}

const page = (number: number): Page => ({ page: number, size: 18 });
const STAR_PROFILE = 'own profile, 100,000 followers and 10,000 likes';
const NEW_PROFILE = 'own profile, a new user';
const beijing = CITIES[0] ?? { lat: 39.9042, lon: 116.4074 };

const CASES: Case[] = [
  {
    name: 'follow feed page 1',
    route: '/user/getFollowActivities?page=1',
    as: 'reader',
    call: (repo) => repo.followFeed(userId(READER), page(1)),
  },
  {
    name: 'follow feed page 20',
    route: '/user/getFollowActivities?page=20',
    as: 'reader',
    call: (repo) => repo.followFeed(userId(READER), page(20)),
  },
  {
    name: 'feed page 20, 3,000 followed activities',
    route: '/user/getFollowActivities?page=20',
    as: 'heavy',
    call: (repo) => repo.followFeed(userId(HEAVY_READER), page(20)),
    largeOnly: true,
  },
  {
    name: 'hot list',
    route: '/activity/hotList?page=1',
    as: 'reader',
    call: (repo) => repo.hotList(userId(READER), page(1)),
  },
  {
    name: 'nearby (100 km, city centre)',
    route: `/activity/nearActivity?lon=${beijing.lon}&lat=${beijing.lat}`,
    as: 'reader',
    call: (repo) => repo.nearby(beijing.lat, beijing.lon, 100, 17, userId(READER)),
  },
  ...(
    [
      ['search hit, 1 character', '湖'],
      ['search hit, 3 characters', '故宫的'],
      ['search miss, 1 character', '龘'],
      ['search miss, 3 characters', '不存在'],
    ] as const
  ).map(([name, key]) => ({
    name,
    route: `/activity/normalSearch?key=${encodeURIComponent(key)}&page=1&type=1`,
    as: 'reader' as const,
    call: (repo: Repository) => repo.searchActivities(key, userId(READER), page(1)),
  })),
  {
    name: 'profile of a prolific creator',
    route: `/user/${userId(PROLIFIC_CREATOR)}/info?id=${userId(READER)}`,
    as: 'reader',
    call: async (repo) => {
      await repo.getUser(userId(PROLIFIC_CREATOR));
      await repo.relation(userId(READER), userId(PROLIFIC_CREATOR));
      return repo.userStats(userId(PROLIFIC_CREATOR));
    },
  },
  {
    name: STAR_PROFILE,
    route: '/user/profile',
    as: 'star',
    call: (repo) => repo.userStats(userId(star(LARGE_WORLD))),
    largeOnly: true,
  },
  {
    name: NEW_PROFILE,
    route: '/user/profile',
    as: 'newcomer',
    call: (repo) => repo.userStats(userId(newcomer(LARGE_WORLD))),
    largeOnly: true,
  },
  ...[1, 90].map((number) => ({
    name: `comments page ${number}`,
    route: `/comment/getComments?aid=${activityId(DEEP_ACTIVITY)}&page=${number}`,
    as: 'reader' as const,
    call: (repo: Repository) => repo.comments(activityId(DEEP_ACTIVITY), null, page(number)),
  })),
];

interface Ready {
  port: number;
  tokens: Record<Case['as'], string>;
  /** Repository milliseconds per case: median and slowest of the runs. */
  repoMs: Record<string, { p50: number; max: number }>;
}

/** What stalled the server's event loop during one case's load. */
interface Stalls {
  /** Statements over the development warning's 10 ms, and the slowest of them. */
  slowStatements: number;
  slowest: { sql: string; ms: number } | null;
  loopDelayP99Ms: number;
  loopDelayMaxMs: number;
}

/**
 * A mark gets no answer; a report gets exactly one, a Stalls object.
 */
type Control = { type: 'mark' } | { type: 'report' };

const round = (value: number) => Math.round(value * 100) / 100;

/** Likes, comments, follows and new activities in turn, at a steady rate. */
function startWriter(repo: Repository, size: WorldSize): () => Promise<void> {
  let turn = 0;
  // Each tick appends its write to this chain, so that writes don't overlap; when one takes longer
  // than the 20 ms between ticks, the following ones queue up.
  let pending = Promise.resolve();
  const someone = () => userId(Math.floor(Math.random() * size.users));
  const anActivity = () => activityId(Math.floor(Math.random() * size.activities));
  const write = async () => {
    // Counted up first, so the order starts with a comment: turns 1 to 4 are comment, follow, new
    // activity, like, which makes 12.5 of each per second at the full rate.
    turn += 1;
    const uid = someone();
    switch (turn % 4) {
      case 0:
        await repo.toggleTrack(anActivity(), uid);
        break;
      case 1:
        await repo.createComment({
          activityId: anActivity(),
          ownerId: uid,
          msg: '路过',
          replyTo: null,
        });
        break;
      case 2:
        await repo.toggleFollow(uid, someone());
        break;
      default: {
        const city = CITIES[turn % CITIES.length] ?? beijing;
        const id = await repo.createActivity({
          creatorId: uid,
          describe: `新的活动${turn}`,
          tag: '新',
          lon: city.lon,
          lat: city.lat,
          address: '',
          timeStart: null,
          timeEnd: null,
          isPrivate: false,
          bgm: null,
          bgmVolume: 0.5,
          clips: [{ kind: 'video', object: `tavlo-pro/video/new-${turn}.mp4` }],
        });
        // Gives the new activity a composite at once, with made-up object names, no thumbnails and
        // a duration of 3 per clip, so that no media file has to exist. The revision and clip ids
        // are handed back as just read; when there is no input the step is left out.
        const input = await repo.compositeInput(id);
        if (input) {
          await repo.applyComposite(id, input.revision, {
            video: `tavlo-pro/composite/${id}.mp4`,
            poster: `tavlo-pro/composite/${id}.jpg`,
            clips: input.clips.map((clip) => ({
              id: clip.id,
              thumbnail: null,
              seek: 0,
              duration: 3,
            })),
          });
        }
      }
    }
  };
  const timer = setInterval(() => {
    pending = pending.then(write);
  }, 1000 / WRITES_PER_SECOND);
  return async () => {
    clearInterval(timer);
    await pending;
  };
}

/** A world served from a SQLite file (copied for the run) or a PostgreSQL database. */
async function serve(store: Store, location: string, large: boolean): Promise<void> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'tavlo-bench-scale-'));
  if (store === 'SQLite') await copyFile(location, path.join(dataDir, 'tavlo.sqlite'));
  const settings = {
    ...readSettings({
      TAVLO_DATA_DIR: dataDir,
      TAVLO_WEB_DIR: '',
      TAVLO_SLOW_STATEMENT_MS: '10',
      ...(store === 'PostgreSQL' ? { TAVLO_DATABASE_URL: location } : {}),
    }),
    logLevel: 'warn',
  };
  let slow: { sql: string; ms: number }[] = [];
  const app = await buildServer(settings, {
    logStream: {
      write(line: string) {
        const entry = JSON.parse(line) as { msg?: string; sql?: string; ms?: number };
        if (entry.msg === 'slow statement') slow.push({ sql: entry.sql ?? '', ms: entry.ms ?? 0 });
      },
    },
  });
  const { repo } = app.tavlo;
  // Media jobs for the world's own activities would take the event loop from the lists measured.
  if ((await repo.awaitingComposite()).length > 0) {
    throw new Error('the world holds activities awaiting their composite video');
  }
  const token = async (index: number) => {
    const value = newToken();
    await repo.createSession(userId(index), hashToken(value), Date.now() + 86_400_000);
    return value;
  };
  const size = large ? LARGE_WORLD : SMALL_WORLD;
  const tokens = {
    reader: await token(READER),
    heavy: await token(HEAVY_READER),
    star: await token(star(size)),
    newcomer: await token(newcomer(size)),
  };
  const stopWriter = startWriter(repo, size);

  const repoMs: Ready['repoMs'] = {};
  for (const item of CASES) {
    if (item.largeOnly && !large) continue;
    const times: number[] = [];
    for (let run = 0; run < REPO_RUNS; run += 1) {
      const started = performance.now();
      await item.call(repo);
      times.push(performance.now() - started);
      // Lets the writer in between, so that the cache is as cold as under load.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    times.sort((a, b) => a - b);
    repoMs[item.name] = {
      p50: round(times[Math.floor(times.length / 2)] ?? 0),
      max: round(times.at(-1) ?? 0),
    };
  }

  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  process.on('message', (message: Control) => {
    if (message.type === 'mark') {
      loop.reset();
      slow = [];
      return;
    }
    const slowest = slow.reduce<Stalls['slowest']>(
      (worst, item) => (worst && worst.ms >= item.ms ? worst : item),
      null,
    );
    process.send?.({
      slowStatements: slow.length,
      slowest: slowest && { sql: slowest.sql.replace(/\s+/g, ' ').slice(0, 160), ms: slowest.ms },
      loopDelayP99Ms: round(loop.percentile(99) / 1e6),
      loopDelayMaxMs: round(loop.max / 1e6),
    } satisfies Stalls);
  });
  process.send?.({ port, tokens, repoMs } satisfies Ready);
  process.once('disconnect', () => {
    void stopWriter()
      .then(() => app.close())
      .then(() => rm(dataDir, { recursive: true, force: true }));
  });
}

type Store = 'SQLite' | 'PostgreSQL';

export interface ScaleFigures {
  store: Store;
  world: string;
  name: string;
  connections: number;
  rps: number;
  p99Ms: number;
  repoP50Ms: number;
  repoMaxMs: number;
  stalls: Stalls;
}

/** Asks the server process for what stalled its loop since the last mark. */
function stallsOf(child: ChildProcess): Promise<Stalls> {
  return new Promise((resolve) => {
    // Takes the next message, whichever it is, as the answer. That holds because after its ready
    // message the server speaks only when asked, and only one report is open per server at a time.
    child.once('message', (message) => resolve(message as Stalls));
    child.send({ type: 'report' } satisfies Control);
  });
}

interface Target {
  store: Store;
  size: WorldSize;
  child: ChildProcess;
  ready: Ready;
  /** Removes what the run made for this server. */
  done: () => Promise<void>;
}

async function startTarget(
  store: Store,
  size: WorldSize,
  log: (line: string) => void,
): Promise<Target> {
  // Compares identity, so callers must pass the world constants themselves; an equal copy would be
  // served as the small world.
  const large = size === LARGE_WORLD;
  const postgres = store === 'PostgreSQL' ? process.env.TAVLO_BENCH_DATABASE_URL : undefined;
  const copy = postgres ? await postgresWorld(size, postgres, log) : null;
  const location = copy ? copy.url : await worldFile(size, log);
  // Runs this same module again with tsx loaded; the check at the end of the module sees the flag
  // and serves instead of measuring. The order of the arguments must match what is read there.
  const child = fork(
    fileURLToPath(import.meta.url),
    [SERVE_FLAG, store, location, large ? 'large' : 'small'],
    {
      cwd: path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'),
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  );
  // Listens for the exit before disconnecting, so that it can't be missed. The database copy is
  // dropped only after the exit, when the server no longer holds connections to it.
  const done = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      if (child.connected) child.disconnect();
      await exited;
    }
    await copy?.drop();
  };
  try {
    // Whichever comes first settles the wait: a server that fails during start-up exits without a
    // ready message, and the exit then rejects.
    const ready = await new Promise<Ready>((resolve, reject) => {
      child.once('message', (message) => resolve(message as Ready));
      child.once('exit', (code) => reject(new Error(`scale server exited with ${code}`)));
    });
    return { store, size, child, ready, done };
  } catch (error) {
    await done();
    throw error;
  }
}

/** One case at one number of connections against one server. */
async function measure(target: Target, item: Case, connections: number): Promise<ScaleFigures> {
  const url = `http://127.0.0.1:${target.ready.port}/api/v2${item.route}`;
  const headers = {
    authorization: `Bearer ${target.ready.tokens[item.as]}`,
    'content-type': 'application/json',
  };
  // A second of load whose result is thrown away, as warm-up; the mark after it clears what it
  // left in the stall counts.
  await autocannon({ url, connections, duration: 1, headers });
  target.child.send({ type: 'mark' } satisfies Control);
  const result = await autocannon({ url, connections, duration: SECONDS, headers });
  // Failed answers can be quicker than real ones and would make the rate look better than it is,
  // so a single one ends the run.
  if (result.errors > 0 || result.non2xx > 0) {
    throw new Error(`${item.name}: ${result.errors} errors, ${result.non2xx} not 2xx`);
  }
  // Measured once at the server's start, so it is the same at 16 and at 64 connections.
  const repo = target.ready.repoMs[item.name] ?? { p50: 0, max: 0 };
  return {
    store: target.store,
    world: `${target.size.activities} activities`,
    name: item.name,
    connections,
    rps: round(result.requests.average),
    p99Ms: round(result.latency.p99),
    repoP50Ms: repo.p50,
    repoMaxMs: repo.max,
    stalls: await stallsOf(target.child),
  };
}

/** Rounds of the own-profile comparison, the two users taking turns. */
const PROFILE_ROUNDS = 7;

/**
 * The own profile of a user with a long history against a new user's, at 16 connections on the
 * large world, in rounds where the two take turns (p99s of a few milliseconds move with the
 * machine's load from one second to the next): the median p99 under 50 ms and at most 1.5 times
 * the new user's median p99. Answers the ratio.
 */
async function profileRatio(target: Target): Promise<{ ratio: number; met: boolean }> {
  const star = CASES.find((item) => item.name === STAR_PROFILE);
  const fresh = CASES.find((item) => item.name === NEW_PROFILE);
  if (!star || !fresh) throw new Error('the profile cases are missing');
  const p99s = { star: [] as number[], fresh: [] as number[] };
  for (let index = 0; index < PROFILE_ROUNDS; index += 1) {
    const order = index % 2 === 0 ? (['star', 'fresh'] as const) : (['fresh', 'star'] as const);
    for (const who of order) {
      const item = who === 'star' ? star : fresh;
      const url = `http://127.0.0.1:${target.ready.port}/api/v2${item.route}`;
      const headers = { authorization: `Bearer ${target.ready.tokens[item.as]}` };
      const result = await autocannon({ url, connections: 16, duration: 2, headers });
      if (result.errors > 0 || result.non2xx > 0) throw new Error(`${item.name}: failed answers`);
      p99s[who].push(result.latency.p99);
    }
  }
  const median = (values: number[]) =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Infinity;
  const ratio = round(median(p99s.star) / Math.max(median(p99s.fresh), 1));
  return { ratio, met: median(p99s.star) < 50 && ratio <= 1.5 };
}

export interface Goal {
  name: string;
  met: boolean;
}

/** The goals of one store, its large world against its small one. */
function checkGoals(store: Store, figures: ScaleFigures[], log: (line: string) => void): Goal[] {
  const goals: Goal[] = [];
  const at16 = (world: WorldSize, name: string) =>
    figures.find(
      (item) =>
        item.store === store &&
        item.world === `${world.activities} activities` &&
        item.name === name &&
        item.connections === 16,
    );
  log(
    `${store}, goals at 16 connections: p99 < 50 ms, repository < 10 ms, and each figure at most ` +
      '1.5 times its value on the small world (rate: small over large; p99, repository: large over small)',
  );
  for (const item of CASES) {
    const figure = at16(LARGE_WORLD, item.name);
    if (!figure) continue;
    const base = at16(SMALL_WORLD, item.name);
    const growth = base
      ? {
          rate: round(base.rps / figure.rps),
          p99: round(figure.p99Ms / base.p99Ms),
          repository: round(figure.repoP50Ms / base.repoP50Ms),
        }
      : null;
    const met =
      figure.p99Ms < 50 &&
      figure.repoMaxMs < 10 &&
      (growth === null || Math.max(growth.rate, growth.p99, growth.repository) <= 1.5);
    const grown = growth
      ? `growth: rate ${growth.rate}, p99 ${growth.p99}, repository ${growth.repository}`
      : 'no small-world figure';
    log(
      `  ${met ? 'met   ' : 'missed'} ${figure.name}: ${figure.rps} req/s, p99 ${figure.p99Ms} ms, ` +
        `repository ${figure.repoP50Ms} ms median, ${figure.repoMaxMs} ms slowest; ${grown}`,
    );
    goals.push({ name: `${store}, ${figure.name}`, met });
  }
  return goals;
}

/** Part of the run, to look at one figure: one store, or the repository's times alone. */
export interface ScaleFocus {
  store?: Store;
  repositoryOnly?: boolean;
}

/** The repository goal alone (the slowest call under 10 ms) on the large worlds. */
function repositoryGoals(targets: Target[], log: (line: string) => void): Goal[] {
  const goals: Goal[] = [];
  for (const target of targets) {
    log(`${target.store}, repository over ${REPO_RUNS} calls (goal: slowest under 10 ms)`);
    for (const [name, { p50, max }] of Object.entries(target.ready.repoMs)) {
      const met = max < 10;
      log(`  ${met ? 'met   ' : 'missed'} ${name}: ${p50} ms median, ${max} ms slowest`);
      goals.push({ name: `${target.store}, repository, ${name}`, met });
    }
  }
  return goals;
}

/**
 * Every case on both worlds of each store, the servers taking turns case by case so that a
 * change in the shared machine's load falls on all of them alike; then the goals.
 */
export async function runScaleBench(
  log: (line: string) => void,
  focus: ScaleFocus = {},
): Promise<{ figures: ScaleFigures[]; goals: Goal[] }> {
  const stores: Store[] = process.env.TAVLO_BENCH_DATABASE_URL
    ? ['SQLite', 'PostgreSQL']
    : ['SQLite'];
  if (stores.length === 1) {
    log('PostgreSQL skipped: set TAVLO_BENCH_DATABASE_URL (npm run bench:service starts one).');
  }
  const targets: Target[] = [];
  try {
    for (const store of stores) {
      if (focus.store && store !== focus.store) continue;
      for (const size of focus.repositoryOnly ? [LARGE_WORLD] : [SMALL_WORLD, LARGE_WORLD])
        targets.push(await startTarget(store, size, log));
    }
    if (focus.repositoryOnly) return { figures: [], goals: repositoryGoals(targets, log) };
    log(`Writer at ${WRITES_PER_SECOND}/s on every server; ${SECONDS} s per figure`);
    const figures: ScaleFigures[] = [];
    for (const item of CASES) {
      for (const connections of CONNECTIONS) {
        for (const target of targets) {
          if (item.largeOnly && target.size !== LARGE_WORLD) continue;
          const figure = await measure(target, item, connections);
          figures.push(figure);
          const { stalls } = figure;
          log(
            `  ${figure.store} ${figure.world}, ${figure.name}, ${connections} connections: ` +
              `${figure.rps} req/s, p99 ${figure.p99Ms} ms (repository ${figure.repoP50Ms} ms ` +
              `median, ${figure.repoMaxMs} ms slowest; loop delay p99 ${stalls.loopDelayP99Ms} ms, ` +
              `max ${stalls.loopDelayMaxMs} ms; ${stalls.slowStatements} statements over 10 ms)`,
          );
          if (stalls.slowest) log(`    slowest: ${stalls.slowest.ms} ms ${stalls.slowest.sql}`);
        }
      }
    }
    const goals = stores.flatMap((store) => checkGoals(store, figures, log));
    // The heavy user's ratio is the last line.
    for (const target of targets) {
      if (target.size !== LARGE_WORLD) continue;
      const { store } = target;
      const { ratio, met } = await profileRatio(target);
      goals.push({ name: `${store}, own profile of 100,000 followers over a new user's`, met });
      log(
        `${store}, own profile of 100,000 followers over a new user's, median p99 of ` +
          `${PROFILE_ROUNDS} rounds at 16 connections (goal: under 50 ms and at most 1.5): ` +
          `${ratio} ${met ? 'met' : 'missed'}`,
      );
    }
    return { figures, goals };
  } finally {
    for (const target of targets) await target.done();
  }
}

const self = process.argv[1] ? pathToFileURL(process.argv[1]).href : '';
if (import.meta.url === self) {
  if (process.argv[2] === SERVE_FLAG) {
    const store: Store = process.argv[3] === 'PostgreSQL' ? 'PostgreSQL' : 'SQLite';
    await serve(store, process.argv[4] ?? '', process.argv[5] === 'large');
  } else {
    const store = process.argv.find((arg) => arg.startsWith('--store='))?.slice('--store='.length);
    if (store !== undefined && store !== 'SQLite' && store !== 'PostgreSQL') {
      throw new Error(`--store=${store}: SQLite or PostgreSQL`);
    }
    const { goals } = await runScaleBench((line) => console.log(line), {
      store,
      repositoryOnly: process.argv.includes('--repository'),
    });
    if (goals.some((goal) => !goal.met)) process.exitCode = 1;
  }
}
