import { useCallback } from 'react';
import { useStore } from 'react-redux';

import type { AppStore } from '@/store';
import { event_update } from '@/store/actions/event';
import type { EventDraft } from '@/store/types';

/**
 * Changes the draft as it is at the moment of the change (not as the screen last drew it, which
 * an answer arriving later would overwrite) and publishes it whole.
 */
export function useDraftUpdate(): (patch: Partial<EventDraft>) => void {
  const store = useStore() as AppStore;
  return useCallback(
    (patch) => store.dispatch(event_update({ ...store.getState().event, ...patch })),
    [store],
  );
}
