import { useCallback, useMemo } from 'react';

import { Container } from '@/common/components/Container';
import { PagedList } from '@/common/components/PagedList';
import type { PersonRecord } from '@/common/types';
import { useFollowersInfiniteQuery, useFollowingInfiniteQuery } from '@/store/api';
import { useSession } from '@/store/hooks';
import { usePagedSource } from '@/store/paged';

import { FollowItemView } from './components/FollowItemView';

export interface FollowListPageProps {
  /** Whose list it is. */
  uid: string;
  /** `following`: whom the user follows; `followers`: who follows the user. */
  kind: 'following' | 'followers';
}

/** A paged list of people, each row with the signed-in user's own follow button. */
export function FollowListPage({ uid, kind }: FollowListPageProps) {
  const { uid: viewer } = useSession();
  const useList = kind === 'following' ? useFollowingInfiniteQuery : useFollowersInfiniteQuery;
  const entries = usePagedSource(useList({ uid, viewer }));
  const source = useMemo(
    () => ({ ...entries, rows: entries.rows.map((entry) => entry.person) }),
    [entries],
  );
  const renderItem = useCallback((person: PersonRecord) => <FollowItemView person={person} />, []);

  return (
    <Container>
      <PagedList source={source} renderItem={renderItem} refresh />
    </Container>
  );
}
