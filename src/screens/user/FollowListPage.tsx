/*
 * Shows either of two paged lists of people, with `kind` choosing the endpoint. The fetch function
 * goes through `useReceivedPeople` and `pageLoader` to `STFlatList`, whose rows are drawn as
 * `FollowItemView`.
 */
import { useCallback, useMemo } from 'react';

import type { Navigator } from '@/app/navigation';
import { Container } from '@/common/components/Container';
import { pageLoader, STFlatList } from '@/common/components/STFlatList';
import { fetchFollowers, fetchFollowing } from '@/common/endpoints/user';
import type { PersonRecord } from '@/common/types';
import { useReceivedPeople, useSession } from '@/store/hooks';

import { FollowItemView } from './components/FollowItemView';

export interface FollowListPageProps {
  /** Whose list it is. */
  uid: string;
  /** `following`: whom the user follows; `followers`: who follows the user. */
  kind: 'following' | 'followers';
  navigator: Navigator;
}

/** A paged list of people, each row with the signed-in user's own follow button. */
export function FollowListPage({ uid, kind, navigator }: FollowListPageProps) {
  const { uid: viewer } = useSession();
  const loadPeople = useReceivedPeople(
    useCallback(
      async (page: number): Promise<PersonRecord[]> => {
        const fetchList = kind === 'following' ? fetchFollowing : fetchFollowers;
        // Two users are involved: `uid` owns the list, while `viewer` is the signed-in user
        // looking at it. Swapping them would ask for the wrong person's list.
        const entries = await fetchList(uid, page, viewer);
        return entries.map((entry) => entry.person);
      },
      [kind, uid, viewer],
    ),
  );
  // Memoised so that a plain re-render does not build a new loader while `loadPeople` stays the
  // same.
  const onFetch = useMemo(() => pageLoader(loadPeople), [loadPeople]);
  const renderItem = useCallback(
    (person: PersonRecord) => <FollowItemView person={person} navigator={navigator} />,
    [navigator],
  );

  return (
    <Container>
      <STFlatList onFetch={onFetch} renderItem={renderItem} refresh />
    </Container>
  );
}
