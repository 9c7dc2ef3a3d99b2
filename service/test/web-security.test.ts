/*
 * Checks the security headers of the app's page, the policy file in the web export that feeds
 * them, and the endpoint that takes violation reports. Suites that need a running service get it
 * from serviceOn, which writes a small export to a temporary folder, starts a service on it and
 * returns it with an array that its log lines are parsed into. Pages are fetched with get, and
 * directives turns the policy header into a map so that directives can be compared one by one. Two
 * suites call securityHeaders and violationsIn directly. A started service has to be closed, since
 * its close also removes the temporary folder.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { violationsIn } from '../src/web/cspReport.ts';
import { PAGE_POLICY_FILE, securityHeaders, type PageSources } from '../src/web/security.ts';
import { startService, type Service } from './helpers.ts';

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

/** One GET over plain HTTP, headers and body exactly as the service sent them. */
function get(service: Service, route: string, headers: Record<string, string> = {}) {
  // Settles on 'end' with the whole body, or rejects on a connection error, which fails the
  // awaiting test. A 304 or 404 is an ordinary answer here, so callers check the status
  // themselves.
  return new Promise<RawAnswer>((resolve, reject) => {
    http
      .get(`${service.origin}${route}`, { headers }, (response) => {
        // Kept as bytes and joined before decoding, because a multi-byte character may be split
        // between two chunks.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      })
      .on('error', reject);
  });
}

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: string | string[] | undefined | null): Map<string, string[]> {
  // A missing header has to stop here: String(undefined) below would otherwise be parsed as a
  // directive named "undefined".
  assert.equal(typeof header, 'string', 'the page has one Content-Security-Policy');
  // For example, "object-src 'none'; upgrade-insecure-requests" gives object-src with one value
  // and upgrade-insecure-requests with an empty list, so a directive without values is looked up
  // with has(). If a name came twice, the map would keep the later one.
  return new Map(
    String(header)
      .split(';')
      .map((part) => {
        // The trim matters for each part after the first: the space behind a semicolon would
        // otherwise make the name an empty string.
        const [name, ...values] = part.trim().split(/\s+/);
        return [name, values];
      }),
  );
}

/**
 * Kept without the single quotes that a hash needs inside the header; the assertions add them.
 */
const SHELL_HASH = 'sha256-rMAHGElKDmHmY99ziTrYeqiHeLNlkTXRx3fVoy/gZsk=';

/**
 * The host lists differ from one another, so a host that ended up under the wrong directive would
 * change a comparison.
 */
const exportPolicy: PageSources = {
  scriptHashes: [SHELL_HASH],
  connect: ['https://api.example.cn', 'https://bucket.example.cn', 'https://geo.example.cn'],
  images: ['https://api.example.cn', 'https://bucket.example.cn'],
  media: ['https://bucket.example.cn'],
  frames: ['https://www.example.cn'],
};

/**
 * The value is written as JSON whatever its shape, so tests can pass a malformed policy; undefined
 * leaves the file out altogether. The caller owns the returned folder and has to remove it.
 */
async function webExport(policy: unknown): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'tavlo-web-policy-'));
  await writeFile(path.join(dir, 'index.html'), '<!doctype html><title>Tavlo</title>');
  await writeFile(path.join(dir, 'app.js'), 'console.log(1)');
  if (policy !== undefined) {
    await writeFile(path.join(dir, PAGE_POLICY_FILE), JSON.stringify(policy));
    // The export's compression step leaves a copy beside it.
    await writeFile(path.join(dir, `${PAGE_POLICY_FILE}.br`), JSON.stringify(policy));
  }
  return dir;
}

interface LoggedLine {
  level: number;
  msg: string;
  violation?: Record<string, unknown>;
}

/** A service on a web export with the given page policy (none when undefined), and its log. */
async function serviceOn(policy: unknown): Promise<{ service: Service; log: LoggedLine[] }> {
  const webDir = await webExport(policy);
  const log: LoggedLine[] = [];
  // Each write is parsed as one complete JSON line, so a write with half a line or two lines would
  // throw. The array is returned by reference and goes on filling while the service runs.
  const service = await startService({
    settings: { webDir, logLevel: 'warn' },
    logStream: { write: (line: string) => void log.push(JSON.parse(line) as LoggedLine) },
  });
  // The original close is bound and kept before it is replaced; calling service.close inside the
  // new function would call itself without end. The folder goes last, once the service has stopped
  // using it.
  const close = service.close.bind(service);
  service.close = async () => {
    await close();
    await rm(webDir, { recursive: true, force: true });
  };
  return { service, log };
}

describe('security headers of the app’s page', () => {
  let service: Service;

  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the outer variable.
  before(async () => {
    ({ service } = await serviceOn(exportPolicy));
  });
  after(() => service.close());

  it('lets only the export’s own scripts and its inline launch shell run, and no eval', async () => {
    // The root, the index by its name, and an address of the app with a query that matches no file
    // and is answered with the same page.
    for (const route of ['/', '/index.html', '/zelmo.Home/some-id?x=1']) {
      const page = await get(service, route);
      assert.equal(page.status, 200, route);
      const policy = directives(page.headers['content-security-policy']);
      assert.deepEqual(policy.get('script-src'), ["'self'", `'${SHELL_HASH}'`], route);
      const all = [...policy.values()].flat();
      for (const loose of [
        "'unsafe-eval'",
        "'wasm-unsafe-eval'",
        "'unsafe-hashes'",
        '*',
        'http:',
        'https:',
      ]) {
        assert.ok(!all.includes(loose), `${route} allows ${loose}`);
      }
      for (const [name, value] of [
        ['object-src', "'none'"],
        ['base-uri', "'none'"],
        ['frame-ancestors', "'none'"],
        ['worker-src', "'none'"],
        ['default-src', "'self'"],
      ]) {
        assert.deepEqual(policy.get(name), [value], `${route} ${name}`);
      }
      // The service answers plain HTTP in this test; with this directive a browser would turn the
      // page's own http requests into https ones.
      assert.equal(policy.has('upgrade-insecure-requests'), false, 'plain http stays http');
    }
  });

  it('allows exactly the hosts the build settings named, each for what it serves', async () => {
    const policy = directives((await get(service, '/')).headers['content-security-policy']);
    // deepEqual compares the order too: the built-in sources come first, then the hosts in the
    // order of the policy file.
    assert.deepEqual(policy.get('connect-src'), [
      "'self'",
      'blob:',
      'data:',
      ...exportPolicy.connect,
    ]);
    assert.deepEqual(policy.get('img-src'), ["'self'", 'data:', 'blob:', ...exportPolicy.images]);
    assert.deepEqual(policy.get('media-src'), ["'self'", 'blob:', 'data:', ...exportPolicy.media]);
    // Unlike the lists above, this one has no built-in source, so the page may not frame even its
    // own origin.
    assert.deepEqual(policy.get('frame-src'), exportPolicy.frames);
    assert.deepEqual(policy.get('report-uri'), ['/csp-report']);
  });

  it('sends the other page headers', async () => {
    const { headers } = await get(service, '/');
    assert.equal(headers['referrer-policy'], 'strict-origin-when-cross-origin');
    assert.equal(
      headers['permissions-policy'],
      'camera=(self), microphone=(self), geolocation=(self)',
    );
    assert.equal(headers['cross-origin-opener-policy'], 'same-origin');
    assert.equal(headers['x-frame-options'], 'DENY');
    assert.equal(headers['x-content-type-options'], 'nosniff');
    // Over plain http the Reporting API would send nothing; report-uri does.
    assert.equal(headers['reporting-endpoints'], undefined);
  });

  // A cache that gets a 304 takes over the headers sent with it, so the policy has to be there
  // again and be the same as on the full answer.
  it('keeps the headers on a revalidated page', async () => {
    const first = await get(service, '/');
    const etag = first.headers.etag;
    assert.ok(etag);
    const again = await get(service, '/', { 'if-none-match': etag });
    assert.equal(again.status, 304);
    assert.equal(
      again.headers['content-security-policy'],
      first.headers['content-security-policy'],
    );
  });

  it('never serves the page policy itself', async () => {
    // The second address spells the first character of the name as an encoded dot, and the third
    // asks for the compressed copy that webExport writes. All three get the index page, like any
    // address that matches no file.
    for (const route of [
      `/${PAGE_POLICY_FILE}`,
      `/%2e${PAGE_POLICY_FILE.slice(1)}`,
      `/${PAGE_POLICY_FILE}.br`,
    ]) {
      const answer = await get(service, route);
      assert.match(answer.text, /<title>Tavlo<\/title>/, route);
    }
  });
});

describe('page policies that cannot be trusted as they are', () => {
  it('drops hosts and hashes that would widen the policy', async () => {
    const { service } = await serviceOn({
      scriptHashes: [SHELL_HASH, "sha256-abc' 'unsafe-inline", 'unsafe-inline'],
      connect: ['https://ok.example.cn/api/v2', 'https://a.cn; script-src *', '*', 'javascript:x'],
      images: ['ftp://files.example.cn', 'not an address'],
      media: [],
      frames: [],
    });
    // Closing in finally stops the service and removes its folder even when an assertion fails.
    try {
      const header = (await get(service, '/')).headers['content-security-policy'];
      const policy = directives(header);
      assert.deepEqual(policy.get('script-src'), ["'self'", `'${SHELL_HASH}'`]);
      assert.deepEqual(policy.get('connect-src'), [
        "'self'",
        'blob:',
        'data:',
        'https://ok.example.cn',
      ]);
      assert.deepEqual(policy.get('img-src'), ["'self'", 'data:', 'blob:']);
      // An empty frame list is written out as 'none' instead of leaving the directive away, which
      // would make frames fall back to default-src.
      assert.deepEqual(policy.get('frame-src'), ["'none'"]);
      // Counted in the raw text, because the map hides a repeated directive: it keeps the last
      // one, while a browser obeys the first.
      assert.equal(String(header).match(/script-src/g)?.length, 1);
    } finally {
      await service.close();
    }
  });

  // The first case writes no policy file. The second writes valid JSON that is a list where a
  // record is expected, so parsing succeeds and the check of its shape has to turn it down.
  for (const [name, policy] of [
    ['no page policy', undefined],
    ['a page policy that is no JSON record', ['sha256-x']],
  ] as const) {
    it(`serves the page with ${name} under the strictest policy and says so once`, async () => {
      const { service, log } = await serviceOn(policy);
      try {
        const page = await get(service, '/');
        assert.equal(page.status, 200);
        const found = directives(page.headers['content-security-policy']);
        assert.deepEqual(found.get('script-src'), ["'self'"]);
        assert.deepEqual(found.get('connect-src'), ["'self'", 'blob:', 'data:']);
        // A second page has to be requested before counting; a warning on each page would then
        // show up as 2.
        await get(service, '/zelmo.Home');
        const warnings = log.filter((line) => line.msg.includes('export the web build again'));
        assert.equal(warnings.length, 1, 'said once, not on every page');
      } finally {
        await service.close();
      }
    });
  }
});

describe('the header builder', () => {
  it('upgrades requests and uses the Reporting API over https only', () => {
    // An https origin gets the upgrade and the reporting endpoint, a plain http one gets neither.
    // The last origin cannot be parsed as a URL and has to give the http result instead of
    // throwing.
    for (const [origin, upgrades, endpoint] of [
      ['https://tavlo.example.cn', true, 'csp="https://tavlo.example.cn/csp-report"'],
      ['http://127.0.0.1:8700', false, undefined],
      ['http://"bad host', false, undefined],
    ] as const) {
      const headers = securityHeaders('app', { origin, sources: exportPolicy });
      const policy = directives(headers['content-security-policy']);
      assert.equal(policy.has('upgrade-insecure-requests'), upgrades, origin);
      assert.equal(headers['reporting-endpoints'], endpoint, origin);
      assert.deepEqual(policy.get('report-uri'), ['/csp-report'], origin);
      // report-to names an endpoint that the reporting-endpoints header defines, so the two have
      // to appear and disappear together.
      assert.equal(policy.has('report-to'), endpoint !== undefined, origin);
    }
  });

  it('gives a page built from other people’s text no device, no eval and no local addresses', () => {
    // The same hosts give a narrower policy for 'share' than for 'app': img-src loses blob:,
    // media-src loses both blob: and data:, and the device permissions are empty lists instead of
    // (self).
    const headers = securityHeaders('share', {
      origin: 'http://127.0.0.1:8700',
      sources: { ...exportPolicy, scriptHashes: [] },
    });
    const policy = directives(headers['content-security-policy']);
    assert.deepEqual(policy.get('script-src'), ["'self'"]);
    assert.deepEqual(policy.get('img-src'), ["'self'", 'data:', ...exportPolicy.images]);
    assert.deepEqual(policy.get('media-src'), ["'self'", ...exportPolicy.media]);
    assert.deepEqual(policy.get('frame-ancestors'), ["'none'"]);
    assert.equal(headers['permissions-policy'], 'camera=(), microphone=(), geolocation=()');
  });
});

describe('the violation report endpoint', () => {
  let service: Service;
  let log: LoggedLine[];

  before(async () => {
    ({ service, log } = await serviceOn(exportPolicy));
  });
  after(() => service.close());

  // The body goes out as given, valid or not. fetch does not reject on an error status, so a
  // refusal such as 413 can be compared like any other answer.
  const report = (type: string, body: string) =>
    fetch(`${service.origin}/csp-report`, {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    });

  // The tests of this suite share one growing log, so each notes the count beforehand and looks at
  // what was added after it.
  const violations = () =>
    log.filter((line) => line.msg === 'content security policy violation').map((l) => l.violation);

  it('logs a violation of either delivery, without the addresses’ queries', async () => {
    const before = violations().length;
    // The older delivery: a single record under "csp-report" with hyphenated names. Query and
    // fragment are cut, so "zelmo.User?uid=42#top" is logged as "zelmo.User", while the keyword
    // "inline" is no address and stays as it is.
    const legacy = await report(
      'application/csp-report',
      JSON.stringify({
        'csp-report': {
          'document-uri': 'http://127.0.0.1/zelmo.User?uid=42#top',
          'effective-directive': 'script-src-elem',
          'blocked-uri': 'inline',
          'source-file': 'http://127.0.0.1/',
          'line-number': 12,
          'column-number': 3,
          'script-sample': 'alert(1)',
        },
      }),
    );
    // The Reporting API delivery: a list with camel-case names that may mix kinds of reports. The
    // deprecation entry is skipped, the line number that is text becomes null, and the missing
    // source and sample become empty strings.
    const modern = await report(
      'application/reports+json',
      JSON.stringify([
        {
          type: 'csp-violation',
          body: {
            documentURL: 'http://127.0.0.1/zelmo.Detail?aid=7',
            effectiveDirective: 'img-src',
            blockedURL: 'https://tracker.example.com/pixel.gif?who=me',
            lineNumber: 'not a number',
          },
        },
        { type: 'deprecation', body: { id: 'x' } },
      ]),
    );
    assert.deepEqual([legacy.status, modern.status], [204, 204]);
    assert.deepEqual(violations().slice(before), [
      {
        page: 'http://127.0.0.1/zelmo.User',
        directive: 'script-src-elem',
        blocked: 'inline',
        source: 'http://127.0.0.1/',
        line: 12,
        column: 3,
        sample: 'alert(1)',
      },
      {
        page: 'http://127.0.0.1/zelmo.Detail',
        directive: 'img-src',
        blocked: 'https://tracker.example.com/pixel.gif',
        source: '',
        line: null,
        column: null,
        sample: '',
      },
    ]);
  });

  it('takes what is no report without logging it', async () => {
    const before = violations().length;
    // Broken JSON, a record without the expected key, a record where a list is expected and an
    // empty list are all answered 204 like a real report, so the status does not tell the sender
    // that nothing was logged.
    for (const [type, body] of [
      ['application/csp-report', 'not json'],
      ['application/csp-report', '{"something": "else"}'],
      ['application/reports+json', '{"type": "csp-violation"}'],
      ['application/json', '[]'],
    ]) {
      assert.equal((await report(type, body)).status, 204, body);
    }
    // Size is judged apart from content: 20,000 characters are over the body limit and refused
    // with 413.
    assert.equal((await report('application/csp-report', 'x'.repeat(20_000))).status, 413);
    assert.equal(violations().length, before);
  });
});

describe('violationsIn', () => {
  it('keeps logged texts short and takes no markup as an address', () => {
    // There is no effective-directive here, so the directive comes from the older
    // violated-directive. Of the 500 characters in each long text, 200 of the directive and 40 of
    // the sample are kept. The markup gives an empty page, while the keyword "eval" passes.
    const [found] = violationsIn({
      'csp-report': {
        'document-uri': '<script>alert(1)</script>',
        'violated-directive': 'x'.repeat(500),
        'blocked-uri': 'eval',
        'script-sample': 'y'.repeat(500),
      },
    });
    assert.equal(found.page, '');
    assert.equal(found.directive.length, 200);
    assert.equal(found.blocked, 'eval');
    assert.equal(found.sample.length, 40);
  });
});

describe('a page that reports in a loop', () => {
  it('fills the log with no more than a minute’s share of its reports', async () => {
    // A service and log of its own, so violations logged by other suites cannot enter the count.
    const { service, log } = await serviceOn(exportPolicy);
    try {
      const body = JSON.stringify({ 'csp-report': { 'blocked-uri': 'eval' } });
      // The reports go one after another, and the count holds as long as all 80 fall within one
      // minute's share. The 20 over the limit are still answered 204 and are missing from the log
      // alone.
      for (let sent = 0; sent < 80; sent += 1) {
        const answer = await fetch(`${service.origin}/csp-report`, {
          method: 'POST',
          headers: { 'content-type': 'application/csp-report' },
          body,
        });
        assert.equal(answer.status, 204);
      }
      const logged = log.filter((line) => line.msg === 'content security policy violation');
      assert.equal(logged.length, 60);
    } finally {
      await service.close();
    }
  });
});
