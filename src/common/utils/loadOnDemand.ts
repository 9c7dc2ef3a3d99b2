import { useEffect, useState } from 'react';

/** A module's code fetched when first wanted, and the views that use it drawn without suspending. */
export interface OnDemand<T> {
  /** Starts the fetch ahead of the first use (a failure is tried again at the next use). */
  preload(): void;
  /** The fetch, started if it has not been; it rejects when the code did not arrive. */
  load(): Promise<T>;
  /**
   * The module once it is there; until then undefined, and the caller draws its placeholder. A
   * suspended view would hold its placeholder for at least React's fallback throttle (300 ms);
   * this draws the loaded view in the next render after the code arrived.
   */
  useModule(): T | undefined;
}

export function loadOnDemand<T>(load: () => Promise<T>): OnDemand<T> {
  let loaded: T | undefined;
  let loading: Promise<T> | undefined;
  const start = (): Promise<T> => {
    loading ??= load().then(
      (module) => (loaded = module),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  return {
    preload() {
      start().catch(() => undefined);
    },
    load: start,
    useModule() {
      const [, setArrived] = useState<T>();
      useEffect(() => {
        if (loaded !== undefined) return;
        let mounted = true;
        start().then(
          (module) => mounted && setArrived(() => module),
          () => undefined,
        );
        return () => {
          mounted = false;
        };
      }, []);
      return loaded;
    },
  };
}
