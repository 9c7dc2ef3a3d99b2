import type { NetworkState } from './networkTypes';

export type { NetworkState } from './networkTypes';

/** The browser tells its own state: `navigator.onLine` and its "online" event. */
export const network: NetworkState = {
  isOffline: () => typeof navigator !== 'undefined' && navigator.onLine === false,
  noteUnreachable() {
    // The browser's own state decides; a refused connection is the service's, not the network's.
  },
  whenOnline() {
    if (!network.isOffline()) return Promise.resolve();
    return new Promise((resolve) => {
      window.addEventListener('online', () => resolve(), { once: true });
    });
  },
};
