import type { Middleware } from 'redux';
import { createLogger } from 'redux-logger';

import { redactSecrets } from '@/common/utils/redact';

/**
 * Logs each plain action with the state before and after it; secrets never reach the log.
 * @public Required by the store only in development builds.
 */
export function createActionLogger(): Middleware {
  return createLogger({
    collapsed: true,
    predicate: (_getState, action) => typeof action !== 'function',
    stateTransformer: (state: unknown) => redactSecrets(state),
    actionTransformer: (action: unknown) => redactSecrets(action),
  });
}
