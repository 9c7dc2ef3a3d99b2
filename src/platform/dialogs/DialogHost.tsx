import { useSyncExternalStore } from 'react';

import { loadOnDemand } from '@/common/utils/loadOnDemand';
import { whenSettled } from '@/platform/idle';

import { dialogQueue, type DialogState } from './queue';
import type { DialogsFacility } from './types';

// Most launches show no dialog: the views' code is fetched once the launch has settled, so that
// the first dialog or toast is drawn at once rather than after a fetch.
const dialogViews = loadOnDemand(() => import('./DialogViews'));

/** Mounted once, above the navigation tree; draws the dialogs the platform cannot draw itself. */
export const DialogHost: DialogsFacility['DialogHost'] = function DialogHost() {
  const state = useSyncExternalStore(dialogQueue.subscribe, dialogQueue.getState);
  if (state.pending.length === 0 && !state.toast) return null;
  return <DialogLayer state={state} />;
};

function DialogLayer({ state }: { state: DialogState }) {
  const views = dialogViews.useModule();
  if (!views) return null;
  return <views.default state={state} />;
}

whenSettled(() => dialogViews.preload());
