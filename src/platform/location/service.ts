import { logError } from '@/common/utils/log';
import { onPermissionGranted } from '@/platform/permissions';

import type { Coordinate, LocationService, PositionListener, PositionSource } from './types';

/** How long a watch started ahead waits for its listener. */
const WARM_UP_MS = 2000;

/**
 * One watch of the device position for the whole app, shared by every listener: it runs while
 * anyone listens and ends with the last listener.
 */
export function createLocationService(source: PositionSource): LocationService {
  const listeners = new Set<PositionListener>();
  let latest: Coordinate | null = null;
  let started = false;
  let stopWatch: (() => void) | null = null;
  let stopWaiting: (() => void) | null = null;
  /** A start is on its way: a recheck meanwhile would only ask again and start a second watch. */
  let checking = false;

  const deliver = (fix: Coordinate) => {
    latest = fix;
    listeners.forEach((listener) => listener(fix));
  };

  const stop = () => {
    started = false;
    stopWaiting?.();
    stopWaiting = null;
    stopWatch?.();
    stopWatch = null;
  };

  async function watchWhenGranted(): Promise<void> {
    checking = true;
    try {
      const known = source.granted();
      if (!(typeof known === 'boolean' ? known : await known)) {
        if (!started) return;
        stopWaiting ??= onPermissionGranted((kind) => {
          if (kind !== 'location') return;
          stopWaiting?.();
          stopWaiting = null;
          if (started) watchWhenGranted().catch((error: unknown) => logError('position', error));
        });
        return;
      }
      const end = await source.watch(deliver);
      // Everyone stopped listening while the watch was starting.
      if (!started || stopWatch) end();
      else stopWatch = end;
    } finally {
      checking = false;
    }
  }

  return {
    addListener(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) stop();
      };
    },
    start() {
      if (started) return;
      started = true;
      watchWhenGranted().catch((error: unknown) => logError('position watch did not start', error));
    },
    warmUp() {
      if (started) return;
      this.start();
      setTimeout(() => {
        if (listeners.size === 0) stop();
      }, WARM_UP_MS);
    },
    latest: () => latest,
    recheck() {
      if (!started || stopWatch || checking) return;
      watchWhenGranted().catch((error: unknown) => logError('position watch did not start', error));
    },
  };
}
