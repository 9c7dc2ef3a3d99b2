/*
 * Shows the feed of followed people as a paged list of activity cards, under the upload progress
 * and the strip of follows. Rows come from the feed query; before it has data, the first page
 * saved in the store stands in for them. Each new first page is written back to the store for that
 * purpose. The active row and the screen's focus go down to every card.
 */
import { useCallback, useEffect, useState } from 'react';

import { useNavBarButtons, useScreenFocus, useNavigator } from '@/navigation';
import { Container } from '@/common/components/Container';
import { PagedList, PaginationStatus } from '@/common/components/PagedList';
import type { ActivityRecord } from '@/common/types';
import { hideSplash } from '@/platform/splash';
import { ActivityCardItem } from '@/screens/activity/card/ActivityCardItem';
import { UploadProcessView } from '@/screens/capture/UploadProcessView';
import { pressTabBarButton } from '@/screens/tabBarButtons';
import { home_update } from '@/store/actions/home';
import { useFollowFeedInfiniteQuery } from '@/store/api';
import { useAppDispatch, useAppSelector } from '@/store/hooks';
import { usePagedSource } from '@/store/paged';

import { useActiveRow } from './activeRow';
import { HomeEmptyView } from './HomeEmptyView';
import { HomeHeaderView } from './HomeHeaderView';

/** A card is in view when fully visible or when it covers half of the list's visible area. */
const viewabilityConfig = { viewAreaCoveragePercentThreshold: 50 };

function HomeScreen() {
  const navigator = useNavigator();
  const dispatch = useAppDispatch();
  const isUpload = useAppSelector((state) => state.event.isUpload);
  // The cached first page shows until the first answer.
  const [cached] = useState(useAppSelector((state) => state.home));
  const { activeIndex, onViewableItemsChanged } = useActiveRow();
  const screenFocus = useScreenFocus();
  useNavBarButtons((id) => pressTabBarButton(navigator, id, isUpload));

  useEffect(() => {
    // Runs once, after the first render has been committed, so the splash does not give way before
    // the screen exists.
    hideSplash();
  }, []);

  const feed = useFollowFeedInfiniteQuery();
  const source = usePagedSource(feed, screenFocus);
  const firstPage = feed.data?.pages[0];
  useEffect(() => {
    // Runs again only when the first page itself changes, so loading page 2 saves nothing new. The
    // rows on screen are unaffected, since `cached` keeps its value from the first render.
    if (firstPage) dispatch(home_update(firstPage));
  }, [dispatch, firstPage]);
  // Saved rows are used only while the query has no data and the cache is not empty. A first load
  // is then reported as waiting, because rows are already visible; other statuses pass through
  // unchanged.
  const shown =
    !feed.data && cached.length > 0
      ? {
          ...source,
          rows: cached,
          status:
            source.status === PaginationStatus.firstLoad ? PaginationStatus.waiting : source.status,
        }
      : source;

  // Gets a new identity when the active row or the focus changes; the list also receives it as
  // `extraData`, which makes mounted cards redraw.
  const renderItem = useCallback(
    (item: ActivityRecord, index: number) => (
      <ActivityCardItem
        item={item}
        index={index}
        activeIndex={activeIndex}
        screenFocus={screenFocus}
      />
    ),
    [activeIndex, screenFocus],
  );

  const header = useCallback(
    () => (
      <>
        <UploadProcessView />
        <HomeHeaderView />
      </>
    ),
    [],
  );
  const emptyView = useCallback(() => <HomeEmptyView />, []);

  return (
    <Container>
      <PagedList
        source={shown}
        renderItem={renderItem}
        header={header}
        emptyView={emptyView}
        refresh
        viewabilityConfig={viewabilityConfig}
        onViewableItemsChanged={onViewableItemsChanged}
        extraData={renderItem}
      />
    </Container>
  );
}

export default HomeScreen;
