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

interface Job {
  run: () => Promise<void>;
}

/**
 * Runs media jobs in the background, a few at a time, in the order they came. A job's failure
 * is logged and rejects the promise that `enqueue` returned; a caller that does not wait for it
 * loses nothing but the value.
 */
export class MediaJobQueue {
  readonly #concurrency: number;
  readonly #log: JobLogger | undefined;
  readonly #waiting: Job[] = [];
  #running = 0;
  #idleWaiters: (() => void)[] = [];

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
    return this.#waiting.length + this.#running;
  }

  enqueue<T>(name: string, fn: () => Promise<T>): Promise<T> {
    const result = new Promise<T>((resolve, reject) => {
      this.#waiting.push({
        run: async () => {
          const started = Date.now();
          try {
            const value = await fn();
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

  #pump(): void {
    while (this.#running < this.#concurrency && this.#waiting.length > 0) {
      const job = this.#waiting.shift();
      if (!job) break;
      this.#running += 1;
      void job.run().finally(() => {
        this.#running -= 1;
        this.#pump();
        if (this.size === 0) {
          const waiters = this.#idleWaiters;
          this.#idleWaiters = [];
          for (const wake of waiters) wake();
        }
      });
    }
  }
}
