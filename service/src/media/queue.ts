/** Minimal logger shape (pino and Fastify's logger fit it). */
export interface JobLogger {
  info(object: object, message: string): void;
  error(object: object, message: string): void;
}

export interface MediaJobQueueOptions {
  /** Jobs running at once; default 1. */
  concurrency?: number;
  log?: JobLogger;
}

/**
 * `low` jobs (remakes on request) start only when no `normal` job waits, and never take the last
 * free slot: a flood of them cannot hold back the video of a new activity.
 */
export type JobPriority = 'normal' | 'low';

/** The promise of a job that was still waiting when the queue stopped rejects with this. */
export class QueueStoppedError extends Error {
  constructor() {
    super('the media job queue has stopped');
    this.name = 'QueueStoppedError';
  }
}

interface Job {
  priority: JobPriority;
  run: (signal: AbortSignal) => Promise<void>;
  cancel: () => void;
}

/**
 * Runs media jobs in the background, a few at a time, in the order they came within their
 * priority. A job's failure is logged and rejects the promise that `enqueue` returned; a caller
 * that does not wait for it loses nothing but the value.
 */
export class MediaJobQueue {
  readonly #concurrency: number;
  readonly #log: JobLogger | undefined;
  readonly #waiting: Record<JobPriority, Job[]> = { normal: [], low: [] };
  readonly #running = new Map<Promise<void>, { priority: JobPriority; abort: AbortController }>();
  #idleWaiters: (() => void)[] = [];
  #stopped = false;

  constructor(options: MediaJobQueueOptions = {}) {
    const concurrency = options.concurrency ?? 1;
    if (!Number.isInteger(concurrency) || concurrency < 1) {
      throw new RangeError('concurrency must be a whole number of at least 1');
    }
    this.#concurrency = concurrency;
    this.#log = options.log;
  }

  /** Jobs waiting plus jobs running. */
  get size(): number {
    return this.#waiting.normal.length + this.#waiting.low.length + this.#running.size;
  }

  /** Whether a job of this priority queued now would start at once. */
  canStart(priority: JobPriority): boolean {
    if (this.#stopped || this.size >= this.#concurrency) return false;
    const low = this.#waiting.low.length + this.#runningLow();
    return priority === 'normal' || low < Math.max(1, this.#concurrency - 1);
  }

  /** `fn` gets a signal that aborts when the queue stops before the job has finished. */
  enqueue<T>(
    name: string,
    fn: (signal: AbortSignal) => Promise<T>,
    priority: JobPriority = 'normal',
  ): Promise<T> {
    const result = new Promise<T>((resolve, reject) => {
      if (this.#stopped) {
        reject(new QueueStoppedError());
        return;
      }
      this.#waiting[priority].push({
        priority,
        cancel: () => reject(new QueueStoppedError()),
        run: async (signal) => {
          const started = Date.now();
          try {
            const value = await fn(signal);
            this.#log?.info({ job: name, ms: Date.now() - started }, 'media job done');
            resolve(value);
          } catch (error) {
            this.#log?.error(
              { job: name, ms: Date.now() - started, err: error },
              'media job failed',
            );
            reject(error);
          }
        },
      });
    });
    // The failure is logged above; a caller that never awaits must not crash the process.
    result.catch(() => undefined);
    queueMicrotask(() => this.#pump());
    return result;
  }

  /** Resolves once nothing is waiting or running. */
  idle(): Promise<void> {
    if (this.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.#idleWaiters.push(resolve));
  }

  /**
   * Takes no more jobs and drops the waiting ones (their work stays recorded where it came from,
   * to be queued again at the next start); running jobs get `deadlineMs` to finish before their
   * signals abort. Resolves once no job runs.
   */
  async stop(deadlineMs: number): Promise<void> {
    this.#stopped = true;
    for (const job of [...this.#waiting.normal, ...this.#waiting.low]) job.cancel();
    this.#waiting.normal = [];
    this.#waiting.low = [];
    const running = [...this.#running.keys()];
    if (running.length === 0) {
      this.#wakeIdle();
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, deadlineMs);
    });
    await Promise.race([Promise.allSettled(running), deadline]);
    clearTimeout(timer);
    for (const { abort } of this.#running.values()) abort.abort();
    await Promise.allSettled([...this.#running.keys()]);
  }

  #runningLow(): number {
    let count = 0;
    for (const { priority } of this.#running.values()) if (priority === 'low') count += 1;
    return count;
  }

  #next(): Job | undefined {
    if (this.#waiting.normal.length > 0) return this.#waiting.normal.shift();
    const lowSlots = Math.max(1, this.#concurrency - 1);
    if (this.#waiting.low.length > 0 && this.#runningLow() < lowSlots) {
      return this.#waiting.low.shift();
    }
    return undefined;
  }

  #pump(): void {
    while (!this.#stopped && this.#running.size < this.#concurrency) {
      const job = this.#next();
      if (!job) break;
      const abort = new AbortController();
      const running: Promise<void> = job.run(abort.signal).finally(() => {
        this.#running.delete(running);
        this.#pump();
        if (this.size === 0) this.#wakeIdle();
      });
      this.#running.set(running, { priority: job.priority, abort });
    }
  }

  #wakeIdle(): void {
    const waiters = this.#idleWaiters;
    this.#idleWaiters = [];
    for (const wake of waiters) wake();
  }
}
