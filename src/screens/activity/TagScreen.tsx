/*
 * Loads the activities of one tag page by page and lays them out three to a row in a refreshable
 * list. The paged query is adapted by usePagedSource into the source that PagedList reads, and a
 * tap on a tile opens that activity by its id.
 */
import { useCallback } from 'react';

import { type ScreenPropsOf, useNavigator } from '@/navigation';
import { ActivityView } from '@/common/components/ActivityView';
import { openActivity } from '@/screens/openers';
import { Container } from '@/common/components/Container';
import { PagedList } from '@/common/components/PagedList';
import type { ActivityRecord } from '@/common/types';
import { useTagActivitiesInfiniteQuery } from '@/store/api';
import { usePagedSource } from '@/store/paged';

/** The activities carrying one tag, as a grid of tiles that open their detail. */
function TagScreen({ tag }: ScreenPropsOf<'zelmo.TagScreen'>) {
  const navigator = useNavigator();
  const source = usePagedSource(useTagActivitiesInfiniteQuery(tag));
  // Kept stable between renders, so the list gets a new renderItem only when the navigator
  // changes.
  const renderItem = useCallback(
    (item: ActivityRecord, index: number) => (
      <ActivityView
        item={item}
        index={index}
        onPress={(activity) => openActivity(navigator, activity._id)}
      />
    ),
    [navigator],
  );
  return (
    <Container>
      <PagedList source={source} renderItem={renderItem} refresh numColumns={3} />
    </Container>
  );
}

export default TagScreen;
