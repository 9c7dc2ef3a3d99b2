/*
 * Runs two real service processes on one schema and one data folder and checks that what one of
 * them did holds on the other: sign-in codes, rate limits, upload keys, multipart uploads and
 * video jobs. The tests build on each other in order: the sign-in test sets the `token` that later
 * ones send and spends one of the SMS calls the rate limit test counts. A direct database
 * connection checks rows and inserts an activity without going through the service. The last test
 * kills a process and leaves it dead, so a test that needs both belongs before it.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';

import { generateTestClip } from '../src/media/generate.ts';
import { DEMO_PHONE, USERS } from '../src/seed/world.ts';

const url = process.env.TAVLO_TEST_DATABASE_URL;
/**
 * The children run `src/main.ts` relative to this folder, so the suite can be started from any
 * directory.
 */
const serviceDir = path.resolve(import.meta.dirname, '..');
/** Two ports of this project's range for the service processes. */
const PORTS = [
  Number(process.env.TAVLO_SERVICE_PORT ?? 8700) + 1,
  Number(process.env.TAVLO_SERVICE_PORT ?? 8700) + 2,
];

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Sends JSON and reads the answer as JSON; text that does not parse is kept under `text`, so the
 * status can still be asserted. A refused connection rejects, which `ready` counts as not up yet.
 */
async function request(
  port: number,
  method: string,
  route: string,
  options: { token?: string; body?: unknown } = {},
): Promise<Answer> {
  const response = await fetch(`http://127.0.0.1:${port}${route}`, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  let body: Record<string, unknown> = {};
  try {
    body = JSON.parse(text) as Record<string, unknown>;
  } catch {
    body = { text };
  }
  return { status: response.status, body };
}

/**
 * Checks at once and then every 20 ms. The deadline is looked at only between checks, so a check
 * that hangs is not cut short, and one that throws ends the wait with its error.
 */
async function until(what: string, check: () => Promise<boolean>, ms = 60_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Two service processes on one PostgreSQL schema and one storage folder, as behind a proxy: each
 * request goes to one or the other.
 */
describe('two service processes on one database', { skip: url ? false : 'no PostgreSQL' }, () => {
  const schema = `test_processes_${randomBytes(6).toString('hex')}`;
  let dataDir: string;
  let db: pg.Client;
  const processes = new Map<number, ChildProcess>();

  // The settings after `process.env` override the machine's own. The limits of 3 SMS calls and 6
  // comments a minute are the numbers the tests below count against, so they must change together.
  // Both children get the same storage secret, without which an upload key from one would mean
  // nothing to the other, and a job lease of two seconds keeps the wait for a dead process's job
  // short.
  const start = (port: number) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serviceDir,
      env: {
        ...process.env,
        TAVLO_SERVICE_PORT: String(port),
        TAVLO_DATA_DIR: dataDir,
        TAVLO_WEB_DIR: '',
        TAVLO_DATABASE_URL: url,
        TAVLO_DATABASE_SCHEMA: schema,
        TAVLO_DEV_SMS: '1',
        TAVLO_LOG_LEVEL: 'warn',
        TAVLO_JOB_LEASE_SECONDS: '2',
        TAVLO_SMS_RESEND_SECONDS: '0',
        TAVLO_SMS_PER_MINUTE: '3',
        TAVLO_SIGNIN_PER_MINUTE: '1000',
        TAVLO_COMMENTS_PER_MINUTE: '6',
        TAVLO_SEED_SMALL: '1',
        TAVLO_STORAGE_KEY_SECRET: 'the secret both processes derive upload keys from',
      },
      stdio: 'ignore',
    });
    // A restart on the same port replaces the dead child's entry, so the cleanup and the search by
    // pid see the running one.
    processes.set(port, child);
    return child;
  };
  // A 404 for an unknown route shows that the server listens and routes, without needing a user or
  // any data.
  const ready = (port: number) =>
    until(`port ${port} answers`, async () => {
      try {
        return (await request(port, 'GET', '/api/v2/no-such-route')).status === 404;
      } catch {
        return false;
      }
    });
  // SIGKILL leaves the process no chance to tidy up, as in a crash. Waiting for its exit frees the
  // port before `start` uses it again.
  const kill = async (port: number) => {
    const child = processes.get(port);
    child?.kill('SIGKILL');
    if (child) await once(child, 'exit');
  };

  before(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'tavlo-processes-'));
    // Both start on an empty database at once: one of them seeds it.
    for (const port of PORTS) start(port);
    for (const port of PORTS) await ready(port);
    db = new pg.Client({ connectionString: url });
    await db.connect();
    await db.query(`SET search_path TO ${schema}`);
  });
  after(async () => {
    for (const child of processes.values()) {
      // A child ended by a signal has a null `exitCode` and a set `signalCode`, so both are
      // checked. Waiting for the exit of one that is already gone would never end.
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await once(child, 'exit');
      }
    }
    // Dropped only once both processes have ended, as a running one would still use its tables.
    await db.query(`DROP SCHEMA ${schema} CASCADE`);
    await db.end();
    await rm(dataDir, { recursive: true, force: true });
  });

  const [first, second] = PORTS as [number, number];
  let token = '';

  it('seeds the empty database once, both processes starting together', async () => {
    for (const child of processes.values()) assert.equal(child.exitCode, null, 'both run on');
    // The cast makes `pg` return a number; a plain `COUNT(*)` is a bigint and arrives as a string,
    // which would fail the strict comparison.
    const users = await db.query<{ n: number }>('SELECT COUNT(*)::int AS n FROM users');
    assert.equal(users.rows[0]?.n, USERS.length);
    const demo = await db.query('SELECT 1 FROM users WHERE phone_num = $1', [DEMO_PHONE]);
    assert.equal(demo.rowCount, 1);
  });

  it('signs in on one process with the code the other sent', async () => {
    const phoneNum = '13912349001';
    assert.equal(
      (await request(first, 'POST', '/api/v2/user/sms', { body: { cc: '+86', phoneNum } })).status,
      200,
    );
    // Asked of the process that sent the code. `%2B86` is `+86`: a bare plus in a query string
    // would be read as a space.
    const code = await request(first, 'GET', `/dev/sms?cc=%2B86&phoneNum=${phoneNum}`);
    const signed = await request(second, 'POST', '/api/v2/user/newSignup', {
      body: { cc: '+86', phoneNum, vcode: code.body.vcode },
    });
    assert.equal(signed.status, 200);
    token = String(signed.body.token);
    // The token came from the second process, and the first must accept it.
    assert.equal((await request(first, 'GET', '/api/v2/user/profile', { token })).status, 200);
  });

  it('holds the rate limits across both', async () => {
    // One SMS call went already; two more are allowed this minute, on either process.
    const answers = [];
    // The limit is 3 and the sign-in test used 1, so the first two calls here fill it and the next
    // two are refused, one on each process. If each process counted for itself, the first would
    // reach 3 and the second 2, and all four would pass. The phone number changes each time so
    // that no limit per number comes into play.
    for (const [index, port] of [first, second, first, second].entries()) {
      answers.push(
        (
          await request(port, 'POST', '/api/v2/user/sms', {
            body: { cc: '+86', phoneNum: `1391234910${index}` },
          })
        ).status,
      );
    }
    assert.deepEqual(answers, [200, 200, 429, 429]);
  });

  it('keeps every acknowledged write, and the per-user limit across both', async () => {
    // Inserted directly as `ready`, so the comments need no upload or finished video first.
    const created = await db.query<{ id: string }>(
      `INSERT INTO activities (id, creator_id, describe, lon, lat, contributor, status, created_at)
       SELECT '0123456789abcdef01234567', id, '两个进程', 120, 30, id, 'ready', now()::text
       FROM users LIMIT 1 RETURNING id`,
    );
    const aid = created.rows[0]?.id;
    // Five requests go to each process at once. With a separate count per process, five would stay
    // below the limit of six on both and all ten would pass.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, index) =>
        request(index % 2 === 0 ? first : second, 'POST', '/api/v2/comment/newC', {
          token,
          body: { aid, msg: `第${index}条` },
        }),
      ),
    );
    const acknowledged = answers.filter((answer) => answer.status === 200).length;
    assert.equal(acknowledged, 6, 'six comments a minute, whichever process takes them');
    const stored = await db.query(
      'SELECT COUNT(*)::int AS n FROM comments WHERE activity_id = $1',
      [aid],
    );
    // Equality works both ways: no acknowledged comment is lost and no refused one is stored.
    assert.equal(stored.rows[0]?.n, acknowledged);
  });

  /** A storage request with the credentials of `step`, to `port`. */
  const storageCall = async (
    port: number,
    step: Record<string, string>,
    method: string,
    target: string,
    body?: Uint8Array<ArrayBuffer> | string,
  ) => {
    // `step` becomes the query of the credentials request. Each storage call fetches credentials
    // for its own step, from the process it is then sent to.
    const query = new URLSearchParams(step).toString();
    const credentials = await request(port, 'GET', `/api/v2/activity/multipartToken?${query}`, {
      token,
    });
    assert.equal(credentials.status, 200, JSON.stringify(credentials.body));
    const answer = await fetch(`http://127.0.0.1:${port}/cos/tavlo-pro${target}`, {
      method,
      headers: {
        authorization: String(credentials.body.authorization),
        'x-cos-security-token': String(credentials.body.token),
      },
      body,
    });
    // The body can be read only once, so its text is returned beside the response, whose status
    // and headers remain usable.
    return { answer, keyId: String(credentials.body.keyId), text: await answer.text() };
  };

  it('takes on one process an upload key the other issued, once', async () => {
    const pathname = '/video/Processes0000002_1700000000.mp4';
    const credentials = await request(
      first,
      'GET',
      `/api/v2/activity/getToken?method=PUT&pathname=${encodeURIComponent(pathname)}`,
      { token },
    );
    assert.equal(credentials.status, 200);
    // Each call repeats the same credentials, so only the first may succeed, whichever process it
    // reaches.
    const put = (port: number) =>
      fetch(`http://127.0.0.1:${port}/cos/tavlo-pro${pathname}`, {
        method: 'PUT',
        headers: {
          authorization: String(credentials.body.authorization),
          'x-cos-security-token': String(credentials.body.token),
        },
        body: 'the clip',
      });
    assert.equal((await put(second)).status, 200, 'accepted where it was not issued');
    assert.equal((await put(first)).status, 403, 'used up on both');
    assert.equal((await put(second)).status, 403);
  });

  it('finishes on one process a multipart upload the other started, across its restart', async () => {
    const pathname = '/video/Processes0000003_1700000000.mp4';
    const initiated = await storageCall(
      first,
      { pathname, step: 'initiate' },
      'POST',
      `${pathname}?uploads`,
    );
    assert.equal(initiated.answer.status, 200, initiated.text);
    const uploadId = /<UploadId>([^<]+)<\/UploadId>/.exec(initiated.text)?.[1] ?? '';
    // The key id from the first step goes along with every later one, together with the upload id,
    // and ties them to this upload.
    const { keyId } = initiated;
    // Different lengths and fill bytes make a missing or swapped part show up in the comparison at
    // the end.
    const parts = [Buffer.alloc(300_000, 1), Buffer.alloc(1000, 2)];
    // Part numbers start at 1 and the array at 0, hence the `- 1`.
    const sendPart = async (port: number, number: number) => {
      const sent = await storageCall(
        port,
        { pathname, step: 'part', keyId, uploadId, partNumber: String(number) },
        'PUT',
        `${pathname}?partNumber=${number}&uploadId=${uploadId}`,
        new Uint8Array(parts[number - 1] ?? []),
      );
      assert.equal(sent.answer.status, 200, sent.text);
      return sent.answer.headers.get('etag') ?? '';
    };
    const etags = [await sendPart(first, 1)];
    // The first process dies; started again, it keeps the parts the database still names.
    await kill(first);
    start(first);
    await ready(first);
    // The second part goes to the other process, so the finished file needs one part from before
    // the restart and one from after it.
    etags.push(await sendPart(second, 2));
    const list = etags
      .map(
        (etag, index) => `<Part><PartNumber>${index + 1}</PartNumber><ETag>${etag}</ETag></Part>`,
      )
      .join('');
    const completed = await storageCall(
      first,
      { pathname, step: 'complete', keyId, uploadId },
      'POST',
      `${pathname}?uploadId=${uploadId}`,
      `<CompleteMultipartUpload>${list}</CompleteMultipartUpload>`,
    );
    assert.equal(completed.answer.status, 200, completed.text);
    // Read from the second process although the first completed the upload, which shows that the
    // stored file is shared.
    const stored = await fetch(`http://127.0.0.1:${second}/cos/tavlo-pro${pathname}`);
    assert.ok(Buffer.from(await stored.arrayBuffer()).equals(Buffer.concat(parts)));
    const left = await db.query('SELECT 1 FROM multipart_uploads WHERE id = $1', [uploadId]);
    assert.equal(left.rowCount, 0, 'the record goes with the upload');
  });

  it('makes a video once when the process making it is killed', async () => {
    const clip = path.join(dataDir, 'clip.mp4');
    await generateTestClip({ outPath: clip, seconds: 3, colorHex: '#cc3333', portrait: true });
    const name = 'Processes0000001_1700000000.mp4';
    const credentials = await request(
      first,
      'GET',
      `/api/v2/activity/getToken?method=PUT&pathname=${encodeURIComponent(`/video/${name}`)}`,
      { token },
    );
    assert.equal(credentials.status, 200, JSON.stringify(credentials.body));
    const put = await fetch(`http://127.0.0.1:${first}/cos/tavlo-pro/video/${name}`, {
      method: 'PUT',
      headers: {
        authorization: String(credentials.body.authorization),
        'x-cos-security-token': String(credentials.body.token),
      },
      body: new Uint8Array(await readFile(clip)),
    });
    assert.equal(put.status, 200);
    // Published on both at once, the upload makes one activity.
    const answers = await Promise.all(
      PORTS.map((port) =>
        request(port, 'POST', '/api/v2/activity/new', {
          token,
          body: { fenceCenterAddress: '杭州', fenceLat: 30, fenceLon: 120, filenames: [name] },
        }),
      ),
    );
    // Either process may win, so the statuses are sorted before they are compared.
    assert.deepEqual(answers.map((answer) => answer.status).sort(), [200, 400]);
    const published = answers.find((answer) => answer.status === 200);
    const aid = String(published?.body._id);

    let owner = '';
    // The job's row is gone once the video is made, so the owner can be read only while the work
    // is waiting or running; the short polling step is there to catch it.
    await until('a process takes the job', async () => {
      const job = await db.query<{ owner: string | null }>(
        'SELECT owner FROM media_jobs WHERE activity_id = $1',
        [aid],
      );
      owner = job.rows[0]?.owner ?? '';
      return owner !== '';
    });
    // The owner starts with the pid of its process, so `4711-x` gives 4711. The children are
    // spawned without a shell, which makes `child.pid` the service's own pid.
    const pid = Number(owner.split('-')[0]);
    // Without a match the empty array leaves both names undefined, and the assertion below can
    // report the owner.
    const [killedPort, killed] = [...processes].find(([, child]) => child.pid === pid) ?? [];
    assert.ok(killed && killedPort, `the owner ${owner} is one of the two`);
    killed.kill('SIGKILL');
    await once(killed, 'exit');

    const survivor = killedPort === first ? second : first;
    // The survivor can take the job over only after the dead owner's lease of two seconds, well
    // within the default wait of a minute.
    await until(
      'the other process has made the video',
      async () =>
        (await request(survivor, 'GET', `/api/v2/activity/${aid}/detail`, { token })).status ===
        200,
    );
    const jobs = await db.query('SELECT 1 FROM media_jobs WHERE activity_id = $1', [aid]);
    assert.equal(jobs.rowCount, 0, 'the job is done and gone');
    const activity = await db.query<{ revision: number; vertical_revision: number }>(
      'SELECT revision, vertical_revision FROM activities WHERE id = $1',
      [aid],
    );
    // Both at 1: the takeover did not raise the activity's revision, and the vertical video has
    // caught up with it.
    assert.deepEqual(activity.rows[0], { revision: 1, vertical_revision: 1 });
  });
});
