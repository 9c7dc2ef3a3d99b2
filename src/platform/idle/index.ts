/*
 * Work that can wait: code fetched ahead for screens not yet opened. On phones the bundle holds
 * every screen already, so such work only has to keep out of the way of the first frames.
 */

/** Runs `task` when the app is next idle, after the first frames. */
export function whenSettled(task: () => void): void {
  // React Native provides idle callbacks; a test renderer may not.
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(() => task(), { timeout: 2000 });
  else setTimeout(task, 0);
}

/** The same on phones: there is no launch to settle beyond the first frames. */
export function whenIdle(task: () => void): void {
  whenSettled(task);
}
