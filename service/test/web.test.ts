/*
 * Starts services on temporary folders and checks how they answer for static files: their own
 * pages under /web/, the web export at the root, compressed copies, caching, conditional requests
 * and calls from other origins. The first suite uses fetch, which tidies addresses and decodes
 * bodies. The second uses rawGet, which sends path and headers as written and keeps the bytes
 * encoded, so decoded has to undo the encoding before contents are compared. Its set-up runs in a
 * fixed order: write the files, compress them, start the service. Both suites stop the service
 * before they delete its folder.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { mkdtemp, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompressFolder } from '../src/web/precompress.ts';
import { startService } from './helpers.ts';
import type { Service } from './helpers.ts';

describe('web pages, the web export and CORS', () => {
  let service: Service;
  let webDir: string;

  before(async () => {
    webDir = await mkdtemp(path.join(tmpdir(), 'tavlo-web-'));
    await mkdir(path.join(webDir, '_expo'));
    await writeFile(path.join(webDir, 'index.html'), '<!doctype html><title>Tavlo</title>');
    await writeFile(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
    service = await startService({ settings: { webDir } });
  });
  after(async () => {
    await service.close();
    await rm(webDir, { recursive: true, force: true });
  });

  const get = (route: string, headers: Record<string, string> = {}) =>
    fetch(`${service.origin}${route}`, { headers });

  // The target is a parameter because one test asks a second service with another setting. Node's
  // fetch sends the origin and request headers as given here, where a browser would fill them in
  // itself.
  const preflight = (target: Service, origin: string) =>
    fetch(`${target.origin}/api/v2/user/profile`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,content-type',
      },
    });

  it('serves the service’s own pages under /web/', async () => {
    for (const [route, heading] of [
      ['/web/privacy.html', '隐私政策'],
      ['/web/protocol.html', '用户协议'],
      ['/web/help/', '帮助中心'],
    ]) {
      const page = await get(route);
      assert.equal(page.status, 200, route);
      assert.equal(page.headers.get('content-type'), 'text/html; charset=utf-8');
      // The heading is what proves the right page: the export's index would also come with status
      // 200 and the same content type.
      assert.ok((await page.text()).includes(heading), route);
    }
  });

  it('serves the web export at "/" and its index for the app’s own routes', async () => {
    const script = await get('/_expo/app.js');
    assert.equal(script.headers.get('content-type'), 'application/javascript; charset=utf-8');
    // None of the deeper addresses exists as a file. They get the index with 200 instead of a 404,
    // so that the app can resolve its own route after loading.
    for (const route of ['/', '/home', '/some/deep/route?x=1']) {
      const page = await get(route);
      assert.equal(page.status, 200, route);
      assert.match(await page.text(), /<title>Tavlo<\/title>/);
    }
  });

  it('keeps every request inside its folder', async () => {
    // fetch resolves "%2e%2e" segments before sending, so the second address reaches the service
    // as /package.json, outside /web/. An encoded slash is left alone, so the first and third
    // arrive as written. The last two try a zero byte and a plain missing page.
    for (const route of [
      '/web/..%2f..%2fpackage.json',
      '/web/%2e%2e/%2e%2e/package.json',
      '/..%2f..%2f..%2fetc%2fpasswd',
      '/web/%00.html',
      '/web/missing.html',
    ]) {
      const answer = await get(route);
      const text = await answer.text();
      // "name" in quotes would come from a package.json and "root:" from a passwd file. Status
      // alone is not enough, because an address outside /web/ may rightly get the index page with
      // 200.
      assert.ok(!text.includes('"name"') && !text.includes('root:'), route);
      assert.ok(answer.status === 404 || text.includes('<title>Tavlo</title>'), route);
    }
  });

  it('answers unknown API, storage and development addresses with a JSON 404', async () => {
    // These prefixes are kept out of the fallback to the index page; a caller that expects JSON
    // would otherwise get HTML with status 200. json() throws on such a page, so the test would
    // fail on that as well.
    for (const route of ['/api/v2/nothing', '/api/nothing', '/cos/other/x.mp4', '/dev/other']) {
      const answer = await get(route);
      assert.equal(answer.status, 404, route);
      assert.ok(typeof ((await answer.json()) as { message: string }).message === 'string');
    }
  });

  it('lets the Expo dev server origin call the API and no other origin', async () => {
    // To a browser these are two different origins even if both reach the same machine, so each
    // has to be allowed and echoed back by itself.
    for (const origin of ['http://localhost:8081', 'http://127.0.0.1:8081']) {
      const answer = await preflight(service, origin);
      assert.equal(answer.status, 204);
      assert.equal(answer.headers.get('access-control-allow-origin'), origin);
      assert.match(answer.headers.get('access-control-allow-headers') ?? '', /Authorization/i);
    }
    // A refusal shows in the missing header and not in the status; it is the browser that then
    // blocks the call.
    const other = await preflight(service, 'http://evil.example');
    assert.equal(other.headers.get('access-control-allow-origin'), null);
  });

  it('follows the dev server to the port it is set to', async () => {
    // The port setting replaces 8081 instead of adding to it, hence the check of the old port.
    // This service shares webDir with the suite's own, so closing it must leave the folder in
    // place.
    const moved = await startService({ settings: { webDir, devServerPort: 8095 } });
    try {
      const allowed = await preflight(moved, 'http://127.0.0.1:8095');
      assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8095');
      const old = await preflight(moved, 'http://127.0.0.1:8081');
      assert.equal(old.headers.get('access-control-allow-origin'), null);
    } finally {
      await moved.close();
    }
  });
});

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The bytes as they came over the wire, still encoded. */
  body: Buffer;
}

/**
 * A GET of the path as written (no URL clean-up) with exactly these headers: fetch would add its
 * own Accept-Encoding and decode the body.
 */
function rawGet(
  origin: string,
  route: string,
  headers: Record<string, string>,
): Promise<RawAnswer> {
  // Host, port and path are passed apart because http.get would parse a whole URL and resolve ".."
  // in it, and such a path would not reach the service as written.
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    http
      .get({ hostname, port, path: route, headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

/**
 * Works for a body in br, gzip or no encoding; any other encoding fails the assertion instead of
 * being read as text.
 */
function decoded(answer: RawAnswer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString();
  if (encoding === 'gzip') return gunzipSync(answer.body).toString();
  assert.equal(encoding, undefined);
  return answer.body.toString();
}

describe('the web export as a web server serves it', () => {
  // The names of bundle and picture carry 32 hexadecimal digits, and these two are the files
  // expected to be cached as immutable. The renderer's name has no such part, so it has to be
  // revalidated.
  const bundle = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  const picture = '/assets/src/icon.fedcba9876543210fedcba9876543210@2x.png';
  const renderer = '/lottie/player.wasm';
  // Keyed by route and used twice: to write the export and to compare what is served. The texts
  // that get compressed repeat themselves enough to shrink to less than half.
  const files: Record<string, string> = {
    '/index.html': `<!doctype html><title>Tavlo</title><script src="${bundle}"></script>${'<p>壳</p>'.repeat(200)}`,
    [bundle]: 'const feed = [];\n'.repeat(2000),
    [picture]: 'not really a png, but never compressed: pictures are compressed already',
    [renderer]: 'wasm-ish'.repeat(3000),
    '/favicon.ico': 'an icon',
  };
  let service: Service;
  // Holds the export and a file next to it, so that the tests can ask for something just outside
  // the served folder.
  let parent: string;
  let webDir: string;

  before(async () => {
    parent = await mkdtemp(path.join(tmpdir(), 'tavlo-web-served-'));
    webDir = path.join(parent, 'web');
    for (const [route, content] of Object.entries(files)) {
      await mkdir(path.dirname(path.join(webDir, route)), { recursive: true });
      await writeFile(path.join(webDir, route), content);
    }
    // A secret beside the export, with compressed copies of its own.
    await writeFile(path.join(parent, 'secret.txt'), 'secret '.repeat(500));
    // Run on the parent and not on webDir, so that the text file beside the export gets its .br
    // and .gz copies too; one of the outside addresses asks for such a copy.
    await precompressFolder(parent);
    service = await startService({ settings: { webDir } });
  });
  after(async () => {
    await service.close();
    await rm(parent, { recursive: true, force: true });
  });

  const get = (route: string, headers: Record<string, string> = {}) =>
    rawGet(service.origin, route, headers);

  it('writes compressed copies beside the text files only', async () => {
    // readdir gives paths relative to webDir with the separators of the platform, so they are
    // rebuilt as routes below. Both lists are sorted because the order of a directory listing is
    // not fixed.
    const written = (await readdir(webDir, { recursive: true })).filter((name) =>
      /\.(?:br|gz)$/.test(name),
    );
    // Three files with two copies each make six names. The picture and the icon are absent from
    // the list, so a copy of either would fail the comparison.
    assert.deepEqual(
      written.map((name) => `/${name.split(path.sep).join('/')}`).sort(),
      [bundle, '/index.html', renderer].flatMap((route) => [`${route}.br`, `${route}.gz`]).sort(),
    );
  });

  it('replaces the copies of a changed file on a second run and drops those not worth having', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'tavlo-precompress-'));
    try {
      const page = path.join(dir, 'index.html');
      await writeFile(page, '<p>旧</p>'.repeat(100));
      await precompressFolder(dir);
      // The new text is exactly as long as the old one, 10 bytes times 100, so a comparison of
      // sizes would miss the change.
      await writeFile(page, '<p>新</p>'.repeat(100));
      await writeFile(path.join(dir, 'tiny.json'), '{}');
      // Two bytes of JSON cannot get smaller by compression, so no copy is written. The old one
      // has to go as well, or it could still be served in place of the current file.
      await writeFile(path.join(dir, 'tiny.json.br'), 'left by an earlier build');
      await precompressFolder(dir);
      assert.equal(
        brotliDecompressSync(await readFile(`${page}.br`)).toString(),
        '<p>新</p>'.repeat(100),
      );
      assert.equal(gunzipSync(await readFile(`${page}.gz`)).toString(), '<p>新</p>'.repeat(100));
      assert.deepEqual((await readdir(dir)).sort(), [
        'index.html',
        'index.html.br',
        'index.html.gz',
        'tiny.json',
      ]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('answers the encoding the client takes best, and the plain file to one that takes none', async () => {
    // With equal weights br wins over gzip. A missing weight counts as 1, so gzip beats br at 0.5,
    // and a weight of 0 refuses an encoding. null stands for sending no Accept-Encoding header at
    // all.
    for (const [acceptEncoding, expected] of [
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['gzip, deflate, br, zstd', 'br'],
      ['br;q=0.5, gzip', 'gzip'],
      ['br;q=0, gzip;q=0', undefined],
      ['identity', undefined],
      [null, undefined],
    ] as const) {
      for (const route of ['/index.html', bundle, renderer]) {
        const answer = await get(
          route,
          acceptEncoding === null ? {} : { 'accept-encoding': acceptEncoding },
        );
        const label = `${route} with ${acceptEncoding}`;
        assert.equal(answer.status, 200, label);
        assert.equal(answer.headers['content-encoding'], expected, label);
        // The length has to be that of the encoded bytes; with the size of the original file a
        // client would wait for bytes that do not come.
        assert.equal(Number(answer.headers['content-length']), answer.body.length, label);
        // Expected on the plain answer too, since a shared cache that stored it has to know that
        // other clients may get another encoding.
        assert.match(answer.headers.vary ?? '', /accept-encoding/i, label);
        assert.equal(decoded(answer), files[route], label);
        if (expected) assert.ok(answer.body.length < files[route].length / 2, label);
      }
    }
  });

  it('gives each kind of file its type and caching', async () => {
    // 31536000 seconds are 365 days. That suits a name that changes with its content, while pages
    // under a fixed name get no-cache and are checked again on each use.
    const immutable = 'public, max-age=31536000, immutable';
    // The client takes both encodings throughout, so an undefined encoding means that the plain
    // file was sent. The picture and the icon have no copies, as the first test of this suite
    // shows.
    for (const [route, type, cacheControl, encoding] of [
      ['/', 'text/html; charset=utf-8', 'no-cache', 'br'],
      ['/index.html', 'text/html; charset=utf-8', 'no-cache', 'br'],
      ['/some/app/route?x=1', 'text/html; charset=utf-8', 'no-cache', 'br'],
      [bundle, 'application/javascript; charset=utf-8', immutable, 'br'],
      [picture, 'image/png', immutable, undefined],
      [renderer, 'application/wasm', 'no-cache', 'br'],
      ['/favicon.ico', 'image/vnd.microsoft.icon', 'public, max-age=86400', undefined],
      ['/web/privacy.html', 'text/html; charset=utf-8', 'no-cache', undefined],
    ] as const) {
      const answer = await get(route, { 'accept-encoding': 'gzip, br' });
      assert.equal(answer.status, 200, route);
      assert.equal(answer.headers['content-type'], type, route);
      assert.equal(answer.headers['cache-control'], cacheControl, route);
      assert.equal(answer.headers['content-encoding'], encoding, route);
      assert.equal(answer.headers['x-content-type-options'], 'nosniff', route);
    }
  });

  it('answers 304 to a client that holds the same representation', async () => {
    const tags = new Set<string>();
    for (const acceptEncoding of ['br', 'gzip', 'identity']) {
      const headers = { 'accept-encoding': acceptEncoding };
      const first = await get('/index.html', headers);
      const etag = first.headers.etag;
      assert.ok(etag, acceptEncoding);
      tags.add(etag);
      // The tag is sent back with the same Accept-Encoding, because it belongs to that one
      // encoding of the page.
      const again = await get('/index.html', { ...headers, 'if-none-match': etag });
      assert.equal(again.status, 304, acceptEncoding);
      assert.equal(again.body.length, 0, acceptEncoding);
      assert.equal(again.headers['cache-control'], 'no-cache', acceptEncoding);
      const modified = first.headers['last-modified'] ?? '';
      // Sent without If-None-Match, which would take precedence and leave the date unchecked.
      const since = await get('/index.html', { ...headers, 'if-modified-since': modified });
      assert.equal(since.status, 304, acceptEncoding);
    }
    // Each encoding is its own representation, so a cache never answers one for another.
    assert.equal(tags.size, 3);
    // A tag that matches none of the representations has to bring the full page again.
    const changed = await get('/index.html', {
      'accept-encoding': 'br',
      'if-none-match': 'W/"other"',
    });
    assert.equal(changed.status, 200);
  });

  it('serves nothing from outside the export, in any encoding', async () => {
    // The same step out of the folder written as plain dots, with an encoded slash, with encoded
    // dots, with both and aimed at a compressed copy, and with an encoded backslash, which is a
    // path separator on Windows.
    for (const route of [
      '/../secret.txt',
      '/..%2fsecret.txt',
      '/%2e%2e/secret.txt',
      '/%2e%2e%2fsecret.txt.br',
      '/..%5csecret.txt',
    ]) {
      for (const acceptEncoding of ['br', 'gzip', 'identity']) {
        const answer = await get(route, { 'accept-encoding': acceptEncoding });
        const label = `${route} with ${acceptEncoding}`;
        // Decoded first, because the word would not be readable in compressed bytes.
        assert.ok(!decoded(answer).includes('secret'), label);
        assert.ok(answer.status === 404 || decoded(answer) === files['/index.html'], label);
      }
    }
  });
});
