import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { act, waitFor } from '@testing-library/react-native';

import { baseUrl } from '@/common/config';

import { installRealFetch } from './realFetch';

export interface StubAnswer {
  status: number;
  body: string;
}

export interface SeenRequest {
  url: string;
  authorization?: string;
  method?: string;
  /** The request body as text, empty when none was sent (kept when the stub records bodies). */
  body?: string;
}

function addressOf(input: string | URL | Request): string {
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}

/**
 * A local HTTP server standing in for the service for the tests of one file: every request the
 * app sends to its service (to an address under `baseUrl`) goes to the server instead, each is
 * answered by `respond` (which may hold its answer back), and the requests of the running test
 * are kept in `seen`, their addresses without the base. `origin()` is the server's own address,
 * for services the app reaches elsewhere (the geocoder). `settled()` waits until every request
 * the app has started is answered and what the app chains to its answer has run, so a test can
 * tell that nothing more was sent or changed without waiting for a fixed time.
 */
export function serveStubService(
  respond: (url: string, method: string) => StubAnswer | Promise<StubAnswer>,
  options: { recordBodies?: boolean } = {},
): {
  seen: SeenRequest[];
  origin(): string;
  settled(): Promise<void>;
} {
  const seen: SeenRequest[] = [];
  let server: http.Server;
  let origin = '';
  let inFlight = 0;

  beforeAll(async () => {
    installRealFetch();
    const fetchOfNode = globalThis.fetch;
    globalThis.fetch = (input, init) => {
      const address = addressOf(input);
      if (!address.startsWith(baseUrl)) return fetchOfNode(input, init);
      inFlight += 1;
      return fetchOfNode(`${origin}${address.slice(baseUrl.length)}`, init).finally(() => {
        inFlight -= 1;
      });
    };
    // The request log is development output, not something these tests look at.
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    server = http.createServer((req, res) => {
      const url = req.url ?? '';
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8');
        const { authorization } = req.headers;
        seen.push(
          options.recordBodies
            ? { url, authorization, method: req.method, body }
            : { url, authorization },
        );
        void Promise.resolve(respond(url, req.method ?? 'GET')).then((answer) => {
          res.statusCode = answer.status;
          res.end(answer.body);
        });
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => {
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });

  beforeEach(() => {
    seen.length = 0;
  });

  async function settled() {
    // What the app does after an event or an answer (starting a request, reading a body,
    // dispatching) is promise callbacks and at most an I/O turn: flushed inside act before the
    // requests are counted, and again once none is left.
    const turn = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    await turn();
    await waitFor(() => expect(inFlight).toBe(0));
    await turn();
  }

  return { seen, origin: () => origin, settled };
}

/** A JSON answer with status 200. */
export const ok = (value: unknown): StubAnswer => ({ status: 200, body: JSON.stringify(value) });

const NOT_FOUND: StubAnswer = { status: 404, body: '' };

/**
 * A stub service answering from a table that each test fills: `routes` maps an address (with its
 * query, or, with `byPath`, without it) to an answer, and `hold(url)` makes the request to `url`
 * wait until the test answers it. Other addresses get `fallback` (404). Held answers still owed
 * when a test ends are given, and their failures let settle before the next test, so no
 * connection stays open and nothing reports into another test.
 */
export function serveStubRoutes(
  options: {
    fallback?: (url: string) => StubAnswer;
    byPath?: boolean;
    recordBodies?: boolean;
  } = {},
): {
  seen: SeenRequest[];
  routes: Map<string, StubAnswer | Promise<StubAnswer>>;
  hold(url: string): (answer: StubAnswer) => void;
  settled(): Promise<void>;
} {
  const { fallback = () => NOT_FOUND, byPath = false, recordBodies } = options;
  const routes = new Map<string, StubAnswer | Promise<StubAnswer>>();
  const pending: (() => void)[] = [];
  const { seen, settled } = serveStubService(
    (url) =>
      routes.get(url) ?? (byPath ? routes.get(url.split('?')[0]) : undefined) ?? fallback(url),
    { recordBodies },
  );

  beforeEach(() => {
    routes.clear();
  });

  afterEach(async () => {
    if (pending.length === 0) return;
    pending.splice(0).forEach((answer) => answer());
    await settled();
  });

  function hold(url: string): (answer: StubAnswer) => void {
    let give!: (answer: StubAnswer) => void;
    routes.set(url, new Promise<StubAnswer>((resolve) => (give = resolve)));
    pending.push(() => give(NOT_FOUND));
    return (answer) => act(() => give(answer));
  }

  return { seen, routes, hold, settled };
}
