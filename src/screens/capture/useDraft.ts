import { useCallback } from 'react';

import { event_update } from '@/store/actions/event';
import { useAppStore } from '@/store/hooks';
import type { EventDraft } from '@/store/types';

export type DraftChange = Partial<EventDraft> | ((draft: EventDraft) => Partial<EventDraft>);

/**
 * Changes the draft as it is at the moment of the change (not as the screen last drew it, which
 * an answer arriving later would overwrite) and publishes it whole.
 */
export function useDraftUpdate(): (change: DraftChange) => void {
  const store = useAppStore();
  return useCallback(
    (change) => {
      const draft = store.getState().event;
      const patch = typeof change === 'function' ? change(draft) : change;
      store.dispatch(event_update({ ...draft, ...patch }));
    },
    [store],
  );
}
