import { settings } from '@/common/config';
import { dialogs } from '@/platform/dialogs';
import type { AppStore } from '@/store';

import { Navigation } from '@/navigation';

/**
 * Builds made for the browser tests (TAVLO_TEST_HOOKS=1) expose the navigation service, the
 * dialogs and the store, so that a test can open what no screen of the build opens yet.
 */
export function installTestHooks(store: AppStore): void {
  if (!settings.testHooks) return;
  Object.assign(globalThis, { __tavloTest: { Navigation, dialogs, store } });
}
