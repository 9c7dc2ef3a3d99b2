import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { Api, buildApi } from '@/common/api';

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

/**
 * A local HTTP server standing in for the service for the tests of one file: `Api` points at it,
 * each request is answered by `respond` (which may hold its answer back), and the requests of the
 * running test are kept in `seen`.
 */
export function serveStubService(
  respond: (url: string) => StubAnswer | Promise<StubAnswer>,
  options: { recordBodies?: boolean } = {},
): {
  seen: SeenRequest[];
} {
  const seen: SeenRequest[] = [];
  let server: http.Server;

  beforeAll(async () => {
    installRealFetch();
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
        void Promise.resolve(respond(url)).then((answer) => {
          res.statusCode = answer.status;
          res.end(answer.body);
        });
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    Object.assign(Api, buildApi(`http://127.0.0.1:${(server.address() as AddressInfo).port}`));
  });

  afterAll(() => {
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });

  beforeEach(() => {
    seen.length = 0;
  });

  return { seen };
}
