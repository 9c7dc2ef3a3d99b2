import { useCallback } from 'react';

import type { ScreenPropsOf } from '@/app/navigation';
import { fetchFollowers, type FollowListEntry } from '@/common/endpoints/user';
import { peopleReceived } from '@/store/entities';
import { useAppDispatch, useSession } from '@/store/hooks';

import { MessageFollowerItemView } from './components/MessageFollowerItemView';
import { NoticeListPage } from './NoticeListPage';

/** A new-follower notice, keyed by its person so that the list never mixes up two rows. */
type FollowerNotice = FollowListEntry & { _id: string };

/** The users who follow the signed-in user, newest first. */
function MessageFollowerScreen({ navigator }: ScreenPropsOf<'zelmo.MessageFollowerScreen'>) {
  const dispatch = useAppDispatch();
  const { uid } = useSession();
  const load = useCallback(
    async (page: number): Promise<FollowerNotice[]> => {
      // The own id goes as the viewer as well: without one the service cannot tell whom the
      // user follows back, and no row could show "相互关注".
      const entries = await fetchFollowers(uid, page, uid);
      dispatch(peopleReceived(entries.map((entry) => entry.person)));
      return entries.map((entry) => ({ ...entry, _id: entry.person._id }));
    },
    [dispatch, uid],
  );
  const renderItem = useCallback(
    (item: FollowerNotice) => <MessageFollowerItemView item={item} navigator={navigator} />,
    [navigator],
  );
  return <NoticeListPage load={load} renderItem={renderItem} />;
}

export default MessageFollowerScreen;
