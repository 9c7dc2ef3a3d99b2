import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext } from 'playwright-core';

import { serviceCall, signIn, type SignedInUser } from '../lib/api.ts';
import { launchBrowser } from '../lib/browser.ts';
import { startService, type RunningService } from '../lib/service.ts';

/**
 * The object-storage vendor's browser SDK, loaded by a page of another local origin, uploading
 * straight into the stand-in's bucket: every request of it crosses origins, so CORS decides.
 */

const SDK_SCRIPT = readFileSync(createRequire(import.meta.url).resolve('cos-js-sdk-v5'), 'utf8');
/**
 * Loading the script defines the global COS that the upload script uses.
 */
const PAGE = `<!doctype html><meta charset="utf-8"><title>COS SDK</title>
<script src="/cos-js-sdk-v5.js"></script>`;

/** Serves the page and the SDK from an origin of its own on the loopback. */
async function startPageServer(): Promise<{ origin: string; server: Server }> {
  // Any path except the script's gets the page, including requests the browser makes on its own,
  // such as one for an icon.
  const server = createServer((request, response) => {
    if (request.url === '/cos-js-sdk-v5.js') {
      response.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
      response.end(SDK_SCRIPT);
    } else {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(PAGE);
    }
  });
  // Port 0 lets the system pick a free port, and address() knows it only once listening has begun.
  // A different port already makes a different origin.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

/** What the page hands back from the SDK's answer to its PUT. */
interface PageUpload {
  statusCode: number;
  etag: string;
  requestId: string;
}

describe('the browser SDK uploading from another origin', () => {
  let service: RunningService;
  let pages: { origin: string; server: Server };
  let browser: Browser;
  let context: BrowserContext;
  let user: SignedInUser;
  // Filled by the route handler below and checked in teardown, so a stray request fails the suite
  // even if the upload succeeded.
  const blocked: string[] = [];

  before(async () => {
    service = await startService();
    pages = await startPageServer();
    browser = await launchBrowser();
    context = await browser.newContext();
    // Registered before any page exists, so the first navigation is filtered too.
    await context.route('**/*', (route) => {
      const url = new URL(route.request().url());
      // Only the host name is compared, which lets both local servers through whatever their ports
      // are.
      if (url.hostname === '127.0.0.1') return route.continue();
      blocked.push(url.href);
      return route.abort('blockedbyclient');
    });
    user = await signIn(service.origin, '13800138123');
  });

  after(async () => {
    // The browser and the servers stop even when the check fails, or the run would wait for them.
    try {
      assert.deepEqual(blocked, [], 'no request may leave the machine');
    } finally {
      await browser?.close();
      await new Promise((resolve) => pages?.server.close(resolve));
      await service?.stop();
    }
  });

  it('puts a Blob with metadata through CORS and reads its ETag and request id', async () => {
    const key = 'video/browser_sdk_1700000000.mp4';
    // The credentials are requested for this method and path. The path is the key with a leading
    // slash, encoded as %2Fvideo%2Fbrowser_sdk_1700000000.mp4.
    const credentials = await serviceCall<{ authorization: string; token: string }>(
      service.origin,
      `/activity/getToken?method=PUT&pathname=${encodeURIComponent(`/${key}`)}`,
      { token: user.token },
    );
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(pages.origin);
    // With equal origins the upload would pass without CORS and prove nothing about it.
    assert.notEqual(new URL(page.url()).origin, service.origin);

    const content = 'a clip recorded in the browser';
    // These values are embedded in the script as JSON, so they must be serialisable. The domain
    // carries host, port and bucket path, which makes the SDK write to the address that is fetched
    // below.
    const args = {
      domain: `${new URL(service.origin).host}/cos/tavlo-pro`,
      key,
      content,
      credentials,
    };
    // A script text rather than a function: the test runner's transform would add helpers to a
    // function that the page does not have.
    const uploaded: PageUpload = await page.evaluate(`(async (args) => {
      const cos = new COS({
        Domain: args.domain,
        Protocol: 'http:',
        getAuthorization: (_options, callback) =>
          callback({ Authorization: args.credentials.authorization, SecurityToken: args.credentials.token }),
      });
      const answer = await cos.putObject({
        Bucket: 'tavlo-pro-1250000000',
        Region: 'ap-guangzhou',
        Key: args.key,
        Body: new Blob([args.content], { type: 'video/mp4' }),
        Headers: { 'x-cos-meta-recorder': 'browser' },
      });
      return {
        statusCode: answer.statusCode,
        etag: answer.ETag,
        requestId: answer.headers['x-cos-request-id'] ?? '',
      };
    })(${JSON.stringify(args)})`);
    assert.deepEqual(errors, []);
    assert.equal(uploaded.statusCode, 200);
    // The ETag is the MD5 of the content in hex, with the double quotes as part of the value. A
    // page can read this header and the request id across origins only if the service exposes
    // them.
    assert.equal(uploaded.etag, `"${createHash('md5').update(content).digest('hex')}"`);
    assert.notEqual(uploaded.requestId, '');

    // Fetched from Node, where CORS plays no part, so this checks purely what was stored.
    const stored = await fetch(`${service.origin}/cos/tavlo-pro/${key}`);
    assert.equal(await stored.text(), content);
    assert.equal(stored.headers.get('content-type'), 'video/mp4');
    assert.equal(stored.headers.get('x-cos-meta-recorder'), 'browser');
  });
});
