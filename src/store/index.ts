import { combineReducers, configureStore, type Middleware } from '@reduxjs/toolkit';

import { createActionLogger } from './logger';
import { event, home, settings, user } from './reducers';

export const rootReducer = combineReducers({ user, event, settings, home });

export type RootState = ReturnType<typeof rootReducer>;

export function createAppStore(options: { logActions?: boolean } = {}) {
  const logActions = options.logActions ?? __DEV__;
  return configureStore({
    reducer: rootReducer,
    // Thunks first, so the logger only ever sees the plain actions they dispatch.
    middleware: (getDefaultMiddleware) => {
      const base = getDefaultMiddleware({ serializableCheck: false, immutableCheck: false });
      const logger: Middleware[] = logActions ? [createActionLogger()] : [];
      return base.concat(logger);
    },
  });
}

export type AppStore = ReturnType<typeof createAppStore>;
export type AppDispatch = AppStore['dispatch'];
