/*
 * Shows the feed of followed users' activities in a paged list, with the upload strip and the
 * followed-users strip as its header. The list starts from the page held in the store and asks for
 * fresh pages through onFetch; page 1 is written back to the store. Viewability reports choose the
 * active row, navigator events tell whether the screen is in front, and both reach the cards
 * through renderItem.
 */
import { useCallback, useEffect, useEffectEvent, useMemo, useState } from 'react';

import type { NavigatorEvent, ScreenPropsOf } from '@/app/navigation';
import { Container } from '@/common/components/Container';
import { pageLoader, STFlatList } from '@/common/components/STFlatList';
import { fetchFollowActivities } from '@/common/endpoints/activity';
import type { ActivityRecord } from '@/common/types';
import { hideSplash } from '@/platform/splash';
import { ActivityCardItem } from '@/screens/activity/card/ActivityCardItem';
import { pressTabBarButton } from '@/screens/tabBarButtons';
import { home_update } from '@/store/actions/home';
import { useAppDispatch, useAppSelector, useReceivedActivities } from '@/store/hooks';

import { useActiveRow } from './activeRow';
import { HomeEmptyView } from './HomeEmptyView';
import { HomeHeaderView } from './HomeHeaderView';
import { UploadProcessView } from './UploadProcessView';

/** A card is in view when fully visible or when it covers half of the list's visible area. */
const viewabilityConfig = { viewAreaCoveragePercentThreshold: 50 };

function HomeScreen({ navigator }: ScreenPropsOf<'zelmo.HomeScreen'>) {
  const dispatch = useAppDispatch();
  const isUpload = useAppSelector((state) => state.event.isUpload);
  // The cached first page shows at once; later answers live in the list itself.
  const [cached] = useState(useAppSelector((state) => state.home));
  const { activeIndex, onViewableItemsChanged } = useActiveRow();
  const [screenFocus, setScreenFocus] = useState(false);

  // As an effect event this sees the current isUpload when a button is pressed, so the handler is
  // registered once per navigator and not again whenever an upload starts or ends.
  const onNavigatorEvent = useEffectEvent((event: NavigatorEvent) => {
    if (event.type === 'ScreenChangedEvent') {
      if (event.id === 'didAppear') setScreenFocus(true);
      else if (event.id === 'willDisappear') setScreenFocus(false);
    } else {
      pressTabBarButton(navigator, event.id, isUpload);
    }
  });

  useEffect(() => {
    hideSplash();
    navigator.setOnNavigatorEvent((event) => onNavigatorEvent(event));
  }, [navigator]);

  const loadPage = useReceivedActivities(fetchFollowActivities);
  // Memoised so that a render caused by focus or scrolling hands the list the same loader.
  const onFetch = useMemo(
    () =>
      pageLoader(async (page: number) => {
        const activities = await loadPage(page);
        // Reached only when the load succeeded, so a failed page 1 leaves the stored feed as it
        // was. Later pages are returned to the list but not stored.
        if (page === 1) dispatch(home_update(activities));
        return activities;
      }),
    [dispatch, loadPage],
  );

  // Gets a new identity when the active row or the focus changes. It is also passed as extraData,
  // which makes the list redraw rows whose data is unchanged.
  const renderItem = useCallback(
    (item: ActivityRecord, index: number) => (
      <ActivityCardItem
        item={item}
        index={index}
        activeIndex={activeIndex}
        screenFocus={screenFocus}
        navigator={navigator}
      />
    ),
    [activeIndex, screenFocus, navigator],
  );

  const header = useCallback(
    () => (
      <>
        <UploadProcessView />
        <HomeHeaderView navigator={navigator} />
      </>
    ),
    [navigator],
  );
  const emptyView = useCallback(() => <HomeEmptyView navigator={navigator} />, [navigator]);

  return (
    <Container>
      <STFlatList
        onFetch={onFetch}
        renderItem={renderItem}
        header={header}
        emptyView={emptyView}
        refresh
        dataSource={cached}
        viewabilityConfig={viewabilityConfig}
        onViewableItemsChanged={onViewableItemsChanged}
        extraData={renderItem}
      />
    </Container>
  );
}

export default HomeScreen;
