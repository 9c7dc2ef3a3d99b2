import { bucketUrl } from '@/common/config';

import type { NetworkState } from './networkTypes';

export type { NetworkState } from './networkTypes';

/** How often the storage is asked whether it can be reached again. */
const PROBE_INTERVAL_MS = 3_000;
const PROBE_LIMIT_MS = 5_000;

let unreachable = false;

/** Any answer at all, even a refusal, shows that the network carries requests again. */
async function answers(): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PROBE_LIMIT_MS);
  try {
    await fetch(bucketUrl, { method: 'HEAD', signal: controller.signal });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Phones report no network state to the app without a native module of their own: a request
 * that got no answer marks the network as gone, and a probe every few seconds finds it back.
 */
export const network: NetworkState = {
  isOffline: () => unreachable,
  noteUnreachable() {
    unreachable = true;
  },
  async whenOnline() {
    while (unreachable) {
      if (await answers()) unreachable = false;
      else await new Promise((resolve) => setTimeout(resolve, PROBE_INTERVAL_MS));
    }
  },
};
