/*
 * Connects the paged query for comment notices to the shared notice list and supplies the row,
 * whose label says what the person did.
 */
import { useCallback } from 'react';

import type { NoticeRecord } from '@/common/endpoints/notice';
import { useCommentNoticesInfiniteQuery } from '@/store/api';
import { usePagedSource } from '@/store/paged';

import { MessageCommentItemView } from './components/MessageCommentItemView';
import { NoticeListPage } from './NoticeListPage';

/** Comments on the signed-in user's activities. */
function MessageCommentScreen() {
  const source = usePagedSource(useCommentNoticesInfiniteQuery());
  // Reads nothing but its arguments, so one function can serve every render.
  const renderItem = useCallback(
    (item: NoticeRecord, index: number) => (
      <MessageCommentItemView item={item} index={index} labText="评论了您的视频" />
    ),
    [],
  );
  return <NoticeListPage source={source} renderItem={renderItem} />;
}

export default MessageCommentScreen;
