/*
 * Loads one activity by id and shows it as a card that a pull reloads. Each record received goes
 * both to the shared store and to local state, and the card is drawn from the local one. Navigator
 * events tell the card whether its screen is in front. A failed request, the first or a later one,
 * puts the error view in place of the card.
 */
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';

import type { NavigatorEvent, ScreenPropsOf } from '@/app/navigation';
import { Container } from '@/common/components/Container';
import { LoadingView } from '@/common/components/LoadingView';
import { fetchActivityDetail } from '@/common/endpoints/activity';
import { Colors } from '@/common/theme/colors';
import type { ActivityRecord } from '@/common/types';
import { ActivityCardItem } from '@/screens/activity/card/ActivityCardItem';
import { activitiesReceived } from '@/store/entities';
import { useAppDispatch, useSession } from '@/store/hooks';

/** One activity, by id, as a full card that can be pulled to refresh. */
function DetailScreen({ navigator, aid }: ScreenPropsOf<'zelmo.DetailScreen'>) {
  const dispatch = useAppDispatch();
  const { uid } = useSession();
  const [activity, setActivity] = useState<ActivityRecord | null>(null);
  // Once a request has failed the error stays for the life of the screen.
  const [error, setError] = useState<unknown>(undefined);
  // Starts true, so the card counts as focused even before the first didAppear event arrives.
  const [screenFocus, setScreenFocus] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // Lets a late answer be ignored: a request still running when the screen closes then touches
  // neither the store nor the state.
  const mounted = useRef(true);

  // Leaves the refresh indicator off at the start but clears it at the end, whether the request
  // succeeded or failed, so both the first load and a pull can use it.
  const loadDetail = useCallback(() => {
    fetchActivityDetail(aid, uid)
      .then(
        (record) => {
          if (!mounted.current) return;
          dispatch(activitiesReceived([record]));
          setActivity(record);
        },
        (failure: unknown) => mounted.current && setError(failure),
      )
      .finally(() => mounted.current && setRefreshing(false));
  }, [aid, uid, dispatch]);

  const fetchDetail = useCallback(() => {
    setRefreshing(true);
    loadDetail();
  }, [loadDetail]);

  // Other screen events, such as didDisappear, leave the focus as it is; it goes off already at
  // willDisappear, before the screen has left.
  const onNavigatorEvent = useEffectEvent((event: NavigatorEvent) => {
    if (event.type !== 'ScreenChangedEvent') return;
    if (event.id === 'didAppear') setScreenFocus(true);
    else if (event.id === 'willDisappear') setScreenFocus(false);
  });
  // The first load runs once, when the screen first shows (under a spinner, not the pull
  // indicator); later loads come from a pull.
  const firstLoad = useEffectEvent(() => loadDetail());

  // Sets the flag to true again on each run, because the cleanup clears it: if the effect is torn
  // down and run again on the same component, answers would otherwise be dropped.
  useEffect(() => {
    mounted.current = true;
    navigator.setOnNavigatorEvent((event) => onNavigatorEvent(event));
    firstLoad();
    return () => {
      mounted.current = false;
    };
  }, [navigator]);

  // The error is checked along with the activity, so a failed pull hides a card that had loaded.
  // Comparing with undefined lets a null failure count as an error too.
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
        <ActivityCardItem
          item={activity}
          index={0}
          activeIndex={0}
          screenFocus={screenFocus}
          navigator={navigator}
        />
      </ScrollView>
    </Container>
  );
}

export default DetailScreen;

const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: Colors.white },
});
