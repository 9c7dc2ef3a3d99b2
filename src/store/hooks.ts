import { useCallback } from 'react';
import { useDispatch, useSelector, useStore } from 'react-redux';

import type { ActivityRecord, CommentRecord, PersonRecord } from '@/common/types';

import {
  activitiesReceived,
  selectActivity,
  selectActivityGone,
  selectComment,
  selectPerson,
  type PersonEntity,
} from './entities';
import type { AppDispatch, AppStore, RootState } from './index';

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<RootState>();
/** The store itself, for work that reads the newest state at the moment it runs. */
export const useAppStore = useStore.withTypes<AppStore>();

/** The newest record of the activity: the store's, or the given one while the store has none. */
export function useActivity(record: ActivityRecord): ActivityRecord {
  return useAppSelector((state) => selectActivity(state, record._id)) ?? record;
}

/** Whether the activity was deleted while the app runs (screens showing it close). */
export function useActivityGone(aid: string): boolean {
  return useAppSelector((state) => selectActivityGone(state, aid));
}

/** The newest record of the person: the store's, or the given one while the store has none. */
export function usePerson<R extends PersonRecord>(record: R): R & Partial<PersonEntity> {
  return useAppSelector((state) => selectPerson(state, record._id) as R | undefined) ?? record;
}

/** The newest record of the comment: the store's, or the given one while the store has none. */
export function useComment(record: CommentRecord): CommentRecord {
  return useAppSelector((state) => selectComment(state, record._id)) ?? record;
}

/** The signed-in user's id and token, empty when nobody is signed in. */
export function useSession(): { uid: string; token: string | undefined } {
  const uid = useAppSelector((state) => (state.user.isLoggedIn ? state.user._id : ''));
  const token = useAppSelector((state) => (state.user.isLoggedIn ? state.user.token : undefined));
  return { uid, token };
}

/**
 * Wraps a loader of activities that does not go through the query layer so that every record it
 * brings is merged into the shared records. Its answers never set the viewer's like state.
 */
export function useReceivedActivities<Args extends unknown[]>(
  load: (...args: Args) => Promise<ActivityRecord[]>,
): (...args: Args) => Promise<ActivityRecord[]> {
  const dispatch = useAppDispatch();
  return useCallback(
    async (...args: Args) => {
      const records = await load(...args);
      dispatch(activitiesReceived(records, false));
      return records;
    },
    [dispatch, load],
  );
}
