import { useCallback, useEffect, useEffectEvent, useMemo, useState } from 'react';
import type { ViewToken } from 'react-native';

import type { NavigatorEvent, ScreenPropsOf } from '@/app/navigation';
import { Container } from '@/common/components/Container';
import { pageLoader, STFlatList } from '@/common/components/STFlatList';
import { fetchFollowActivities } from '@/common/endpoints/activity';
import type { ActivityRecord } from '@/common/types';
import { hideSplash } from '@/platform/splash';
import { ActivityCardItem } from '@/screens/activity/card/ActivityCardItem';
import { home_update } from '@/store/actions/home';
import { useAppDispatch, useAppSelector, useReceivedActivities } from '@/store/hooks';

import { HomeEmptyView } from './HomeEmptyView';
import { HomeHeaderView } from './HomeHeaderView';
import { UploadProcessView } from './UploadProcessView';

/** A card is in view when fully visible or when it covers half of the list's visible area. */
const viewabilityConfig = { viewAreaCoveragePercentThreshold: 50 };

/**
 * The next active card: it keeps its place while it stays in view and hands over to the first
 * card in view once it has left. A card that left while no card counted as in view (a fast
 * scroll) hands over at the next report that has one, so the feed never loses its preview.
 */
export function nextActiveIndex(activeIndex: number, info: { viewableItems: ViewToken[] }): number {
  const inView = info.viewableItems
    .map((token) => token.index)
    .filter((index): index is number => typeof index === 'number');
  if (inView.length === 0 || inView.includes(activeIndex)) return activeIndex;
  return inView[0];
}

function HomeScreen({ navigator }: ScreenPropsOf<'zelmo.HomeScreen'>) {
  const dispatch = useAppDispatch();
  const isUpload = useAppSelector((state) => state.event.isUpload);
  // The cached first page shows at once; later answers live in the list itself.
  const [cached] = useState(useAppSelector((state) => state.home));
  const [activeIndex, setActiveIndex] = useState(0);
  const [screenFocus, setScreenFocus] = useState(false);

  const onNavigatorEvent = useEffectEvent((event: NavigatorEvent) => {
    if (event.type === 'ScreenChangedEvent') {
      if (event.id === 'didAppear') setScreenFocus(true);
      else if (event.id === 'willDisappear') setScreenFocus(false);
    } else if (event.id === 'search') {
      navigator.showModal({ screen: 'zelmo.SearchScreen' });
    } else if (event.id === 'camera' && !isUpload) {
      navigator.showModal({ screen: 'zelmo.CameraScreen', animationType: 'slide-up' });
    }
  });

  useEffect(() => {
    hideSplash();
    navigator.setOnNavigatorEvent((event) => onNavigatorEvent(event));
  }, [navigator]);

  const loadPage = useReceivedActivities(fetchFollowActivities);
  const onFetch = useMemo(
    () =>
      pageLoader(async (page: number) => {
        const activities = await loadPage(page);
        if (page === 1) dispatch(home_update(activities));
        return activities;
      }),
    [dispatch, loadPage],
  );

  const onViewableItemsChanged = useCallback(
    (info: { viewableItems: ViewToken[]; changed: ViewToken[] }) =>
      setActiveIndex((active) => nextActiveIndex(active, info)),
    [],
  );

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
