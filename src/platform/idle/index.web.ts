/*
 * Work that can wait: code fetched ahead for screens not yet opened. At launch the page's main
 * thread is the bottleneck for the first tap, so such work starts only once the first input (a
 * tap, a key, the wheel) has been handled and what it opened has drawn, or once the page has had
 * time to settle without one, and then in idle time. The few screens whose first view is timed
 * from the tap that opens them fetch theirs in the first idle time instead: their chunks are
 * small, and fetched at the tap they would hold up that first view.
 */

/** How long after launch the work starts in idle time when nobody has touched the page. */
export const SETTLE_MS = 3000;
/**
 * How long after the first input the work starts in idle time: the screen a tap opens waits on
 * its position, its answers and their frames, and idle moments in between are no time to run
 * other screens' code.
 */
export const AFTER_INPUT_MS = 500;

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
  const run = () => {
    const tasks = waiting ?? [];
    waiting = undefined;
    for (const task of tasks) task();
  };
  const settle = (afterMs: number) => {
    if (settled) return;
    settled = true;
    for (const name of FIRST_INPUTS) scheduler.inputs.removeEventListener(name, onInput, true);
    if (afterMs === 0) scheduler.idle(run);
    else scheduler.later(() => scheduler.idle(run), afterMs);
  };
  const onInput = () => settle(AFTER_INPUT_MS);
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
    for (const name of FIRST_INPUTS) scheduler.inputs.addEventListener(name, onInput, true);
    scheduler.later(() => settle(0), SETTLE_MS);
  };
}

const idle = (task: () => void) => {
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(() => task(), { timeout: 1000 });
  else setTimeout(task, 0);
};

/** Runs `task` in the page's next idle period, after the frames being drawn now. */
export const whenIdle = idle;

/** Runs `task` in idle time once the page has settled: after its first input, or a while after launch. */
export const whenSettled = createSettledQueue({
  inputs: window,
  idle,
  later: (task, ms) => setTimeout(task, ms),
});
