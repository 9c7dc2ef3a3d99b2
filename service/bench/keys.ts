/*
 * Times how long the service takes to issue one upload key when a great many are already held. A
 * server with a temporary data directory runs in this same process; its key store is filled
 * directly, then a logged-in user asks for more keys over HTTP, each request waiting for the last.
 * The sorted times give the percentiles, and the server and its data are removed whether or not
 * the run succeeds.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { hashToken, newToken } from '../src/auth/tokens.ts';
import { bucketFromBase } from '../src/buckets.ts';
import { buildServer } from '../src/server.ts';
import { readSettings } from '../src/settings.ts';

/**
 * `activity/getToken` while 50,000 upload keys are live: one request after the other on
 * loopback, so that the figure is the time of one issue, not of a queue.
 */

const LIVE_KEYS = 50_000;
const REQUESTS = 2_000;

/**
 * Picks a measured value without interpolating: with 2,000 times, a share of 0.99 reads index
 * 1,980, the smallest of the 20 slowest. The cap keeps a share of 1 inside the list, and an empty
 * list gives 0.
 */
function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
}

export async function runTokenBench(): Promise<{
  liveKeys: number;
  requests: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
}> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'tavlo-bench-keys-'));
  const defaults = readSettings({ TAVLO_DATA_DIR: dataDir, TAVLO_WEB_DIR: '' });
  // The per-user rate is not what is measured here.
  const settings = {
    ...defaults,
    logLevel: 'silent',
    rateLimits: { ...defaults.rateLimits, uploadKeysPerMinute: LIVE_KEYS + REQUESTS * 2 },
  };
  const app = await buildServer(settings);
  try {
    const { repo, keys } = app.tavlo;
    // The bucket the production base path issues keys for, as the requests below do.
    const bucket = bucketFromBase(settings.proBucket).name;
    const user = await repo.createUser({ cc: '+86', phoneNum: '13700000000', username: '上传者' });
    const token = newToken();
    await repo.createSession(user.id, hashToken(token), Date.now() + 86_400_000);
    // Filling the store through keys.issue skips HTTP, so the preparation costs no 50,000
    // requests.
    for (let index = 0; index < LIVE_KEYS; index += 1) {
      await keys.issue({
        uid: user.id,
        bucket,
        method: 'PUT',
        pathname: `/video/live-${index}.mp4`,
      });
    }
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const times: number[] = [];
    for (let index = 0; index < REQUESTS; index += 1) {
      const pathname = encodeURIComponent(`/video/Bench${String(index).padStart(12, '0')}.mp4`);
      const started = performance.now();
      const answer = await fetch(
        `http://127.0.0.1:${port}/api/v2/activity/getToken?method=PUT&pathname=${pathname}`,
        { headers },
      );
      // Reading the body to its end counts the whole answer in the time and frees the connection
      // for the next request.
      await answer.arrayBuffer();
      if (answer.status !== 200) throw new Error(`getToken answered ${answer.status}`);
      times.push(performance.now() - started);
    }
    times.sort((a, b) => a - b);
    const round = (ms: number) => Math.round(ms * 100) / 100;
    // Counted after the requests, so the keys they added are included as long as they are still
    // held.
    return {
      liveKeys: await keys.size(),
      requests: REQUESTS,
      p50Ms: round(percentile(times, 0.5)),
      p99Ms: round(percentile(times, 0.99)),
      maxMs: round(times.at(-1) ?? 0),
    };
  } finally {
    // The server closes before its data directory is deleted from under it.
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
