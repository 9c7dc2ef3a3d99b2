import { useEffect, useRef } from 'react';

import { Loading, type LoadingHandle } from './Loading';

let mounted: LoadingHandle | null = null;

/**
 * The app-wide loading and message overlay, for work that outlives the view that started it (a
 * download started from a card goes on when the card scrolls away). Without a mounted host the
 * calls do nothing, and `dismissLoading` resolves at once.
 */
export const appLoading: LoadingHandle = {
  showLoading: () => mounted?.showLoading(),
  dismissLoading: (delay) => mounted?.dismissLoading(delay) ?? Promise.resolve(),
  showWarning: (message) => mounted?.showWarning(message),
  showSuccess: (message) => mounted?.showSuccess(message),
  setText: (text) => mounted?.setText(text),
};

/** Mounted once, above every screen. */
export function LoadingHost() {
  const ref = useRef<LoadingHandle>(null);
  useEffect(() => {
    const handle = ref.current;
    mounted = handle;
    return () => {
      if (mounted === handle) mounted = null;
    };
  }, []);
  return <Loading ref={ref} />;
}
