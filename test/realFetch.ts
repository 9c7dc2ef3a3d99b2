import { performance as nodePerformance } from 'node:perf_hooks';

/**
 * Tests that exercise the transport talk to a real local server: the Jest preset stubs the
 * native fetch, so they put Node's own implementation (undici) in its place. Undici reads
 * `performance.markResourceTiming` when it loads, which the React Native globals lack.
 */
export function installRealFetch(): void {
  const performance = globalThis.performance as Performance & { markResourceTiming?: unknown };
  performance.markResourceTiming ??= nodePerformance.markResourceTiming.bind(nodePerformance);
  const undici: typeof import('undici') = jest.requireActual('undici');
  Object.assign(globalThis, {
    fetch: undici.fetch,
    Headers: undici.Headers,
    Request: undici.Request,
    Response: undici.Response,
  });
}
