/*
 * Shows a tag's activities in a three-column list, fetching them page by page; each tile gets the
 * navigator so that it can open its own activity.
 */
import { useCallback, useMemo } from 'react';

import type { ScreenPropsOf } from '@/app/navigation';
import { ActivityView } from '@/common/components/ActivityView';
import { Container } from '@/common/components/Container';
import { pageLoader, STFlatList } from '@/common/components/STFlatList';
import { fetchTagActivities } from '@/common/endpoints/activity';
import type { ActivityRecord } from '@/common/types';

/** The activities carrying one tag, as a grid of tiles that open their detail. */
function TagScreen({ navigator, tag }: ScreenPropsOf<'zelmo.TagScreen'>) {
  // Rebuilt only when the tag changes, so an ordinary render keeps the same loader and a new tag
  // gets one bound to it.
  const onFetch = useMemo(() => pageLoader((page) => fetchTagActivities(tag, page)), [tag]);
  const renderItem = useCallback(
    (item: ActivityRecord, index: number) => (
      <ActivityView item={item} index={index} navigator={navigator} />
    ),
    [navigator],
  );
  return (
    <Container>
      <STFlatList onFetch={onFetch} renderItem={renderItem} refresh numColumns={3} />
    </Container>
  );
}

export default TagScreen;
