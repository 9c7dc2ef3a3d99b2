import { waitFor } from '@testing-library/react-native';

import type { AppStore } from '@/store';

/** The keys of the query layer's answers still on their way. */
function pendingQueries(store: AppStore): string[] {
  return Object.entries(store.getState().api.queries)
    .filter(([, query]) => query && 'status' in query && query.status === 'pending')
    .map(([key]) => key);
}

/**
 * Waits until no answer of the query layer is on its way: every request the screen started has
 * been answered and taken in, so a test can tell that none more was asked.
 */
export async function queriesSettled(store: AppStore): Promise<void> {
  await waitFor(() => expect(pendingQueries(store)).toEqual([]));
}
