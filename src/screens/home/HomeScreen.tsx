import { useCallback, useEffect, useEffectEvent, useState } from 'react';
import type { ViewToken } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import type { NavigatorEvent, ScreenComponent, ScreenProps } from '@/app/navigation';
import { ActivityCard, Api, Container, STFlatList } from '@/common';
import type { PageLoader } from '@/common/components/STFlatList';
import type { ActivityRecord } from '@/common/types';
import { request } from '@/common/utils/fetch';
import { hideSplash } from '@/platform/splash';
import type { AppDispatch, RootState } from '@/store';
import { home_update } from '@/store/actions/home';

import { HomeEmptyView } from './HomeEmptyView';
import { HomeHeaderView } from './HomeHeaderView';
import { UploadProcessView } from './UploadProcessView';

/** A card is in view when fully visible or when it covers half of the list's visible area. */
const viewabilityConfig = { viewAreaCoveragePercentThreshold: 50 };

/** The activities of one page of the follow feed, from the answer's `data`. */
export function feedPage(body: string): ActivityRecord[] {
  const answer = JSON.parse(body) as { data?: unknown };
  if (!Array.isArray(answer?.data)) throw new Error('the feed answer holds no list');
  return answer.data as ActivityRecord[];
}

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

function HomeScreen({ navigator }: ScreenProps) {
  const dispatch = useDispatch<AppDispatch>();
  const user = useSelector((state: RootState) => state.user);
  const isUpload = useSelector((state: RootState) => state.event.isUpload);
  // The cached first page shows at once; later answers live in the list itself.
  const [cached] = useState(useSelector((state: RootState) => state.home));
  const [activeIndex, setActiveIndex] = useState(0);
  const [screenFocus, setScreenFocus] = useState(false);
  const token = user.isLoggedIn ? user.token : undefined;

  const onNavigatorEvent = useEffectEvent((event: NavigatorEvent) => {
    if (event.type === 'ScreenChangedEvent') {
      if (event.id === 'didAppear') setScreenFocus(true);
      else if (event.id === 'willDisappear') setScreenFocus(false);
    } else if (event.id === 'search') {
      navigator.showModal({ screen: 'zelmo.SearchScreen' });
    } else if (event.id === 'camera' && !isUpload) {
      navigator.showModal({ screen: 'zelmo.CameraScreen' });
    }
  });

  useEffect(() => {
    hideSplash();
    navigator.setOnNavigatorEvent((event) => onNavigatorEvent(event));
  }, [navigator]);

  const onFetch = useCallback<PageLoader<ActivityRecord>>(
    (page, onSuccess, onFailure) => {
      request('GET', `${Api.user_getFollowActivities}?page=${page}`, undefined, token)
        .then(feedPage)
        .then((activities) => {
          if (page === 1) dispatch(home_update(activities));
          onSuccess(activities);
        })
        .catch(onFailure);
    },
    [dispatch, token],
  );

  const onViewableItemsChanged = useCallback(
    (info: { viewableItems: ViewToken[]; changed: ViewToken[] }) =>
      setActiveIndex((active) => nextActiveIndex(active, info)),
    [],
  );

  const renderItem = useCallback(
    (item: ActivityRecord, index: number) => (
      <ActivityCard
        item={item}
        index={index}
        activeIndex={activeIndex}
        screenFocus={screenFocus}
        user={user}
        navigator={navigator}
      />
    ),
    [activeIndex, screenFocus, user, navigator],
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

const Screen: ScreenComponent = HomeScreen;
Screen.navigatorButtons = {
  leftButtons: [{ id: 'camera', icon: 'camera' }],
  rightButtons: [{ id: 'search', icon: 'search' }],
};

export default Screen;
