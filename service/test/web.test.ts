import assert from 'node:assert/strict';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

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
      ['/web/detail/index.html?env=ci&aid=abc&seek=0', '活动详情'],
    ]) {
      const page = await get(route);
      assert.equal(page.status, 200, route);
      assert.equal(page.headers.get('content-type'), 'text/html; charset=utf-8');
      assert.ok((await page.text()).includes(heading), route);
    }
  });

  it('serves the web export at "/" and its index for the app’s own routes', async () => {
    const script = await get('/_expo/app.js');
    assert.equal(script.headers.get('content-type'), 'text/javascript; charset=utf-8');
    for (const route of ['/', '/home', '/some/deep/route?x=1']) {
      const page = await get(route);
      assert.equal(page.status, 200, route);
      assert.match(await page.text(), /<title>Tavlo<\/title>/);
    }
  });

  it('keeps every request inside its folder', async () => {
    for (const route of [
      '/web/..%2f..%2fpackage.json',
      '/web/%2e%2e/%2e%2e/package.json',
      '/..%2f..%2f..%2fetc%2fpasswd',
      '/web/%00.html',
      '/web/missing.html',
    ]) {
      const answer = await get(route);
      const text = await answer.text();
      assert.ok(!text.includes('"name"') && !text.includes('root:'), route);
      assert.ok(answer.status === 404 || text.includes('<title>Tavlo</title>'), route);
    }
  });

  it('answers unknown API, storage and development addresses with a JSON 404', async () => {
    for (const route of ['/api/v2/nothing', '/api/nothing', '/cos/other/x.mp4', '/dev/other']) {
      const answer = await get(route);
      assert.equal(answer.status, 404, route);
      assert.ok(typeof ((await answer.json()) as { message: string }).message === 'string');
    }
  });

  it('lets the Expo dev server origin call the API and no other origin', async () => {
    for (const origin of ['http://localhost:8081', 'http://127.0.0.1:8081']) {
      const answer = await preflight(service, origin);
      assert.equal(answer.status, 204);
      assert.equal(answer.headers.get('access-control-allow-origin'), origin);
      assert.match(answer.headers.get('access-control-allow-headers') ?? '', /Authorization/i);
    }
    const other = await preflight(service, 'http://evil.example');
    assert.equal(other.headers.get('access-control-allow-origin'), null);
  });

  it('follows the dev server to the port it is set to', async () => {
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
