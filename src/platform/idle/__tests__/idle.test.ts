/*
 * Checks when a settled queue releases its work, with the page's input events, idle periods and
 * timers all supplied by the test. Queued work passes two gates: a timer, started by an input or
 * by the launch, and then an idle period. After that the queue counts as settled, and new work
 * needs only the idle period.
 */
import { AFTER_INPUT_MS, createSettledQueue, SETTLE_MS } from '@/platform/idle/index.web';

/** A page whose idle periods and timers run only when the test says so. */
function fakePage() {
  const inputs = new EventTarget();
  const idleTasks: (() => void)[] = [];
  const timers: { task: () => void; ms: number }[] = [];
  const queue = createSettledQueue({
    inputs,
    idle: (task) => idleTasks.push(task),
    later: (task, ms) => timers.push({ task, ms }),
  });
  // The list is emptied before its tasks run, so a task that asks for another idle period waits
  // for the next call.
  const runIdle = () => idleTasks.splice(0).forEach((task) => task());
  /** Runs the timers set for `ms`. */
  const runTimers = (ms: number) =>
    timers
      .filter((timer) => timer.ms === ms)
      .forEach((timer) => {
        // Each timer is removed before it runs and so fires once. The filter has already made its
        // own list, so removals do not upset the loop, and a delay with no timers does nothing.
        timers.splice(timers.indexOf(timer), 1);
        timer.task();
      });
  return { inputs, queue, runIdle, runTimers, timers, idleTasks };
}

describe('work deferred until the page has settled', () => {
  it.each(['pointerdown', 'keydown', 'wheel'])(
    'starts in idle time a while after the first %s',
    (input) => {
      const page = fakePage();
      const ran: string[] = [];
      page.queue(() => ran.push('tabs'));
      page.queue(() => ran.push('player'));
      page.runIdle();
      expect(ran).toEqual([]);

      page.inputs.dispatchEvent(new Event(input));
      // What the input opened is still drawing: idle moments now are not for other screens.
      page.runIdle();
      expect(ran).toEqual([]);
      page.runTimers(AFTER_INPUT_MS);
      // The timer running out does not start the work by itself; it only opens the way to the next
      // idle period.
      expect(ran).toEqual([]);
      page.runIdle();
      expect(ran).toEqual(['tabs', 'player']);
      // The launch timer that comes later runs nothing again.
      page.runTimers(SETTLE_MS);
      page.runIdle();
      expect(ran).toEqual(['tabs', 'player']);

      page.inputs.dispatchEvent(new Event(input));
      page.runIdle();
      expect(ran).toEqual(['tabs', 'player']);
    },
  );

  it('starts without any input once the page had time to settle', () => {
    const page = fakePage();
    const ran: string[] = [];
    page.queue(() => ran.push('tabs'));
    // A single timer is expected before any input, the launch one, so work is not held up for good
    // on a page nobody touches.
    expect(page.timers.map((timer) => timer.ms)).toEqual([SETTLE_MS]);
    page.timers[0]?.task();
    page.runIdle();
    expect(ran).toEqual(['tabs']);
    // A later input does not run anything again.
    page.inputs.dispatchEvent(new Event('pointerdown'));
    page.runIdle();
    expect(ran).toEqual(['tabs']);
  });

  it('sends work queued after the page settled to the next idle period', () => {
    const page = fakePage();
    const ran: string[] = [];
    page.queue(() => ran.push('first'));
    page.inputs.dispatchEvent(new Event('pointerdown'));
    // Queued after the input but before its timer has run, this joins the waiting work and keeps
    // its place behind the first.
    page.queue(() => ran.push('before idle'));
    page.runTimers(AFTER_INPUT_MS);
    page.runIdle();
    expect(ran).toEqual(['first', 'before idle']);
    page.queue(() => ran.push('later'));
    // Even on a settled page the work must not run inside the queue call itself.
    expect(ran).toEqual(['first', 'before idle']);
    page.runIdle();
    expect(ran).toEqual(['first', 'before idle', 'later']);
  });
});
