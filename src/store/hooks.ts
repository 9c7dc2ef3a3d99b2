import { useCallback } from 'react';
import { useDispatch, useSelector, useStore } from 'react-redux';

import type { ActivityRecord, PersonRecord } from '@/common/types';

import { activitiesReceived, peopleReceived, selectActivity, selectPerson } from './entities';
import type { AppDispatch, AppStore, RootState } from './index';

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<RootState>();
/** The store itself, for work that reads the newest state at the moment it runs. */
export const useAppStore = useStore.withTypes<AppStore>();

/** The newest record of the activity: the store's, or the given one while the store has none. */
export function useActivity(record: ActivityRecord): ActivityRecord {
  return useAppSelector((state) => selectActivity(state, record._id)) ?? record;
}

/** The newest record of the person: the store's, or the given one while the store has none. */
export function usePerson(record: PersonRecord): PersonRecord {
  return useAppSelector((state) => selectPerson(state, record._id)) ?? record;
}

/** The signed-in user's id and token, empty when nobody is signed in. */
export function useSession(): { uid: string; token: string | undefined } {
  const uid = useAppSelector((state) => (state.user.isLoggedIn ? state.user._id : ''));
  const token = useAppSelector((state) => (state.user.isLoggedIn ? state.user.token : undefined));
  return { uid, token };
}

/**
 * Wraps a loader of activities so that every record it brings puts itself into the store, where
 * every screen showing the same activity reads it.
 */
export function useReceivedActivities<Args extends unknown[]>(
  load: (...args: Args) => Promise<ActivityRecord[]>,
): (...args: Args) => Promise<ActivityRecord[]> {
  const dispatch = useAppDispatch();
  return useCallback(
    async (...args: Args) => {
      const records = await load(...args);
      dispatch(activitiesReceived(records));
      return records;
    },
    [dispatch, load],
  );
}

/** As `useReceivedActivities`, for loaders of people. */
export function useReceivedPeople<Args extends unknown[]>(
  load: (...args: Args) => Promise<PersonRecord[]>,
): (...args: Args) => Promise<PersonRecord[]> {
  const dispatch = useAppDispatch();
  return useCallback(
    async (...args: Args) => {
      const records = await load(...args);
      dispatch(peopleReceived(records));
      return records;
    },
    [dispatch, load],
  );
}
