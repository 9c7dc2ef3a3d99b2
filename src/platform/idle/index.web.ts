/*
 * Work that can wait: code fetched ahead for screens not yet opened. At launch the page's main
 * thread is the bottleneck for the first tap, so such work starts only once the first input (a
 * tap, a key, the wheel) has been handled, or once the page has had time to settle without one,
 * and then in idle time.
 */

/** How long after launch the work starts in idle time when nobody has touched the page. */
export const SETTLE_MS = 3000;

interface Scheduler {
  /** Where the person's input arrives (the window). */
  inputs: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  /** Runs its task in the page's next idle period (at the latest after the given time). */
  idle: (task: () => void) => void;
  /** Runs its task after `ms`. */
  later: (task: () => void, ms: number) => void;
}

const FIRST_INPUTS = ['pointerdown', 'keydown', 'wheel'] as const;

/**
 * A queue of deferred tasks over `scheduler`: tasks queued before the page settled run together
 * once it has; tasks queued afterwards go to the next idle period.
 */
export function createSettledQueue(scheduler: Scheduler): (task: () => void) => void {
  let waiting: (() => void)[] | undefined;
  let settled = false;
  const settle = () => {
    if (settled) return;
    settled = true;
    for (const name of FIRST_INPUTS) scheduler.inputs.removeEventListener(name, settle, true);
    // Idle time comes after the task that handles the input, so the input is answered first.
    scheduler.idle(() => {
      const tasks = waiting ?? [];
      waiting = undefined;
      for (const task of tasks) task();
    });
  };
  return (task) => {
    if (settled && waiting === undefined) {
      scheduler.idle(task);
      return;
    }
    if (waiting) {
      waiting.push(task);
      return;
    }
    waiting = [task];
    for (const name of FIRST_INPUTS) scheduler.inputs.addEventListener(name, settle, true);
    scheduler.later(settle, SETTLE_MS);
  };
}

const idle = (task: () => void) => {
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(() => task(), { timeout: 1000 });
  else setTimeout(task, 0);
};

/** Runs `task` in idle time once the page has settled: after its first input, or a while after launch. */
export const whenSettled = createSettledQueue({
  inputs: window,
  idle,
  later: (task, ms) => setTimeout(task, ms),
});
