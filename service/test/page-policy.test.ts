/*
 * Checks the content security policy end to end: `writePagePolicy` derives a policy file from an
 * exported `index.html` and the build settings, `readPageSources` reads it back from the same
 * folder, and `securityHeaders` turns it into the header whose directives are asserted. The tests
 * share one temporary folder and overwrite its page, so they rely on running one after another. No
 * server is started; the header is taken straight from the returned object.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { PAGE_POLICY_FILE as EXPORTED_NAME, writePagePolicy } from '../../scripts/page-policy.mjs';
import { PAGE_POLICY_FILE, readPageSources, securityHeaders } from '../src/web/security.ts';

/**
 * Only the last script is inline. The preload link and the script with a `src` sit beside it so
 * that a test can tell whether they wrongly get a hash as well.
 */
const page = (shell: string) =>
  '<!doctype html><html><head><link rel="preload" href="/_expo/a.js" as="script"></head>' +
  `<body><div id="root"></div><script src="/_expo/b.js" defer></script><script id="s">${shell}</script></body></html>`;

/** A deployment's build settings, none of them on this machine. */
const DEPLOYMENT = {
  TAVLO_PRO_HOST: 'https://api.tavlo.example.cn',
  TAVLO_PRO_BUCKET: 'https://media.tavlo.example.cn/',
  TAVLO_DEV_HOST: 'https://dev-api.tavlo.example.cn',
  TAVLO_DEV_BUCKET: 'https://dev-media.tavlo.example.cn/',
  TAVLO_GEOCODER_URL: 'https://restapi.geo.example.com/v3/geocode/regeo',
  TAVLO_MAP_OUTLINE_URL: 'https://outlines.example.com/geo',
  TAVLO_PRO_WEB: 'https://www.tavlo.example.cn',
  TAVLO_TEST_WEB: 'https://www.tavlo.example.cn/test',
};

/**
 * Turns `img-src 'self' data:; upgrade-insecure-requests` into a map from each name to its values
 * in their order. A directive without values maps to an empty array, so its presence is tested
 * with `has`. A missing header becomes the text `undefined`, which makes the later lookups fail
 * instead of this function.
 */
function directives(header: string | undefined): Map<string, string[]> {
  return new Map(
    String(header)
      .split(';')
      .map((part) => {
        const [name, ...values] = part.trim().split(/\s+/);
        return [name, values];
      }),
  );
}

describe('the page policy an export writes and the service reads', () => {
  let dir: string;

  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'tavlo-page-policy-'));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  /** The policy the service sends for a page exported with `shell` and the build settings `env`. */
  async function servedPolicy(shell: string, env: Record<string, string>) {
    await writeFile(path.join(dir, 'index.html'), page(shell));
    await writePagePolicy(dir, env);
    const sources = await readPageSources(dir);
    assert.ok(sources, 'the service reads what the export wrote');
    return directives(
      securityHeaders('app', { origin: 'https://tavlo.example.cn', sources })[
        'content-security-policy'
      ],
    );
  }

  it('is the file the service looks for', () => {
    assert.equal(EXPORTED_NAME, PAGE_POLICY_FILE);
  });

  it('allows the inline shell it was written for, and no other', async () => {
    // Both policies use the same settings, so a different hash can only come from the shell text.
    const first = await servedPolicy('console.log("shell")', DEPLOYMENT);
    const changed = await servedPolicy('console.log("changed shell")', DEPLOYMENT);
    const hashes = (policy: Map<string, string[]>) =>
      (policy.get('script-src') ?? []).filter((source) => source.startsWith("'sha256-"));
    assert.equal(hashes(first).length, 1, 'one inline script, the bundle scripts have a src');
    assert.equal(hashes(changed).length, 1);
    assert.notDeepEqual(hashes(first), hashes(changed));
  });

  it('allows the hosts of the build settings, for what each serves', async () => {
    for (const [env, service, bucket] of [
      [DEPLOYMENT, 'https://api.tavlo.example.cn', 'https://media.tavlo.example.cn'],
      [
        { ...DEPLOYMENT, TAVLO_DEV: 'true' },
        'https://dev-api.tavlo.example.cn',
        'https://dev-media.tavlo.example.cn',
      ],
    ] as const) {
      const policy = await servedPolicy('0', env);
      // Order counts here. Settings are cut down to their origins: the geocoder's
      // `/v3/geocode/regeo` path and the bucket's trailing slash are gone.
      assert.deepEqual(policy.get('connect-src'), [
        "'self'",
        'blob:',
        'data:',
        service,
        bucket,
        'https://restapi.geo.example.com',
        'https://outlines.example.com',
      ]);
      assert.deepEqual(policy.get('img-src'), ["'self'", 'data:', 'blob:', service, bucket]);
      assert.deepEqual(policy.get('media-src'), ["'self'", 'blob:', 'data:', service, bucket]);
      // `TAVLO_PRO_WEB` and `TAVLO_TEST_WEB` differ only in their path, so both cases expect this
      // one origin.
      assert.deepEqual(policy.get('frame-src'), ['https://www.tavlo.example.cn']);
      assert.ok(policy.has('upgrade-insecure-requests'));
    }
  });

  it('fails the export on a host setting that is no web address', async () => {
    await writeFile(path.join(dir, 'index.html'), page('0'));
    // The first value has no scheme; the second parses as a URL but is not a web address, so
    // parsing alone would not refuse it.
    for (const [name, value] of [
      ['TAVLO_GEOCODER_URL', 'restapi.geo.example.com/v3/geocode/regeo'],
      ['TAVLO_MAP_OUTLINE_URL', 'ftp://outlines.example.com/geo'],
    ]) {
      await assert.rejects(writePagePolicy(dir, { ...DEPLOYMENT, [name]: value }), (error: Error) =>
        error.message.includes(name),
      );
    }
  });
});
