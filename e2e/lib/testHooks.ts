import type { Page } from 'playwright-core';

/** What a test build of the app (TAVLO_TEST_HOOKS=1) puts on `globalThis.__tavloTest`. */
export interface TestHooks {
  Navigation: {
    push(options: object): void;
    pop(): void;
    showModal(options: object): void;
    showInAppNotification(options: object): void;
    showLightBox(options: object): void;
  };
  store: {
    getState(): {
      user: object;
      event: { media: unknown[]; isUpload: boolean; bgmVolume: number };
    };
  };
}

/**
 * Opens a screen through the test build's navigation service: for a screen that no navigation of
 * the app opens, or to start a test where its subject begins.
 */
export async function navigate(
  page: Page,
  how: 'showModal' | 'push' | 'showInAppNotification' | 'showLightBox',
  options: object,
): Promise<void> {
  await page.evaluate(
    ({ how: operation, options: opening }) => {
      const hooks = (globalThis as { __tavloTest?: TestHooks }).__tavloTest;
      if (!hooks) throw new Error('not a test build');
      hooks.Navigation[operation](opening);
    },
    { how, options },
  );
}

/** Pops the screen in front through the test build's navigation service. */
export async function popScreen(page: Page): Promise<void> {
  await page.evaluate(() => {
    const hooks = (globalThis as { __tavloTest?: TestHooks }).__tavloTest;
    if (!hooks) throw new Error('not a test build');
    hooks.Navigation.pop();
  });
}

/** The draft in the store: how many items it holds and whether a publishing run goes on. */
export const draftState = (page: Page) =>
  page.evaluate(() => {
    const hooks = (globalThis as { __tavloTest?: TestHooks }).__tavloTest;
    if (!hooks) throw new Error('not a test build');
    const { media, isUpload } = hooks.store.getState().event;
    return { items: media.length, isUpload };
  });
