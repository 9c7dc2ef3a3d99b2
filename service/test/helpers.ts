import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { hashToken, newToken } from '../src/auth/tokens.ts';
import type { ServiceContext } from '../src/context.ts';
import type { NewActivity, UserRow } from '../src/domain/model.ts';
import { buildServer, type ServerOptions } from '../src/server.ts';
import { readSettings, type ServiceSettings } from '../src/settings.ts';

export interface Service {
  app: FastifyInstance;
  ctx: ServiceContext;
  settings: ServiceSettings;
  /** http://127.0.0.1:<port> */
  origin: string;
  close(): Promise<void>;
}

export interface StartOptions extends ServerOptions {
  settings?: Partial<ServiceSettings>;
}

/**
 * With TAVLO_TEST_DATABASE_URL set, each service gets a schema of its own in that PostgreSQL
 * database, dropped when it closes; otherwise a SQLite file in its data folder.
 */
const testDatabase = process.env.TAVLO_TEST_DATABASE_URL;

async function dropSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${pg.escapeIdentifier(schema)} CASCADE`);
  } finally {
    await client.end();
  }
}

/** The settings of an empty database of its own, and how to drop it once done. */
export function testStore(): { env: Record<string, string>; drop(): Promise<void> } {
  if (!testDatabase) return { env: {}, drop: async () => undefined };
  const schema = `test_${randomBytes(8).toString('hex')}`;
  return {
    env: { TAVLO_DATABASE_URL: testDatabase, TAVLO_DATABASE_SCHEMA: schema },
    drop: () => dropSchema(testDatabase, schema),
  };
}

/** The service on an ephemeral loopback port with an empty database of its own. */
export async function startService(options: StartOptions = {}): Promise<Service> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'tavlo-service-test-'));
  const store = testStore();
  const defaults = readSettings({ TAVLO_DATA_DIR: dataDir, TAVLO_WEB_DIR: '', ...store.env });
  const settings: ServiceSettings = {
    ...defaults,
    logLevel: 'silent',
    devSms: true,
    // Tests sign in and publish often from one address; the limits get tests of their own.
    sms: {
      codeTtlSeconds: 300,
      maxAttempts: 5,
      resendSeconds: 0,
      perHour: 100,
      perDay: 1000,
      perAddressPerDay: 1000,
    },
    rateLimits: {
      ...defaults.rateLimits,
      smsPerMinute: 1000,
      signInPerMinute: 1000,
      publishesPerMinute: 1000,
      contributionsPerMinute: 1000,
    },
    ...options.settings,
  };
  const app = await buildServer(settings, options);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    app,
    ctx: app.tavlo,
    settings,
    origin: `http://127.0.0.1:${port}`,
    async close() {
      await app.close();
      await store.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer<T = unknown> {
  status: number;
  body: T;
  text: string;
  headers: Headers;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  /** Sent as is, instead of JSON of `body`. */
  raw?: string | Buffer;
  headers?: Record<string, string>;
}

/** One HTTP request as the app makes it: JSON content type on every method, bearer token. */
export async function call<T = unknown>(
  service: Service,
  method: string,
  address: string,
  options: CallOptions = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    ...options.headers,
  };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const raw =
    typeof options.raw === 'string' ? options.raw : options.raw && new Uint8Array(options.raw);
  const payload = raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  const response = await fetch(`${service.origin}${address}`, { method, headers, body: payload });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // Not JSON: the text stays the body.
  }
  return { status: response.status, body: body as T, text, headers: response.headers };
}

export const api = (route: string): string => `/api/v2${route}`;

/** Signs in through SMS like the app: code requested, read back, exchanged for a token. */
export async function signIn(service: Service, phoneNum: string, cc = '+86'): Promise<string> {
  const sent = await call(service, 'POST', api('/user/sms'), { body: { cc, phoneNum, type: 1 } });
  if (sent.status !== 200) throw new Error(`sms: ${sent.status} ${sent.text}`);
  const code = await call<{ vcode: string }>(
    service,
    'GET',
    `/dev/sms?cc=${encodeURIComponent(cc)}&phoneNum=${phoneNum}`,
  );
  const signed = await call<{ token: string }>(service, 'POST', api('/user/newSignup'), {
    body: { cc, phoneNum, vcode: code.body.vcode, type: 1 },
  });
  if (signed.status !== 200) throw new Error(`sign-in: ${signed.status} ${signed.text}`);
  return signed.body.token;
}

/** Uploads bytes under an object key the way the app does: credentials, then a signed PUT. */
export async function upload(
  service: Service,
  token: string,
  key: string,
  content: Buffer,
  bucket = service.ctx.media.mediaBucket,
): Promise<string> {
  const credentials = await call<{ authorization: string; token: string }>(
    service,
    'GET',
    api(`/activity/getToken?method=PUT&pathname=${encodeURIComponent(`/${key}`)}`),
    { token },
  );
  if (credentials.status !== 200) throw new Error(`getToken: ${credentials.text}`);
  const put = await fetch(`${service.origin}${bucket.basePath}${key}`, {
    method: 'PUT',
    headers: {
      authorization: credentials.body.authorization,
      'x-cos-security-token': credentials.body.token,
      'content-type': 'octet-stream',
    },
    body: new Uint8Array(content),
  });
  if (put.status !== 200) throw new Error(`PUT: ${put.status} ${await put.text()}`);
  return `${bucket.publicBase}${key}`;
}

export interface Person {
  id: string;
  token: string;
  user: UserRow;
}

let phoneSerial = 0;

/** A user made straight in the database, with a live token. */
export async function person(service: Service, username: string): Promise<Person> {
  phoneSerial += 1;
  const user = await service.ctx.repo.createUser({
    cc: '+86',
    phoneNum: `139${String(phoneSerial).padStart(8, '0')}`,
    username,
  });
  const token = newToken();
  await service.ctx.repo.createSession(user.id, hashToken(token), Date.now() + 86_400_000);
  return { id: user.id, token, user };
}

export interface FixtureActivity extends Partial<Omit<NewActivity, 'clips'>> {
  creatorId: string;
  /** Contributors of the clips after the creator's first one. */
  contributors?: string[];
}

/**
 * A published activity without running ffmpeg: its clips point at objects that need not exist,
 * and a composite result is recorded as the media job would record it.
 */
export async function publishedActivity(
  service: Service,
  activity: FixtureActivity,
): Promise<{ id: string; clipIds: string[] }> {
  const { repo, media } = service.ctx;
  const bucket = media.mediaBucket;
  const id = await repo.createActivity({
    describe: '',
    tag: '',
    lon: 116.3972,
    lat: 39.9163,
    address: '北京市东城区景山前街4号',
    timeStart: null,
    timeEnd: null,
    isPrivate: false,
    bgm: null,
    bgmVolume: 0.5,
    ...activity,
    clips: [{ kind: 'video', object: media.ref(bucket, 'fixture/0.mp4') }],
  });
  for (const [index, uid] of (activity.contributors ?? []).entries()) {
    await repo.addClips(id, uid, [
      { kind: 'video', object: media.ref(bucket, `fixture/${index + 1}.mp4`) },
    ]);
  }
  const input = await repo.compositeInput(id);
  if (!input) throw new Error('fixture activity vanished');
  await repo.applyComposite(id, input.revision, {
    video: media.ref(bucket, `composite/${id}.mp4`),
    poster: media.ref(bucket, `composite/${id}.jpg`),
    clips: input.clips.map((clip, index) => ({
      id: clip.id,
      thumbnail: media.ref(bucket, `thumbnail/${clip.id}.jpg`),
      seek: index * 2,
      duration: 2,
    })),
  });
  return { id, clipIds: input.clips.map((clip) => clip.id) };
}

/** Rows of one statement (`?` for each value) run on the service's database behind its back. */
export async function databaseRows(
  service: Service,
  sql: string,
  values: unknown[] = [],
): Promise<Record<string, unknown>[]> {
  const { database, dataDir } = service.settings;
  if (!database) {
    const db = new Database(path.join(dataDir, 'tavlo.sqlite'));
    try {
      const statement = db.prepare(sql);
      if (!statement.reader) {
        statement.run(...values);
        return [];
      }
      return statement.all(...values) as Record<string, unknown>[];
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: database.url });
  await client.connect();
  try {
    await client.query(`SET search_path TO ${pg.escapeIdentifier(database.schema)}, public`);
    let index = 0;
    const result = await client.query(
      sql.replace(/\?/g, () => `$${(index += 1)}`),
      values,
    );
    return result.rows as Record<string, unknown>[];
  } finally {
    await client.end();
  }
}

/** The names of the service's tables. */
export async function databaseTables(service: Service): Promise<string[]> {
  const rows = await databaseRows(
    service,
    service.settings.database
      ? `SELECT table_name AS name FROM information_schema.tables
         WHERE table_schema = current_schema() ORDER BY table_name`
      : "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
  );
  return rows.map((row) => String(row.name));
}
