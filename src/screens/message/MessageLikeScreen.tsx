/*
 * Connects the paged query for like notices to the shared notice list, reusing the comment row
 * with another label.
 */
import { useCallback } from 'react';

import type { NoticeRecord } from '@/common/endpoints/notice';
import { useLikeNoticesInfiniteQuery } from '@/store/api';
import { useSession } from '@/store/hooks';
import { usePagedSource } from '@/store/paged';

import { MessageCommentItemView } from './components/MessageCommentItemView';
import { NoticeListPage } from './NoticeListPage';

/** Likes of the signed-in user's activities. */
function MessageLikeScreen() {
  const { uid } = useSession();
  // Unlike the comment query, this one needs the user's id, which goes into the request as uid.
  const source = usePagedSource(useLikeNoticesInfiniteQuery(uid));
  const renderItem = useCallback(
    (item: NoticeRecord, index: number) => (
      <MessageCommentItemView item={item} index={index} labText="点赞了您的视频" />
    ),
    [],
  );
  return <NoticeListPage source={source} renderItem={renderItem} />;
}

export default MessageLikeScreen;
