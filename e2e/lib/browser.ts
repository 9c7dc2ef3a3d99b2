import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { origin } from './settings.ts';

export function chromiumPath(): string {
  const found = process.env.TAVLO_CHROMIUM;
  if (!found) throw new Error('TAVLO_CHROMIUM is not set: run the browser tests through npm test');
  return found;
}

/**
 * Chromium settings that keep every request on the machine without intercepting requests (which
 * would slow the pages that benchmarks time): no name resolves, and every address but the
 * loopback goes to a closed port.
 */
export const NO_EGRESS_ARGS = [
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
  '--proxy-server=http://127.0.0.1:9',
];

export function launchBrowser(options: { args?: string[] } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
      ...(options.args ?? []),
    ],
  });
}

/** A phone-sized page in China's language and time zone. */
export const PHONE_PAGE = {
  viewport: { width: 414, height: 896 },
  deviceScaleFactor: 1,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const;

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Requests that tried to leave the machine; every test expects none. */
  blocked: string[];
  /** Uncaught errors of the page, and what its Content-Security-Policy refused. */
  errors: string[];
}

interface Violation {
  directive: string;
  blocked: string;
  source: string;
  line: number;
}

/**
 * Reports each Content-Security-Policy violation in the pages and frames of `context` into
 * `errors`: the app must never need what its policy refuses.
 */
export async function watchPolicyViolations(
  context: BrowserContext,
  errors: string[],
): Promise<void> {
  await context.exposeBinding('__tavloPolicyViolation', (_source, found: Violation) => {
    errors.push(
      `Content-Security-Policy refused ${found.blocked || 'something'} (${found.directive}) ` +
        `at ${found.source}:${found.line}`,
    );
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __tavloPolicyViolation(found: Violation): void })
        .__tavloPolicyViolation;
      report({
        directive: event.effectiveDirective,
        blocked: event.blockedURI,
        source: event.sourceFile,
        line: event.lineNumber,
      });
    });
  });
}

/**
 * Opens the app in a phone-sized page. `stored` preloads the app's key-value storage (the browser
 * keeps it in localStorage) before any script of the page runs.
 */
export async function openApp(
  browser: Browser,
  options: {
    stored?: Record<string, string>;
    path?: string;
    /** Runs before the page opens: routes set here take precedence over the blocking. */
    prepare?: (context: BrowserContext) => Promise<void>;
    /** How far the page has loaded when this resolves (default: its load event). */
    waitUntil?: 'commit' | 'load';
  } = {},
): Promise<AppPage> {
  const context = await browser.newContext(PHONE_PAGE);
  const blocked: string[] = [];
  const errors: string[] = [];
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === '127.0.0.1' || url.protocol === 'data:' || url.protocol === 'blob:') {
      return route.continue();
    }
    blocked.push(url.href);
    return route.abort('blockedbyclient');
  });
  if (options.stored) {
    await context.addInitScript((entries: Record<string, string>) => {
      // Only the app's page: a frame (the browser's error page among them) may have no storage.
      if (window.top !== window) return;
      if (sessionStorage.getItem('tavlo-e2e-seeded')) return;
      sessionStorage.setItem('tavlo-e2e-seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, options.stored);
  }
  await watchPolicyViolations(context, errors);
  await options.prepare?.(context);
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${origin}${options.path ?? '/'}`, { waitUntil: options.waitUntil ?? 'load' });
  return { context, page, blocked, errors };
}
