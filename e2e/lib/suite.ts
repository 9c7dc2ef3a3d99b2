// The frame of a browser test file: a freshly seeded service and a browser for its tests, and
// pages that are closed and checked after each test.
import assert from 'node:assert/strict';
import { after, afterEach, before } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, type AppPage } from './browser.ts';
import { startService, type RunningService, type ServiceOptions } from './service.ts';

export interface BrowserSuite {
  readonly service: RunningService;
  readonly browser: Browser;
  /**
   * Hands a page to the suite: after the test it is closed, and it must have sent no request off
   * the machine and raised no error.
   */
  keep(app: AppPage): AppPage;
}

/**
 * Call inside a `describe`: its tests share one service (started with `service`) and one browser,
 * started with `args` besides the usual ones (a fake camera, for instance).
 */
export function browserSuite(
  options: { args?: string[]; service?: ServiceOptions } = {},
): BrowserSuite {
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  let opened: AppPage[] = [];

  before(async () => {
    service = await startService(options.service);
    browser = await launchBrowser(options);
  });

  afterEach(async () => {
    const pages = opened;
    opened = [];
    for (const app of pages) {
      await app.context.close();
      assert.deepEqual(app.blocked, [], 'no request may leave the machine');
      assert.deepEqual(app.errors, [], 'the page raised no error');
    }
  });

  after(async () => {
    await browser?.close();
    await service?.stop();
  });

  return {
    get service() {
      if (!service) throw new Error('the service starts before the first test');
      return service;
    },
    get browser() {
      if (!browser) throw new Error('the browser starts before the first test');
      return browser;
    },
    keep(app) {
      opened.push(app);
      return app;
    },
  };
}
