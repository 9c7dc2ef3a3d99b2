import { useCallback, useMemo } from 'react';

import { useNavBarButtons, useScreenFocus, useNavigator } from '@/navigation';
import { Container } from '@/common/components/Container';
import { PagedList } from '@/common/components/PagedList';
import { useActiveRow } from '@/screens/home/activeRow';
import { UploadProcessView } from '@/screens/capture/UploadProcessView';
import { pressTabBarButton } from '@/screens/tabBarButtons';
import { useHotActivitiesInfiniteQuery } from '@/store/api';
import { useAppSelector } from '@/store/hooks';
import { usePagedSource } from '@/store/paged';

import { FindActivityView } from './FindActivityView';
import { getThirdObject, type FindRow } from './findRows';

/** A row is in view when fully visible or when it covers half of the list's visible area. */
const viewabilityConfig = { viewAreaCoveragePercentThreshold: 50 };

const header = () => <UploadProcessView />;

/** The hot activities as a mosaic of portrait tiles, the active row's large tile playing. */
function FindScreen() {
  const navigator = useNavigator();
  const isUpload = useAppSelector((state) => state.event.isUpload);
  const { activeIndex, onViewableItemsChanged } = useActiveRow();
  const screenFocus = useScreenFocus();
  useNavBarButtons((id) => pressTabBarButton(navigator, id, isUpload));

  // A full page makes six rows, fewer than the list's page size: only a page without
  // activities ends the paging.
  const hot = usePagedSource(useHotActivitiesInfiniteQuery(), screenFocus);
  const source = useMemo(() => ({ ...hot, rows: getThirdObject([...hot.rows]) }), [hot]);

  const renderItem = useCallback(
    (item: FindRow, index: number) => (
      <FindActivityView
        item={item}
        index={index}
        activeIndex={activeIndex}
        screenFocus={screenFocus}
      />
    ),
    [activeIndex, screenFocus],
  );

  return (
    <Container>
      <PagedList
        source={source}
        renderItem={renderItem}
        header={header}
        refresh
        viewabilityConfig={viewabilityConfig}
        onViewableItemsChanged={onViewableItemsChanged}
        extraData={renderItem}
      />
    </Container>
  );
}

export default FindScreen;
