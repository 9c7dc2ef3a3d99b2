import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';
import { useSelector } from 'react-redux';

import type { NavigatorEvent, ScreenComponent, ScreenProps } from '@/app/navigation';
import { ActivityCard, Api, Colors, Container, LoadingView } from '@/common';
import type { ActivityRecord } from '@/common/types';
import { request } from '@/common/utils/fetch';
import type { RootState } from '@/store';

interface DetailProps {
  aid: string;
}

const UNUSABLE_ANSWER = '活动数据有误';

function parseActivity(body: string): ActivityRecord {
  let record: unknown;
  try {
    record = JSON.parse(body);
  } catch {
    throw new Error(UNUSABLE_ANSWER);
  }
  if (
    typeof record !== 'object' ||
    record === null ||
    !Array.isArray((record as ActivityRecord).videos)
  ) {
    throw new Error(UNUSABLE_ANSWER);
  }
  return record as ActivityRecord;
}

/** One activity, by id, as a full card that can be pulled to refresh. */
function DetailScreen({ navigator, aid }: ScreenProps<DetailProps>) {
  const user = useSelector((state: RootState) => state.user);
  const [activity, setActivity] = useState<ActivityRecord | null>(null);
  // Once a request has failed the error stays for the life of the screen.
  const [error, setError] = useState<unknown>(undefined);
  const [screenFocus, setScreenFocus] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  const uid = user.isLoggedIn ? user._id : '';
  const token = user.isLoggedIn ? user.token : undefined;

  const loadDetail = useCallback(() => {
    const url = `${Api.activity}/${encodeURIComponent(aid)}/detail?type=refresh&uid=${encodeURIComponent(uid)}`;
    request('GET', url, undefined, token)
      .then(parseActivity)
      .then(
        (record) => mounted.current && setActivity(record),
        (failure: unknown) => mounted.current && setError(failure),
      )
      .finally(() => mounted.current && setRefreshing(false));
  }, [aid, uid, token]);

  const fetchDetail = useCallback(() => {
    setRefreshing(true);
    loadDetail();
  }, [loadDetail]);

  const onNavigatorEvent = useEffectEvent((event: NavigatorEvent) => {
    if (event.type !== 'ScreenChangedEvent') return;
    if (event.id === 'didAppear') setScreenFocus(true);
    else if (event.id === 'willDisappear') setScreenFocus(false);
  });
  // The first load runs once, when the screen first shows (under a spinner, not the pull
  // indicator); later loads come from a pull.
  const firstLoad = useEffectEvent(() => loadDetail());

  useEffect(() => {
    mounted.current = true;
    navigator.setOnNavigatorEvent((event) => onNavigatorEvent(event));
    firstLoad();
    return () => {
      mounted.current = false;
    };
  }, [navigator]);

  if (!activity || error !== undefined) {
    return (
      <Container>
        <LoadingView error={error} />
      </Container>
    );
  }
  return (
    <Container>
      <ScrollView
        style={styles.scroll}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={fetchDetail} />}
      >
        <ActivityCard
          item={activity}
          index={0}
          activeIndex={0}
          screenFocus={screenFocus}
          user={user}
          navigator={navigator}
        />
      </ScrollView>
    </Container>
  );
}

const Screen: ScreenComponent<DetailProps> = DetailScreen;
export default Screen;

const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: Colors.white },
});
