import type { Page } from 'playwright-core';

/**
 * Asks `check` again and again until it holds, and fails after `timeoutMs`. Only for state that
 * raises no event the test could wait on: the service's records or its log, a list the test fills.
 */
export async function until(
  what: string,
  check: () => boolean | Promise<boolean>,
  { timeoutMs = 30_000, stepMs = 100 }: { timeoutMs?: number; stepMs?: number } = {},
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`never happened: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, stepMs));
  }
}

/**
 * Resolves once the page has drawn `count` more frames: by then what the input before it changed
 * at once (a tap's state, a scroll's position) has been rendered.
 */
export function framesDrawn(page: Page, count = 2): Promise<void> {
  return page.evaluate(async (left) => {
    for (let drawn = 0; drawn < left; drawn += 1) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  }, count);
}
