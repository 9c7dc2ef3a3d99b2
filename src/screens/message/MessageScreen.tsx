import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import {
  ActivityIndicator,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { NavigatorEvent, ScreenPropsOf } from '@/app/navigation';
import { Assets } from '@/common/assets';
import { Container } from '@/common/components/Container';
import { fetchRemindState } from '@/common/endpoints/notice';
import { Colors } from '@/common/theme/colors';
import { Fonts } from '@/common/theme/fonts';
import { UploadProcessView } from '@/screens/home/UploadProcessView';
import { pressTabBarButton } from '@/screens/tabBarButtons';
import { useAppSelector } from '@/store/hooks';

import { MessageItemView } from './components/MessageItemView';

/** The entry rows, in order, and the list each one opens (titled as the row). */
const entries = [
  { title: '粉丝', source: Assets.icons.message_follower, screen: 'zelmo.MessageFollowerScreen' },
  { title: '点赞', source: Assets.icons.message_like, screen: 'zelmo.MessageLikeScreen' },
  { title: '评论', source: Assets.icons.message_comment, screen: 'zelmo.MessageCommentScreen' },
  {
    title: '协作',
    source: Assets.icons.message_contribute,
    screen: 'zelmo.MessageContributeScreen',
  },
] as const;

/** The messages tab: the four lists of notices and whether news is being fetched. */
function MessageScreen({ navigator }: ScreenPropsOf<'zelmo.MessageScreen'>) {
  const isUpload = useAppSelector((state) => state.event.isUpload);
  // The first remind-state request starts as the tab first shows.
  const [loading, setLoading] = useState(true);
  const [refresh, setRefresh] = useState(false);
  const mounted = useRef(true);

  // The answer changes nothing on screen; a failure ends like an answer, without a message.
  const fetchState = useCallback(() => {
    fetchRemindState()
      .catch(() => undefined)
      .finally(() => {
        if (!mounted.current) return;
        setLoading(false);
        setRefresh(false);
      });
  }, []);

  const onPull = useCallback(() => {
    setLoading(true);
    setRefresh(true);
    fetchState();
  }, [fetchState]);

  const onNavigatorEvent = useEffectEvent((event: NavigatorEvent) => {
    if (event.type === 'NavBarButtonPress') pressTabBarButton(navigator, event.id, isUpload);
  });
  const firstShow = useEffectEvent(() => fetchState());

  useEffect(() => {
    mounted.current = true;
    navigator.setOnNavigatorEvent((event) => onNavigatorEvent(event));
    firstShow();
    return () => {
      mounted.current = false;
    };
  }, [navigator]);

  return (
    <Container>
      <ScrollView
        style={styles.scroll}
        refreshControl={<RefreshControl refreshing={refresh} onRefresh={onPull} />}
      >
        <UploadProcessView />
        {entries.map((entry) => (
          <MessageItemView
            key={entry.title}
            title={entry.title}
            source={entry.source}
            onPress={() => navigator.push({ screen: entry.screen, title: entry.title })}
          />
        ))}
        <View style={styles.status}>
          <Text style={styles.statusText}>{loading ? '数据接收中...' : '暂无最新消息'}</Text>
          {loading ? (
            <ActivityIndicator
              accessibilityLabel="加载中"
              testID="message-status-spinner"
              style={styles.spinner}
            />
          ) : null}
        </View>
      </ScrollView>
    </Container>
  );
}

export default MessageScreen;

const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: Colors.extraLightGray },
  status: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', padding: 16 },
  statusText: { ...Fonts.t2, color: Colors.gray },
  spinner: { marginLeft: 8 },
});
