import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

import type { Repository } from './db/repository.ts';

/**
 * At most `max` events per key (a user, say) in each window of `windowMs`, on the service's
 * clock. Counted in the database, so the limit holds across every process serving it.
 */
export class PerKeyRate {
  constructor(
    private readonly repo: Repository,
    /** Names the limit among the others counted in the same table. */
    private readonly name: string,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts one event for `key`; false once its window is full. */
  async take(key: string): Promise<boolean> {
    const { count } = await this.repo.countRate(`${this.name} ${key}`, this.windowMs, this.now());
    return count <= this.max;
  }
}

/**
 * A store for `@fastify/rate-limit` in the database, so that a client's requests count together
 * on every process. Each limiter made from it counts under a name of its own, numbered in the
 * order the service makes them, which is the same in every process.
 */
export function databaseRateStore(repo: Repository, now: () => number): FastifyRateLimitStoreCtor {
  let made = 0;
  class DatabaseRateStore implements FastifyRateLimitStore {
    private readonly name: string;

    constructor(_options?: object, name = 'requests') {
      this.name = name;
    }

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      const at = now();
      repo.countRate(`${this.name} ${key}`, timeWindow, at).then(
        ({ count, windowStart }) =>
          callback(null, { current: count, ttl: Math.max(0, windowStart + timeWindow - at) }),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(): FastifyRateLimitStore {
      made += 1;
      return new DatabaseRateStore(undefined, `limiter ${made}`);
    }
  }
  return DatabaseRateStore;
}
