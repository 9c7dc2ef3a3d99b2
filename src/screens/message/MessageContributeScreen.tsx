/*
 * Feeds the contribution notices to the shared paged list, with a row of their own because these
 * records have another shape than comments and likes.
 */
import { useCallback } from 'react';

import type { ScreenPropsOf } from '@/app/navigation';
import { fetchContributionNotices, type ContributionNoticeRecord } from '@/common/endpoints/notice';

import { MessageContributeItemView } from './components/MessageContributeItemView';
import { NoticeListPage } from './NoticeListPage';

/** Contributions to the signed-in user's activities. */
function MessageContributeScreen({ navigator }: ScreenPropsOf<'zelmo.MessageContributeScreen'>) {
  const renderItem = useCallback(
    (item: ContributionNoticeRecord) => (
      <MessageContributeItemView item={item} navigator={navigator} />
    ),
    [navigator],
  );
  // The endpoint function is passed as it is; being module-level, it keeps one identity between
  // renders.
  return <NoticeListPage load={fetchContributionNotices} renderItem={renderItem} />;
}

export default MessageContributeScreen;
