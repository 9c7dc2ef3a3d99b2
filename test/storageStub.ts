import type { StubAnswer } from './serviceStub';

/** A request the stand-in storage received: its address below the bucket, and its body. */
export interface StorageRequest {
  path: string;
  method: string;
  body?: string;
}

/**
 * Answers the `fetch` requests under `bucket` from `respond` for the tests of one file and lets
 * every other request through; installed from a module so that the code under test sees it.
 */
export function stubStorageFetch(
  bucket: string,
  respond: (request: StorageRequest) => StubAnswer,
): StorageRequest[] {
  const seen: StorageRequest[] = [];
  let passOn: typeof fetch;
  beforeEach(() => {
    seen.length = 0;
    passOn = globalThis.fetch;
    const storageFetch: typeof fetch = (input, init) => {
      const url = String(input);
      if (!url.startsWith(bucket)) return passOn(input, init);
      const request = {
        path: url.slice(bucket.length),
        method: init?.method ?? 'GET',
        body: typeof init?.body === 'string' ? init.body : undefined,
      };
      seen.push(request);
      const answer = respond(request);
      return Promise.resolve({
        status: answer.status,
        text: () => Promise.resolve(answer.body),
      } as Response);
    };
    Object.assign(globalThis, { fetch: storageFetch });
  });
  afterEach(() => {
    Object.assign(globalThis, { fetch: passOn });
  });
  return seen;
}
