import { useCallback, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { useScreenFocus, type ScreenPropsOf, useNavigator } from '@/navigation';
import { Container } from '@/common/components/Container';
import { LoadingView } from '@/common/components/LoadingView';
import { RefreshableScrollView } from '@/common/components/PullToRefresh';
import { Colors } from '@/common/theme/colors';
import { ActivityCardItem } from '@/screens/activity/card/ActivityCardItem';
import { useActivityDetailQuery } from '@/store/api';
import { useActivityGone, useSession } from '@/store/hooks';

/** One activity, by id, as a full card that can be pulled to refresh. */
function DetailScreen({ aid }: ScreenPropsOf<'zelmo.DetailScreen'>) {
  const navigator = useNavigator();
  const { uid } = useSession();
  const detail = useActivityDetailQuery({ aid, uid });
  const gone = useActivityGone(aid);
  const screenFocus = useScreenFocus(true);
  const [pulling, setPulling] = useState(false);
  const { refetch } = detail;

  const pull = useCallback(() => {
    setPulling(true);
    void refetch().finally(() => setPulling(false));
  }, [refetch]);

  // A deleted activity has nothing left to show: its screen closes.
  useEffect(() => {
    if (gone) navigator.pop();
  }, [gone, navigator]);

  // Once a request has failed the error stays, until a pull answers.
  if (!detail.data || detail.isError || gone) {
    return (
      <Container>
        <LoadingView error={detail.isError ? detail.error : undefined} />
      </Container>
    );
  }
  return (
    <Container>
      <RefreshableScrollView style={styles.scroll} refreshing={pulling} onRefresh={pull}>
        <ActivityCardItem item={detail.data} index={0} activeIndex={0} screenFocus={screenFocus} />
      </RefreshableScrollView>
    </Container>
  );
}

export default DetailScreen;

const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: Colors.white },
});
