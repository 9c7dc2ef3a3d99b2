import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type Ref,
} from 'react';
import { LayoutAnimation, StyleSheet, View } from 'react-native';

import type { Navigator } from '@/app/navigation';
import { Container } from '@/common/components/Container';
import { Loading, type LoadingHandle } from '@/common/components/Loading';
import { pageLoader, type PageLoader, type STFlatListHandle } from '@/common/components/STFlatList';
import { fetchOwnProfile, fetchUserActivities, fetchUserInfo } from '@/common/endpoints/user';
import type { ActivityRecord, ProfileRecord } from '@/common/types';
import { user_loginWithStorage } from '@/store/actions/user';
import { peopleReceived } from '@/store/entities';
import { useAppDispatch, useAppSelector, useReceivedActivities, useSession } from '@/store/hooks';

import { personOf } from './components/UserHeaderView';
import { UserTabsScene } from './components/UserTabsScene';
import { userScenes } from './scenes';

export interface UserPageHandle {
  /** Reads the shown user's record again; a failure shows as a passing warning. */
  fetchUser(): void;
}

export interface UserPageProps {
  uid: string;
  /** The mine tab: the signed-in user's record from the store, refreshed from the profile. */
  isSelf?: boolean;
  navigator: Navigator;
  ref?: Ref<UserPageHandle>;
}

/**
 * The page loaders of the three grids; each arrival of a page 1 (first load or pull) also runs
 * `onFirstPage`.
 */
function useSceneLoaders(uid: string, onFirstPage: () => void): PageLoader<ActivityRecord>[] {
  const loadActivities = useReceivedActivities(fetchUserActivities);
  return useMemo(
    () =>
      userScenes.map((scene) =>
        pageLoader(async (page: number) => {
          const activities = await loadActivities(scene.list, uid, page);
          if (page === 1) onFirstPage();
          return activities;
        }),
      ),
    [loadActivities, onFirstPage, uid],
  );
}

/** A person's page: header, counts and follow relation above the three grids of activities. */
export function UserPage({ uid, isSelf = false, navigator, ref }: UserPageProps) {
  const dispatch = useAppDispatch();
  const { uid: viewer, token } = useSession();
  const ownRecord = useAppSelector((state) => (state.user.isLoggedIn ? state.user : undefined));
  const [otherRecord, setOtherRecord] = useState<ProfileRecord>();
  const shown = isSelf ? ownRecord : otherRecord;
  const loaded = useRef(shown !== undefined);
  const mounted = useRef(true);
  const loading = useRef<LoadingHandle>(null);
  const [activeSceneIndex, setActiveSceneIndex] = useState(0);
  const lists = useRef<(STFlatListHandle<ActivityRecord> | null)[]>([]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const warn = useCallback((failure: unknown) => {
    if (mounted.current) loading.current?.showWarning(failure);
  }, []);

  const fetchUser = useCallback(() => {
    if (isSelf) {
      if (!token) return;
      fetchOwnProfile(token).then((record) => {
        // Once the page is gone (signed out, say) a late profile must not sign the user back in.
        if (mounted.current) void dispatch(user_loginWithStorage({ ...record, token }));
      }, warn);
      return;
    }
    fetchUserInfo(uid, viewer).then((record) => {
      if (!mounted.current) return;
      if (!loaded.current) LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
      loaded.current = true;
      setOtherRecord(record);
      dispatch(peopleReceived([personOf(record)]));
    }, warn);
  }, [dispatch, isSelf, token, uid, viewer, warn]);

  useImperativeHandle(ref, () => ({ fetchUser }), [fetchUser]);

  const loaders = useSceneLoaders(uid, fetchUser);

  const jumpTo = useCallback((index: number) => setActiveSceneIndex(index), []);
  // A grid is scrolled while it shows: a hidden one has no layout to scroll on the web.
  useLayoutEffect(() => {
    lists.current[activeSceneIndex]?.scrollToTop();
  }, [activeSceneIndex]);

  return (
    <Container>
      {userScenes.map((scene, index) => (
        <View
          key={scene.key}
          testID={`user-scene-${scene.key}`}
          style={index === activeSceneIndex ? styles.scene : styles.hidden}
        >
          <UserTabsScene
            ref={(list) => {
              lists.current[index] = list;
            }}
            uid={uid}
            userObject={shown}
            isSelf={uid === viewer}
            activeSceneIndex={activeSceneIndex}
            jumpTo={jumpTo}
            onFetch={loaders[index]}
            navigator={navigator}
          />
        </View>
      ))}
      <Loading ref={loading} />
    </Container>
  );
}

const styles = StyleSheet.create({
  scene: { flex: 1 },
  hidden: { display: 'none' },
});
