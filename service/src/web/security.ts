import { readFile } from 'node:fs/promises';
import path from 'node:path';

/** Where the browser sends Content-Security-Policy violations (`cspReport.ts` logs them). */
export const CSP_REPORT_PATH = '/csp-report';

/**
 * The file a web export writes beside its index page (scripts/page-policy.mjs): the hashes of the
 * page's inline scripts and the hosts its build settings name. Hidden files are never served.
 */
export const PAGE_POLICY_FILE = '.page-policy.json';

/**
 * What a page may load beyond its own origin. Hosts are origins ("https://cdn.example.com");
 * script hashes are CSP hash sources without quotes ("sha256-…").
 */
export interface PageSources {
  scriptHashes: readonly string[];
  connect: readonly string[];
  images: readonly string[];
  media: readonly string[];
  frames: readonly string[];
}

export const NO_SOURCES: PageSources = {
  scriptHashes: [],
  connect: [],
  images: [],
  media: [],
  frames: [],
};

/**
 * `app`: the web export's page, which runs the app (camera, microphone and position for its own
 * origin, blob: and data: addresses for captured and downloaded files). `share`: a page the
 * service renders from other people's text, which needs none of that: its sources are the
 * buckets for `images` and `media`, and the hashes of any inline script it has.
 */
export type PageKind = 'app' | 'share';

export interface PageRequest {
  /**
   * The origin the page was asked for at ("https://tavlo.example.cn"). Over https every http
   * address the page names is fetched over https, and reports also go to this origin by the
   * Reporting API.
   */
  origin: string;
  sources: PageSources;
}

const HASH_SOURCE = /^sha(?:256|384|512)-[A-Za-z0-9+/]+={0,2}$/;

/** A host source is an origin only: no path, no wildcard, nothing that could end the directive. */
function hostSource(address: string): string | null {
  try {
    const url = new URL(address);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return url.origin;
  } catch {
    return null;
  }
}

function hosts(addresses: readonly string[]): string[] {
  const found = addresses.map(hostSource).filter((origin): origin is string => origin !== null);
  return [...new Set(found)];
}

function directive(name: string, sources: readonly string[]): string {
  return sources.length === 0 ? `${name} 'none'` : `${name} ${sources.join(' ')}`;
}

function contentSecurityPolicy(kind: PageKind, https: boolean, sources: PageSources): string {
  const app = kind === 'app';
  const hashes = sources.scriptHashes
    .filter((hash) => HASH_SOURCE.test(hash))
    .map((hash) => `'${hash}'`);
  // Captures, picked files and downloads live in the page as blob: addresses and are read back
  // with fetch; the share page shows stored pictures and videos only.
  const local = app ? ['blob:', 'data:'] : [];
  const directives = [
    "default-src 'self'",
    // Nothing evaluates script text or compiles wasm: no 'unsafe-eval', no 'wasm-unsafe-eval'.
    directive('script-src', ["'self'", ...hashes]),
    // react-native-web and the launch shell write their style sheets and style attributes.
    "style-src 'self' 'unsafe-inline'",
    directive('connect-src', ["'self'", ...local, ...hosts(sources.connect)]),
    directive('img-src', ["'self'", 'data:', ...(app ? ['blob:'] : []), ...hosts(sources.images)]),
    directive('media-src', ["'self'", ...local, ...hosts(sources.media)]),
    directive('frame-src', hosts(sources.frames)),
    "font-src 'self' data:",
    "worker-src 'none'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
    ...(https ? ['upgrade-insecure-requests'] : []),
    `report-uri ${CSP_REPORT_PATH}`,
    // Browsers with the Reporting API take this instead of report-uri, but send to secure
    // endpoints only: over plain http it would silence the reports.
    ...(https ? ['report-to csp'] : []),
  ];
  return directives.join('; ');
}

const DEVICE_FEATURES = ['camera', 'microphone', 'geolocation'] as const;

function permissionsPolicy(kind: PageKind): string {
  const allowed = kind === 'app' ? '(self)' : '()';
  return DEVICE_FEATURES.map((feature) => `${feature}=${allowed}`).join(', ');
}

/** The security headers of an HTML page of the given kind. */
export function securityHeaders(kind: PageKind, request: PageRequest): Record<string, string> {
  const origin = hostSource(request.origin);
  const https = origin?.startsWith('https:') ?? false;
  const headers: Record<string, string> = {
    'content-security-policy': contentSecurityPolicy(kind, https, request.sources),
    'referrer-policy': 'strict-origin-when-cross-origin',
    'permissions-policy': permissionsPolicy(kind),
    'cross-origin-opener-policy': 'same-origin',
    // For browsers that predate frame-ancestors.
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
  };
  // The Reporting API takes an absolute address.
  if (https) headers['reporting-endpoints'] = `csp="${origin}${CSP_REPORT_PATH}"`;
  return headers;
}

function stringList(value: unknown): string[] | null {
  return Array.isArray(value) && value.every((item) => typeof item === 'string') ? value : null;
}

/** Reads the page policy a web export in `webDir` wrote; null when it is missing or unusable. */
export async function readPageSources(webDir: string): Promise<PageSources | null> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(path.join(webDir, PAGE_POLICY_FILE), 'utf8'));
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const record = parsed as Record<keyof PageSources, unknown>;
  const scriptHashes = stringList(record.scriptHashes);
  const connect = stringList(record.connect);
  const images = stringList(record.images);
  const media = stringList(record.media);
  const frames = stringList(record.frames);
  if (!scriptHashes || !connect || !images || !media || !frames) return null;
  return { scriptHashes, connect, images, media, frames };
}
