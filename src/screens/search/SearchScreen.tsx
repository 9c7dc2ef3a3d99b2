/*
 * Keeps the search text and the active tab as state and shows the results in four tabbed lists.
 * The text is typed in a separate view in the navigation bar, which gets `setSearchKey` through
 * the navigator and calls it on every change. From here the text and the active index go down to
 * each `SearchScene`, together with a hook that turns a text into a paged source and a function
 * that draws one row. An empty text is never sent: the result hooks pass `skipToken` instead.
 */
import { skipToken } from '@reduxjs/toolkit/query';
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { TabBar, TabView, type SceneRendererProps } from 'react-native-tab-view';

import { type ScreenPropsOf, useNavigator } from '@/navigation';
import { ActivityView } from '@/common/components/ActivityView';
import { openActivity } from '@/screens/openers';
import { Container } from '@/common/components/Container';
import { PaginationStatus, type PagedSource } from '@/common/components/PagedList';
import type { TagRecord } from '@/common/endpoints/search';
import { Colors } from '@/common/theme/colors';
import { Constants } from '@/common/theme/constants';
import type { ActivityRecord, PersonRecord } from '@/common/types';
import { FollowItemView } from '@/screens/user/components/FollowItemView';
import {
  useSearchActivitiesInfiniteQuery,
  useSearchOverviewQuery,
  useSearchTagsInfiniteQuery,
  useSearchUsersInfiniteQuery,
} from '@/store/api';
import { useSession } from '@/store/hooks';
import { usePagedSource } from '@/store/paged';

import {
  overviewSections,
  SearchOverviewSection,
  type OverviewSection,
} from './components/SearchOverviewSection';
import { SearchScene } from './components/SearchScene';
import { SearchTagItemView } from './components/SearchTagItemView';

type TabKey = 'all' | 'user' | 'activity' | 'tag';

/**
 * The order fixes the tab numbers. The `index` prop, `activeIndex` and the `sceneIndex` literals
 * in `renderScene` all count along this list from 0, so moving a route means changing them too.
 */
const routes: { key: TabKey; title: string }[] = [
  { key: 'all', title: '综合' },
  { key: 'user', title: '用户' },
  { key: 'activity', title: '视频' },
  { key: 'tag', title: '标签' },
];

/**
 * The `Record` type makes the compiler ask for a tab whenever a new section kind is added, so
 * `jumpTo` finds a route for every kind.
 */
const tabOfKind: Record<OverviewSection['kind'], TabKey> = {
  user: 'user',
  activity: 'activity',
  tag: 'tag',
};

/** The overview's three sections for a text, as one list that has no further pages. */
function useOverview(key: string): PagedSource<OverviewSection> {
  const { uid } = useSession();
  // `uid` is part of the query argument, so answers are cached per user as well as per text.
  const overview = useSearchOverviewQuery(key ? { key, uid } : skipToken);
  const { refetch } = overview;
  let status: PagedSource<OverviewSection>['status'] = PaginationStatus.allLoaded;
  // A failure counts only while nothing is being fetched. During a retry with no data yet the
  // status falls through to `firstLoad`, so the list can show loading instead of the old error.
  if (overview.isError && !overview.isFetching) status = PaginationStatus.badNet;
  else if (!overview.data) status = PaginationStatus.firstLoad;
  const retry = useCallback(() => void refetch(), [refetch]);
  return {
    rows: overview.data ? overviewSections(overview.data) : [],
    status,
    refreshing: false,
    // One answer holds the whole overview, so there is no next page to ask for; refreshing and
    // retrying are the same refetch.
    loadMore: () => undefined,
    refresh: retry,
    retry,
  };
}

function useUserResults(key: string) {
  const { uid } = useSession();
  return usePagedSource(useSearchUsersInfiniteQuery(key ? { key, uid } : skipToken));
}

function useActivityResults(key: string) {
  const { uid } = useSession();
  return usePagedSource(useSearchActivitiesInfiniteQuery(key ? { key, uid } : skipToken));
}

/**
 * The tag search takes the bare text without a `uid`, so its cached answers do not depend on who
 * is logged in.
 */
function useTagResults(key: string) {
  return usePagedSource(useSearchTagsInfiniteQuery(key || skipToken));
}

/** Search over users, activities and tags, in four tabs under a search box in the bar. */
function SearchScreen({
  index = 0,
  searchKey: openedWith = '',
}: ScreenPropsOf<'zelmo.SearchScreen'>) {
  const navigator = useNavigator();
  // `index` and the opening text only seed the state; from then on the tabs and the search box
  // drive it.
  const [activeIndex, setActiveIndex] = useState(index);
  const [searchKey, setSearchKey] = useState(openedWith);

  // The bar's search box starts with the text the screen opened with and hands every change of
  // its text to this screen.
  useLayoutEffect(() => {
    // `initialKey` is the opening text and not the current `searchKey`. The box uses it as its
    // React key, so passing the typed text back would replace the field at every keystroke.
    navigator.setStyle({
      navBarCustomView: 'zelmo.SearchHeaderView',
      navBarCustomViewInitialProps: { setSearchKey, initialKey: openedWith },
    });
  }, [navigator, openedWith]);

  // The address carries the text, so a reload or a bookmark searches for it again.
  useEffect(() => {
    // An emptied box is written as well, so the address does not keep the last text.
    navigator.setAddressProps({ searchKey });
  }, [navigator, searchKey]);

  const jumpTo = useCallback((kind: OverviewSection['kind']) => {
    // The path is kind, tab key, position: "activity" gives the route "activity", which is index
    // 2.
    setActiveIndex(routes.findIndex((route) => route.key === tabOfKind[kind]));
  }, []);

  // The text comes in as an argument and not from the `searchKey` state. The callback so keeps its
  // identity while the user types, and a row gets the text its scene passes along with it.
  const renderOverview = useCallback(
    (item: OverviewSection, _index: number, key: string) => (
      <SearchOverviewSection item={item} searchKey={key} jumpTo={jumpTo} />
    ),
    [jumpTo],
  );
  const renderPerson = useCallback(
    (person: PersonRecord) => <FollowItemView person={person} />,
    [],
  );
  const renderActivity = useCallback(
    (activity: ActivityRecord, position: number, key: string) => (
      <ActivityView
        item={activity}
        index={position}
        describeShow
        searchKey={key}
        onPress={(activity) => openActivity(navigator, activity._id)}
      />
    ),
    [navigator],
  );
  const renderTag = useCallback((tag: TagRecord) => <SearchTagItemView item={tag} />, []);

  const renderScene = ({ route }: SceneRendererProps & { route: { key: TabKey } }) => {
    // A scene compares its own `sceneIndex` with `activeIndex` to know whether it is in view. With
    // index 1 active and "ab" in the box, scene 1 takes "ab" while scene 2 stays on the text it
    // had.
    const inputs = { activeIndex, searchKey };
    // `useResults` is itself a hook, so each tab must keep the same one from render to render;
    // choosing it by a changing condition would break React's hook order.
    switch (route.key) {
      case 'all':
        return (
          <SearchScene
            sceneIndex={0}
            {...inputs}
            useResults={useOverview}
            renderItem={renderOverview}
            emptyText="找不到相关内容"
          />
        );
      case 'user':
        return (
          <SearchScene
            sceneIndex={1}
            {...inputs}
            useResults={useUserResults}
            renderItem={renderPerson}
            emptyText="找不到相关用户"
          />
        );
      case 'activity':
        return (
          <SearchScene
            sceneIndex={2}
            {...inputs}
            useResults={useActivityResults}
            renderItem={renderActivity}
            emptyText="找不到相关视频"
            numColumns={3}
          />
        );
      case 'tag':
        return (
          <SearchScene
            sceneIndex={3}
            {...inputs}
            useResults={useTagResults}
            renderItem={renderTag}
            emptyText="找不到话题标签"
          />
        );
    }
  };

  // The tab view is controlled: swipes and tab presses come back through `onIndexChange`, and
  // `jumpTo` sets the same state, so all three move the pages alike.
  return (
    <Container>
      <TabView
        navigationState={{ index: activeIndex, routes }}
        renderScene={renderScene}
        onIndexChange={setActiveIndex}
        initialLayout={{ width: Constants.screenWidth }}
        // The default ("auto") closes the keyboard as the pages first lay out, which took the
        // focus from the search field the moment search opened; a swipe still closes it.
        keyboardDismissMode="on-drag"
        renderTabBar={(props) => (
          <TabBar
            {...props}
            activeColor={Colors.black}
            inactiveColor={Colors.black}
            indicatorStyle={styles.indicator}
            style={styles.tabBar}
          />
        )}
      />
    </Container>
  );
}

export default SearchScreen;

/**
 * Zero `elevation` removes the tab bar's shadow on Android and zero `shadowOpacity` on iOS; the
 * hairline border takes its place.
 */
const styles = StyleSheet.create({
  tabBar: {
    backgroundColor: Colors.white,
    elevation: 0,
    shadowOpacity: 0,
    borderBottomWidth: Constants.hairlineWidth,
    borderBottomColor: Colors.divider,
  },
  indicator: { backgroundColor: Colors.black },
});
