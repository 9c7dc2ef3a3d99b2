/*
 * Connects the paged query for contribution notices to the shared notice list, with a record type
 * and a row view of their own.
 */
import { useCallback } from 'react';

import type { ContributionNoticeRecord } from '@/common/endpoints/notice';
import { useContributionNoticesInfiniteQuery } from '@/store/api';
import { usePagedSource } from '@/store/paged';

import { MessageContributeItemView } from './components/MessageContributeItemView';
import { NoticeListPage } from './NoticeListPage';

/** Contributions to the signed-in user's activities. */
function MessageContributeScreen() {
  const source = usePagedSource(useContributionNoticesInfiniteQuery());
  // Depends on its arguments alone, hence the empty dependency list and a stable function for the
  // list.
  const renderItem = useCallback(
    (item: ContributionNoticeRecord, index: number) => (
      <MessageContributeItemView item={item} index={index} />
    ),
    [],
  );
  return <NoticeListPage source={source} renderItem={renderItem} />;
}

export default MessageContributeScreen;
