/*
 * Runs `request` through real fetch against a local HTTP server, so that status codes, headers and
 * bodies are those that really travel. Before each call a test puts an answer into `reply`; the
 * server stores what it received in `seen` and then lets `reply` respond. The tests look at the
 * settled promise, at `seen` or at the console.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { installRealFetch } from '@test/realFetch';
import { TIMEOUT_MS, TransportError, failureText, request } from '@/common/utils/fetch';

interface Seen {
  method?: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

type Reply = (response: http.ServerResponse) => void;

let server: http.Server;
let base: string;
let reply: Reply;
/**
 * Holds the latest request only; each new one overwrites it.
 */
let seen: Seen;

beforeAll(async () => {
  installRealFetch();
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    // The body arrives in chunks, so it is stored only once complete, and before the reply, so
    // that a test whose `request` has settled can rely on `seen`.
    req.on('end', () => {
      seen = { method: req.method, headers: req.headers, body };
      reply(res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const answer =
  (status: number, body = ''): Reply =>
  (res) => {
    res.statusCode = status;
    res.end(body);
  };

describe('request outcomes', () => {
  // Only 200 counts as success, not the whole 2xx range. A failure rejects with the body text, or
  // with the status as a number when the body is empty.
  it.each([
    ['a 200 answer resolves with its body', 200, '{"a":1}', { resolves: '{"a":1}' }],
    ['a 200 answer with an empty body resolves with the empty text', 200, '', { resolves: '' }],
    [
      'a 200 answer that is not JSON is still handed over as text',
      200,
      '<html>',
      { resolves: '<html>' },
    ],
    ['a 404 with a body fails with the body text', 404, '没有找到', { rejects: '没有找到' }],
    ['a 500 without a body fails with the status number', 500, '', { rejects: 500 }],
    ['a 201 is not a success', 201, 'created', { rejects: 'created' }],
    ['a 204 is not a success either', 204, '', { rejects: 204 }],
  ])('%s', async (_name, status, body, expected) => {
    reply = answer(status, body);
    const outcome = request('GET', `${base}/x`);
    if ('resolves' in expected) await expect(outcome).resolves.toBe(expected.resolves);
    else await expect(outcome).rejects.toBe(expected.rejects);
  });

  it('fails with the transport error when the connection is refused', async () => {
    // A server opened and closed again leaves a port that refuses connections.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));

    const failure = await request('GET', `http://127.0.0.1:${port}/`).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(TransportError);
    expect(failureText(failure)).toBe('网络连接失败，请检查网络后重试');
  });
});

describe('what is sent', () => {
  beforeEach(() => {
    reply = answer(200, '{}');
  });

  it('sends JSON content type on every method and the bearer token only when given', async () => {
    await request('GET', `${base}/a`);
    expect(seen.headers['content-type']).toBe('application/json');
    expect(seen.headers.authorization).toBeUndefined();

    await request('POST', `${base}/a`, { a: 1 }, 'tok123');
    expect(seen.headers.authorization).toBe('Bearer tok123');
  });

  it.each([
    ['GET with parameters sends no body', 'GET' as const, { page: 1 }, ''],
    ['POST without parameters sends no body', 'POST' as const, undefined, ''],
    ['PUT sends the parameters as JSON', 'PUT' as const, { name: '张三' }, '{"name":"张三"}'],
  ])('%s', async (_name, method, params, body) => {
    await request(method, `${base}/a`, params);
    expect(seen.method).toBe(method);
    expect(seen.body).toBe(body);
  });
});

describe('time limit', () => {
  afterEach(() => jest.useRealTimers());

  it('fails with "请求超时" when no answer comes within 15 s, even if one comes later', async () => {
    let late: (() => void) | undefined;
    // Keeps the response open and hands its ending to the test, so the server stays silent until
    // `late` is called.
    reply = (res) => {
      late = () => res.end('{"late":true}');
    };
    // The network code needs real `nextTick` and `setImmediate` to move on; the time limit runs on
    // the fake clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const outcome = request('GET', `${base}/slow`);
    const settled = jest.fn();
    // Listening to both outcomes shows whether the promise has settled at all, and handles the
    // rejection before the expectation below does.
    outcome.then(settled, settled);
    // Let the request reach the server before the clock moves.
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    // One millisecond short of the limit the request must still be pending; the next one ends it.
    jest.advanceTimersByTime(TIMEOUT_MS - 1);
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    await expect(outcome).rejects.toBe('请求超时');
    late?.();
  });
});

describe('failure texts', () => {
  // A JSON text with a `message` reads as that message. JSON without one is shown as it stands,
  // and a status number becomes its digits.
  it.each([
    ['{"message":"验证码错误"}', '验证码错误'],
    ['没有找到', '没有找到'],
    ['{"error":1}', '{"error":1}'],
    [500, '500'],
    ['请求超时', '请求超时'],
  ])('%p reads "%s"', (failure, text) => expect(failureText(failure)).toBe(text));
});

describe('debug log', () => {
  it('writes method, address and parameters but never the token or the SMS code', async () => {
    reply = answer(200, '{}');
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await request(
      'POST',
      `${base}/user/newSignup`,
      // Six digits: no port of the stub's address can hold them by chance.
      { phoneNum: '13800138000', vcode: '482193' },
      'tok-secret',
    );
    // Gathers each logged argument into one text, so a secret is found wherever it was written.
    // The phone number may appear in it; the code and the token may not.
    const written = log.mock.calls.flat().join('\n');
    log.mockRestore();
    expect(written).toContain('请求method:  POST');
    expect(written).toContain('13800138000');
    expect(written).not.toContain('482193');
    expect(written).not.toContain('tok-secret');
  });
});
