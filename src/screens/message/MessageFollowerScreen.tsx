import { useCallback, useMemo } from 'react';

import type { FollowListEntry } from '@/common/endpoints/user';
import { useFollowersInfiniteQuery } from '@/store/api';
import { useSession } from '@/store/hooks';
import { usePagedSource } from '@/store/paged';

import { MessageFollowerItemView } from './components/MessageFollowerItemView';
import { NoticeListPage } from './NoticeListPage';

/** A new-follower notice, keyed by its person so that the list never mixes up two rows. */
type FollowerNotice = FollowListEntry & { _id: string };

/** The users who follow the signed-in user, newest first. */
function MessageFollowerScreen() {
  const { uid } = useSession();
  // The own id goes as the viewer as well: without one the service cannot tell whom the user
  // follows back, and no row could show "相互关注".
  const entries = usePagedSource(useFollowersInfiniteQuery({ uid, viewer: uid }));
  const source = useMemo(
    () => ({
      ...entries,
      rows: entries.rows.map((entry): FollowerNotice => ({ ...entry, _id: entry.person._id })),
    }),
    [entries],
  );
  const renderItem = useCallback(
    (item: FollowerNotice) => <MessageFollowerItemView item={item} />,
    [],
  );
  return <NoticeListPage source={source} renderItem={renderItem} />;
}

export default MessageFollowerScreen;
