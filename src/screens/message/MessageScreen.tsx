/*
 * Shows the entry rows that lead to the notice lists, below the upload strip, and a status line
 * for the remind request. That request starts when the screen mounts and again on a pull, and its
 * state alone drives the status line. A separate flag drives the pull spinner, so a fetch the user
 * did not ask for leaves that spinner still. Presses in the navigation bar go to the handler
 * shared by the tabs.
 */
import { useCallback, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useNavBarButtons, useNavigator } from '@/navigation';
import { Assets } from '@/common/assets';
import { Container } from '@/common/components/Container';
import { RefreshableScrollView } from '@/common/components/PullToRefresh';
import { Colors } from '@/common/theme/colors';
import { Fonts } from '@/common/theme/fonts';
import { Spacing } from '@/common/theme/spacing';
import { UploadProcessView } from '@/screens/capture/UploadProcessView';
import { pressTabBarButton } from '@/screens/tabBarButtons';
import { useRemindStateQuery } from '@/store/api';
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
function MessageScreen() {
  const navigator = useNavigator();
  // Handed to the button handler below, which leaves a camera press without effect while an upload
  // runs.
  const isUpload = useAppSelector((state) => state.event.isUpload);
  useNavBarButtons((id) => pressTabBarButton(navigator, id, isUpload));
  // The answer changes nothing on screen; a failure ends like an answer, without a message.
  const remind = useRemindStateQuery();
  // Not derived from isFetching, which is also true during the first fetch, when nobody has
  // pulled.
  const [pulling, setPulling] = useState(false);
  const { refetch } = remind;
  const onPull = useCallback(() => {
    setPulling(true);
    // finally ends the spinner after a failure as well as after an answer; otherwise a failed pull
    // would spin on.
    void refetch().finally(() => setPulling(false));
  }, [refetch]);
  // True for the first fetch and for each pull, so the status line reports both.
  const loading = remind.isFetching;

  return (
    <Container>
      <RefreshableScrollView style={styles.scroll} refreshing={pulling} onRefresh={onPull}>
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
      </RefreshableScrollView>
    </Container>
  );
}

export default MessageScreen;

/**
 * Declared below the component that uses it, which works because the styles are read only at
 * render, after the module has been evaluated.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: Colors.extraLightGray },
  status: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    padding: Spacing.lg,
  },
  statusText: { ...Fonts.t2, color: Colors.gray },
  spinner: { marginLeft: Spacing.sm },
});
