import { skipToken } from '@reduxjs/toolkit/query';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { LayoutAnimation, StyleSheet, View } from 'react-native';

import { Container } from '@/common/components/Container';
import { Loading, type LoadingHandle } from '@/common/components/Loading';
import type { PagedListHandle, PagedSource } from '@/common/components/PagedList';
import type { ActivityRecord, ProfileRecord } from '@/common/types';
import { useOwnProfileQuery, useUserActivitiesInfiniteQuery, useUserInfoQuery } from '@/store/api';
import { REMAKE_CHECK_MS } from '@/store/changes';
import { selectPerson } from '@/store/entities';
import { createdListed } from '@/store/awaiting';
import { useAppDispatch, useAppSelector, useSession } from '@/store/hooks';
import { usePagedSource } from '@/store/paged';

import { UserTabsScene } from './components/UserTabsScene';
import { userScenes, type UserScene } from './scenes';

export interface UserPageProps {
  uid: string;
  /** The mine tab: the signed-in user's record from the store, refreshed from the profile. */
  isSelf?: boolean;
  /** Whether the page is in view; each time it comes into view its record is read again. */
  focused?: boolean;
}

/** The record a user page shows and the request that reads it again. */
function useShownRecord(uid: string, isSelf: boolean) {
  const { uid: viewer, token } = useSession();
  const ownRecord = useAppSelector((state) => (state.user.isLoggedIn ? state.user : undefined));
  const own = useOwnProfileQuery(isSelf && token ? token : skipToken);
  const other = useUserInfoQuery(isSelf ? skipToken : { uid, viewer });
  // The shared record, so a follow made anywhere moves this page's button and counts.
  const shared = useAppSelector((state) => selectPerson(state, uid));
  const shown: ProfileRecord | undefined = isSelf
    ? ownRecord
    : other.data && { ...other.data, ...shared };
  const failure = isSelf ? own.error : other.error;
  const query = isSelf ? own : other;
  const refetch = () => {
    if (!query.isUninitialized && !query.isFetching) void query.refetch();
  };
  return { shown, failure, refetch, isSelf: uid === viewer };
}

interface SceneProps {
  scene: UserScene;
  index: number;
  activeSceneIndex: number;
  shown: ProfileRecord | undefined;
  isSelf: boolean;
  uid: string;
  jumpTo: (index: number) => void;
  onRefresh: () => void;
  listRef: (list: PagedListHandle | null) => void;
}

/**
 * How many activities the user published that the service does not list yet: they show first in
 * their own "原创" grid as "处理中" tiles, and grid and profile are asked again every few seconds
 * until the service lists them.
 */
function useProcessingCount(
  grid: PagedSource<ActivityRecord>,
  listed: number | undefined,
  watching: boolean,
  readAgain: () => void,
): number {
  const dispatch = useAppDispatch();
  const target = useAppSelector((state) => state.awaiting.createdTarget);
  const processing =
    watching && target !== undefined && listed !== undefined ? Math.max(0, target - listed) : 0;
  useEffect(() => {
    if (watching && listed !== undefined) dispatch(createdListed({ listed }));
  }, [dispatch, watching, listed]);
  const { retry: askAgain } = grid;
  useEffect(() => {
    if (processing === 0) return;
    const timer = setInterval(() => {
      askAgain();
      readAgain();
    }, REMAKE_CHECK_MS);
    return () => clearInterval(timer);
  }, [processing, askAgain, readAgain]);
  // The count may tell of a listed activity before the grid's last answer held it.
  const wasProcessing = useRef(false);
  useEffect(() => {
    if (wasProcessing.current && processing === 0) askAgain();
    wasProcessing.current = processing > 0;
  }, [processing, askAgain]);
  return processing;
}

/** One grid and its query; a pull also reads the user's record again. */
function Scene({
  scene,
  index,
  activeSceneIndex,
  shown,
  isSelf,
  uid,
  jumpTo,
  onRefresh,
  listRef,
}: SceneProps) {
  const active = index === activeSceneIndex;
  const listed = usePagedSource(useUserActivitiesInfiniteQuery({ list: scene.list, uid }), active);
  const watching = isSelf && scene.list === 'created';
  const processing = useProcessingCount(listed, shown?.createdNum, watching, onRefresh);
  const { refresh } = listed;
  const pull = useCallback(() => {
    onRefresh();
    refresh();
  }, [onRefresh, refresh]);
  return (
    <View testID={`user-scene-${scene.key}`} style={active ? styles.scene : styles.hidden}>
      <UserTabsScene
        ref={listRef}
        uid={uid}
        userObject={shown}
        isSelf={isSelf}
        activeSceneIndex={activeSceneIndex}
        jumpTo={jumpTo}
        source={{ ...listed, refresh: pull }}
        processing={processing}
      />
    </View>
  );
}

/** A person's page: header, counts and follow relation above the three grids of activities. */
export function UserPage({ uid, isSelf = false, focused = true }: UserPageProps) {
  const { shown, failure, refetch, isSelf: ownPage } = useShownRecord(uid, isSelf);
  const loading = useRef<LoadingHandle>(null);
  const [activeSceneIndex, setActiveSceneIndex] = useState(0);
  const lists = useRef<(PagedListHandle | null)[]>([]);

  useEffect(() => {
    if (failure !== undefined) loading.current?.showWarning(failure);
  }, [failure]);

  // The header grows into its full form once, when the record first arrives.
  const loaded = shown !== undefined;
  useLayoutEffect(() => {
    if (loaded && !isSelf) LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
  }, [loaded, isSelf]);

  // The own page reads the profile again each time it comes into view.
  const onFocus = useRef(refetch);
  useLayoutEffect(() => {
    onFocus.current = refetch;
  });
  useEffect(() => {
    if (isSelf && focused) onFocus.current();
  }, [isSelf, focused]);

  const readAgain = useCallback(() => onFocus.current(), []);
  const jumpTo = useCallback((index: number) => setActiveSceneIndex(index), []);
  // A grid is scrolled while it shows: a hidden one has no layout to scroll on the web.
  useLayoutEffect(() => {
    lists.current[activeSceneIndex]?.scrollToTop();
  }, [activeSceneIndex]);

  return (
    <Container>
      {userScenes.map((scene, index) => (
        <Scene
          key={scene.key}
          scene={scene}
          index={index}
          activeSceneIndex={activeSceneIndex}
          shown={shown}
          isSelf={ownPage}
          uid={uid}
          jumpTo={jumpTo}
          onRefresh={readAgain}
          listRef={(list) => {
            lists.current[index] = list;
          }}
        />
      ))}
      <Loading ref={loading} />
    </Container>
  );
}

const styles = StyleSheet.create({
  scene: { flex: 1 },
  hidden: { display: 'none' },
});
