import { lazy, Suspense, useSyncExternalStore } from 'react';

import { dialogQueue } from './queue';

import type { DialogsFacility } from './types';

// The views load with the first dialog or toast: most launches show none.
const DialogViews = lazy(() => import('./DialogViews'));

/** Mounted once, above the navigation tree; draws the dialogs the platform cannot draw itself. */
export const DialogHost: DialogsFacility['DialogHost'] = function DialogHost() {
  const state = useSyncExternalStore(dialogQueue.subscribe, dialogQueue.getState);
  if (state.pending.length === 0 && !state.toast) return null;
  return (
    <Suspense fallback={null}>
      <DialogViews state={state} />
    </Suspense>
  );
};
