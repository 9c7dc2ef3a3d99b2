// Writes the page policy of one web export: the hashes of its page's inline scripts and the hosts
// its build settings name. The service builds the page's Content-Security-Policy from it
// (service/src/web/security.ts), so a changed launch shell runs only after a new export, and a
// build for other hosts allows those hosts.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { transform } from 'esbuild';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/** Hidden, so the service never serves it (service/src/web/security.ts names the same file). */
export const PAGE_POLICY_FILE = '.page-policy.json';

const SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;

/** CSP hash sources of the inline scripts of an HTML page, in page order. */
export function inlineScriptHashes(html) {
  return [...html.matchAll(SCRIPT)]
    .filter((match) => !/\ssrc\s*=/i.test(match[1]))
    .map((match) => `sha256-${createHash('sha256').update(match[2], 'utf8').digest('base64')}`);
}

/** The app's build settings for `env`, read by the app's own app.config.ts. */
export async function buildSettings(env) {
  const source = readFileSync(path.join(root, 'app.config.ts'), 'utf8');
  const { code } = await transform(source, { loader: 'ts', format: 'esm' });
  const module = await import(`data:text/javascript,${encodeURIComponent(code)}`);
  return module.readBuildSettings(env);
}

function originOf(name, address) {
  let url;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`the build setting ${name} is no address: "${address}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`the build setting ${name} is no http(s) address: "${address}"`);
  }
  return url.origin;
}

const unique = (list) => [...new Set(list)];

/** The hosts the app's page may reach, by what it does with them. */
export function pageHosts(settings) {
  const service = originOf('the service host', settings.dev ? settings.devUrl : settings.proUrl);
  const bucket = originOf('the bucket', settings.dev ? settings.devBucket : settings.proBucket);
  return {
    connect: unique([
      service,
      bucket,
      originOf('TAVLO_GEOCODER_URL', settings.geocoderUrl),
      originOf('TAVLO_MAP_OUTLINE_URL', settings.mapOutlineUrl),
    ]),
    images: unique([service, bucket]),
    media: unique([service, bucket]),
    // The privacy, agreement and help pages show in a frame of the app.
    frames: unique(
      [settings.privacyUrl, settings.agreementUrl, settings.helpUrl].map((address) =>
        originOf('the web site', address),
      ),
    ),
  };
}

/**
 * Writes the page policy of the export in `outDir` (after its page is final) for the build
 * settings in `env`; resolves with what it wrote.
 */
export async function writePagePolicy(outDir, env) {
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const policy = { scriptHashes: inlineScriptHashes(html), ...pageHosts(await buildSettings(env)) };
  writeFileSync(path.join(outDir, PAGE_POLICY_FILE), `${JSON.stringify(policy, null, 2)}\n`);
  return policy;
}
