import { useCallback, useEffect, useEffectEvent, useMemo, useState } from 'react';

import type { NavigatorEvent, ScreenPropsOf } from '@/app/navigation';
import { Container } from '@/common/components/Container';
import { pageLoader, STFlatList } from '@/common/components/STFlatList';
import { fetchHotActivities } from '@/common/endpoints/activity';
import { useActiveRow } from '@/screens/home/activeRow';
import { UploadProcessView } from '@/screens/home/UploadProcessView';
import { pressTabBarButton } from '@/screens/tabBarButtons';
import { useAppSelector, useReceivedActivities } from '@/store/hooks';

import { FindActivityView } from './FindActivityView';
import { getThirdObject, type FindRow } from './findRows';

/** A row is in view when fully visible or when it covers half of the list's visible area. */
const viewabilityConfig = { viewAreaCoveragePercentThreshold: 50 };

const header = () => <UploadProcessView />;

/** The hot activities as a mosaic of portrait tiles, the active row's large tile playing. */
function FindScreen({ navigator }: ScreenPropsOf<'zelmo.FindScreen'>) {
  const isUpload = useAppSelector((state) => state.event.isUpload);
  const { activeIndex, onViewableItemsChanged } = useActiveRow();
  const [screenFocus, setScreenFocus] = useState(false);

  const onNavigatorEvent = useEffectEvent((event: NavigatorEvent) => {
    if (event.type === 'ScreenChangedEvent') {
      if (event.id === 'didAppear') setScreenFocus(true);
      else if (event.id === 'willDisappear') setScreenFocus(false);
    } else {
      pressTabBarButton(navigator, event.id, isUpload);
    }
  });

  useEffect(() => {
    navigator.setOnNavigatorEvent((event) => onNavigatorEvent(event));
  }, [navigator]);

  const loadPage = useReceivedActivities(fetchHotActivities);
  // A full page makes six rows, fewer than the list's page size: only a page without rows ends
  // the paging.
  const onFetch = useMemo(
    () => pageLoader(async (page: number) => getThirdObject(await loadPage(page))),
    [loadPage],
  );

  const renderItem = useCallback(
    (item: FindRow, index: number) => (
      <FindActivityView
        item={item}
        index={index}
        activeIndex={activeIndex}
        screenFocus={screenFocus}
        navigator={navigator}
      />
    ),
    [activeIndex, screenFocus, navigator],
  );

  return (
    <Container>
      <STFlatList
        onFetch={onFetch}
        renderItem={renderItem}
        header={header}
        refresh
        pageControl
        viewabilityConfig={viewabilityConfig}
        onViewableItemsChanged={onViewableItemsChanged}
        extraData={renderItem}
      />
    </Container>
  );
}

export default FindScreen;
