/*
 * Feeds the like notices to the shared paged list, asking for them by the session's user id and
 * reusing the comment row.
 */
import { useCallback } from 'react';

import type { ScreenPropsOf } from '@/app/navigation';
import { fetchLikeNotices, type NoticeRecord } from '@/common/endpoints/notice';
import { useSession } from '@/store/hooks';

import { MessageCommentItemView } from './components/MessageCommentItemView';
import { NoticeListPage } from './NoticeListPage';

/** Likes of the signed-in user's activities. */
function MessageLikeScreen({ navigator }: ScreenPropsOf<'zelmo.MessageLikeScreen'>) {
  const { uid } = useSession();
  // Memoized because NoticeListPage builds a new page loader whenever load changes; here that
  // happens only with another user id.
  const load = useCallback((page: number) => fetchLikeNotices(page, uid), [uid]);
  const renderItem = useCallback(
    (item: NoticeRecord) => (
      <MessageCommentItemView item={item} labText="点赞了您的视频" navigator={navigator} />
    ),
    [navigator],
  );
  return <NoticeListPage load={load} renderItem={renderItem} />;
}

export default MessageLikeScreen;
