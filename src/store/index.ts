import { combineReducers, configureStore, type Middleware } from '@reduxjs/toolkit';

import { setTokenSource } from '@/common/endpoints/client';

import { createRecordSweeper, tavloApi } from './api';
import { awaitingSlice } from './awaiting';
import { activitiesSlice, commentsSlice, peopleSlice } from './entities';
import { createPersistenceMiddleware } from './persistenceMiddleware';
import { event, home, settings, user } from './reducers';

export const rootReducer = combineReducers({
  user,
  event,
  settings,
  home,
  activities: activitiesSlice.reducer,
  people: peopleSlice.reducer,
  comments: commentsSlice.reducer,
  awaiting: awaitingSlice.reducer,
  [tavloApi.reducerPath]: tavloApi.reducer,
});

export type RootState = ReturnType<typeof rootReducer>;

/**
 * The action logger, in builds that log. The test of `__DEV__` is folded away when a user's build
 * is made, so the logger's code is left out of it altogether; behind a test made at run time it
 * would still be bundled.
 */
const actionLogger: (() => Middleware) | undefined = __DEV__
  ? // eslint-disable-next-line @typescript-eslint/no-require-imports
    () => (require('./logger') as typeof import('./logger')).createActionLogger()
  : undefined;

/**
 * The store of the app's lifetime (tests make one each). Endpoint calls take the signed-in
 * user's token from the newest store, so screens never pass it around.
 */
export function createAppStore(options: { logActions?: boolean } = {}) {
  const logActions = options.logActions ?? __DEV__;
  const store = configureStore({
    reducer: rootReducer,
    // Thunks first, so the logger only ever sees the plain actions they dispatch.
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware({ serializableCheck: false, immutableCheck: false })
        .prepend(createPersistenceMiddleware())
        .concat(tavloApi.middleware, createRecordSweeper())
        .concat(logActions && actionLogger ? [actionLogger()] : []),
  });
  setTokenSource(() => {
    const { user } = store.getState();
    return user.isLoggedIn ? user.token : undefined;
  });
  return store;
}

export type AppStore = ReturnType<typeof createAppStore>;
export type AppDispatch = AppStore['dispatch'];
