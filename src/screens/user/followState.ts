import { useCallback, useRef } from 'react';

import type { PersonRecord } from '@/common/types';
import { followPerson } from '@/store/changes';
import { useAppDispatch, usePerson } from '@/store/hooks';

/** The signed-in user's relation to another user, as a follow button shows it. */
export const FollowState = { none: 1, following: 2, mutual: 3 } as const;
export type FollowStateValue = (typeof FollowState)[keyof typeof FollowState];

export const followStateText: Record<FollowStateValue, string> = {
  1: '关注',
  2: '已关注',
  3: '相互关注',
};

/** Mutual when both follow each other, else following when the viewer follows, else none. */
export function followStateOf(flags: {
  isFollow?: boolean;
  isBothSides?: boolean;
}): FollowStateValue {
  if (flags.isBothSides === true) return FollowState.mutual;
  if (flags.isFollow === true) return FollowState.following;
  return FollowState.none;
}

/**
 * The follow state of a person and the toggle of the signed-in user's follow. The service's
 * answer goes into the shared person record, so every row and page showing the person follows.
 * A failed toggle changes nothing and says nothing; taps while one is on its way are ignored, so
 * a double tap cannot toggle twice.
 */
export function useFollow(record: PersonRecord): [FollowStateValue, () => void] {
  const person = usePerson(record);
  const dispatch = useAppDispatch();
  const busy = useRef(false);
  const toggle = useCallback(() => {
    if (busy.current) return;
    busy.current = true;
    void dispatch(followPerson(person)).finally(() => {
      busy.current = false;
    });
  }, [dispatch, person]);
  return [followStateOf(person), toggle];
}
