/**
 * The browser's Blob and object addresses are Node's here, not React Native's.
 * @jest-environment node
 */
import { resolveObjectURL } from 'node:buffer';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { installRealFetch } from '@test/realFetch';
import type { UploadRequest } from '../types';

// The browser's build of the layer (Jest resolves the phone build by default).
const { fileTransfer, registerPickedFile } = jest.requireActual<
  typeof import('@/platform/transfer/index.web')
>(path.join(__dirname, '../index.web.ts'));

let server: http.Server;
let base: string;

const video = Buffer.alloc(300_000, 7);
/** PUT bodies the server received. */
const received: { url: string; headers: http.IncomingHttpHeaders; body: Buffer }[] = [];

beforeAll(async () => {
  // Expo's test set-up installs its own URL and streams; the browser's are closer to Node's own
  // (Node's fetch cannot even read bodies through the streams polyfill).
  const streams = jest.requireActual<typeof import('node:stream/web')>('node:stream/web');
  const url = jest.requireActual<typeof import('node:url')>('node:url');
  Object.assign(globalThis, { ReadableStream: streams.ReadableStream, URL: url.URL });
  installRealFetch();
  // PUT bodies are recorded; every other method is answered by path, and a path without a branch
  // of its own gets the whole video with its length.
  server = http.createServer((req, res) => {
    if (req.method === 'PUT') {
      const chunks: Buffer[] = [];
      // This listener is attached for "/hold" too, but that path gets no end handler, so its
      // request is read and never answered.
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      // "/hold" keeps the request open until the client gives up.
      if (req.url === '/hold') return;
      req.on('end', () => {
        // Recorded before the answer goes out, so a test whose upload has resolved finds its entry
        // here.
        received.push({ url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
        res.statusCode = req.url === '/refused' ? 403 : 200;
        res.setHeader('ETag', '"part-etag"');
        res.end('<Error/>');
      });
      return;
    }
    if (req.url === '/missing') {
      res.statusCode = 404;
      res.end('not here');
      return;
    }
    if (req.url === '/stalled') {
      // Promises 300,000 bytes, sends 1,000 and never ends, so a download stays pending until it
      // is aborted.
      res.setHeader('Content-Length', String(video.length));
      res.write(video.subarray(0, 1000));
      return;
    }
    if (req.url === '/unsized') {
      // Without a Content-Length Node sends the body chunked; the download then counts its total
      // as 0 and skips progress reports.
      res.write(video.subarray(0, 1000));
      res.end(video.subarray(1000));
      return;
    }
    res.setHeader('Content-Type', 'video/mp4');
    res.setHeader('Content-Length', String(video.length));
    res.write(video.subarray(0, 100_000));
    // The pause separates the two writes, so the client reads more than one chunk and reports
    // progress more than once.
    setTimeout(() => res.end(video.subarray(100_000)), 20);
  });
  // Port 0 lets the system pick a free one, so the address can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // close() calls back only when no connection is left; a held or stalled one would otherwise
  // delay the end of the run.
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

async function contentOf(uri: string): Promise<Buffer> {
  const blob = resolveObjectURL(uri);
  if (!blob) throw new Error(`no blob at ${uri}`);
  return Buffer.from(await blob.arrayBuffer());
}

describe('web download', () => {
  it('reads the whole answer into a blob, reporting bytes against Content-Length', async () => {
    const onProgress = jest.fn();
    const file = await fileTransfer.downloadFile({
      url: `${base}/v.mp4`,
      fileName: 'Ab_1.mp4',
      onProgress,
    });
    expect(file.fileName).toBe('Ab_1.mp4');
    expect(file.uri).toMatch(/^blob:/);
    expect((await contentOf(file.uri)).equals(video)).toBe(true);
    const reports = onProgress.mock.calls as [number, number][];
    expect(reports.length).toBeGreaterThan(1);
    expect(reports.every(([, total]) => total === video.length)).toBe(true);
    expect(reports.at(-1)).toEqual([video.length, video.length]);
    URL.revokeObjectURL(file.uri);
  });

  it('reports nothing when the size is unknown, but still downloads', async () => {
    const onProgress = jest.fn();
    const file = await fileTransfer.downloadFile({
      url: `${base}/unsized`,
      fileName: 'a.mp4',
      onProgress,
    });
    expect(onProgress).not.toHaveBeenCalled();
    expect((await contentOf(file.uri)).length).toBe(video.length);
  });

  it('rejects an error answer', async () => {
    // fetch itself resolves on a 404; the rejection comes from the download's own check of the
    // status.
    await expect(
      fileTransfer.downloadFile({ url: `${base}/missing`, fileName: 'a.mp4' }),
    ).rejects.toThrow('下载失败（404）');
  });

  it('rejects when aborted in the middle', async () => {
    const controller = new AbortController();
    const file = fileTransfer.downloadFile({
      url: `${base}/stalled`,
      fileName: 'a.mp4',
      signal: controller.signal,
      // The first report comes after 1,000 bytes have arrived, so the abort strikes while the body
      // is being read, not before the answer.
      onProgress: () => controller.abort(),
    });
    await expect(file).rejects.toThrow();
  });
});

describe('web upload', () => {
  // Values repeat every 251 bytes, so a range cut at a slightly wrong offset differs: byte 1000 is
  // 247, byte 1001 is 248.
  const file = Buffer.from(Array.from({ length: 5000 }, (_, index) => index % 251));
  /** Uploads the file to `path` on the test server, or wherever `extra.url` says. */
  const upload = (url: string, extra: Partial<UploadRequest> = {}) => {
    const onProgress = jest.fn();
    const task = fileTransfer.uploadFile({
      url: `${base}${url}`,
      fileUri: registerPickedFile(new Blob([file])),
      headers: { Authorization: 'sig', 'Content-Type': 'octet-stream' },
      onProgress,
      ...extra,
    });
    return { task, onProgress };
  };

  beforeEach(() => {
    // Emptied in place, because the server's handler pushes to this same array.
    received.length = 0;
  });

  it.each([
    ['the whole file', undefined, file],
    ['a range of it', { start: 1000, end: 3500 }, file.subarray(1000, 3500)],
  ])('PUTs %s with its headers and reports it sent once stored', async (_, range, expected) => {
    // The range's end is exclusive: 1000 to 3500 sends 2,500 bytes, and the last report is (2500,
    // 2500).
    const { task, onProgress } = upload('/v.mp4', { range });
    await expect(task.done).resolves.toEqual({ status: 200, etag: '"part-etag"' });
    expect(received).toHaveLength(1);
    expect(received[0].body.equals(expected)).toBe(true);
    expect(received[0].headers.authorization).toBe('sig');
    expect(received[0].headers['content-type']).toBe('octet-stream');
    expect(onProgress).toHaveBeenLastCalledWith(expected.length, expected.length);
  });

  it('answers a refusal with its status and reports nothing sent', async () => {
    const { task, onProgress } = upload('/refused');
    // A refusal is still an answer, so the task resolves with 403; only a failed or cancelled
    // transfer rejects.
    await expect(task.done).resolves.toMatchObject({ status: 403 });
    expect(onProgress).not.toHaveBeenCalled();
  });

  it.each([
    ['cancelled while the server holds it', `/hold`, 'held', '传输已取消'],
    ['cancelled before it left', '/v.mp4', 'at once', '传输已取消'],
    ['sent to a closed port', 'http://127.0.0.1:9/v.mp4', 'never', '网络连接失败，上传未完成'],
  ] as const)('rejects when %s', async (_, url, cancel, message) => {
    // Listening starts before the upload does, so the request cannot arrive unnoticed. Only the
    // held row awaits this promise.
    const held = new Promise<void>((resolve) => server.once('request', () => resolve()));
    const { task } = upload(url.startsWith('/') ? url : '', {
      url: url.startsWith('/') ? `${base}${url}` : url,
    });
    // Runs in the same turn as the upload call, while the body is still being fetched, so the
    // abort is noticed before any PUT is sent.
    if (cancel === 'at once') task.cancel();
    if (cancel === 'held') {
      await held;
      task.cancel();
    }
    // The closed port fails without an abort, which is how the upload tells a network error from a
    // cancellation.
    await expect(task.done).rejects.toThrow(message);
  });
});
