/*
 * Lets the signed-in user delete their own clips of an activity, and its creator delete the
 * activity as a whole. A tap on a clip or on the bottom button first asks for confirmation;
 * confirming passes the matching store action to one shared runner, which shows progress, then
 * either leaves the screen or warns and stays. The clips come from the screen's props and are
 * filtered on each render.
 */
import { useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type ScreenPropsOf, useNavigator } from '@/navigation';
import { ActivityView } from '@/common/components/ActivityView';
import { Container } from '@/common/components/Container';
import { Loading, type LoadingHandle } from '@/common/components/Loading';
import { appLoading } from '@/common/components/LoadingHost';
import { Colors } from '@/common/theme/colors';
import { Constants } from '@/common/theme/constants';
import { Fonts } from '@/common/theme/fonts';
import type { ClipRecord } from '@/common/types';
import { dialogs } from '@/platform/dialogs';
import { removeActivity, removeActivityClip } from '@/store/changes';
import { useAppDispatch, useSession } from '@/store/hooks';

export const NO_OWN_CLIPS_TEXT = '暂无您参与的活动片段';
export const DELETED_TEXT = '删除成功';

/** The signed-in user's own clips of an activity, and the whole activity for its creator. */
function ActivityDeleteScreen({ item, videos }: ScreenPropsOf<'zelmo.ActivityDeleteScreen'>) {
  const navigator = useNavigator();
  const dispatch = useAppDispatch();
  const { uid } = useSession();
  const insets = useSafeAreaInsets();
  const loading = useRef<LoadingHandle>(null);
  // Compares each clip's own uid, so an activity's creator does not see other people's clips here
  // either.
  const ownClips = videos.filter((clip) => clip.uid === uid);
  // Independent of the clip list: a creator with no clips of their own gets the empty text and the
  // delete button together.
  const isCreator = item.creator._id === uid;

  // Takes a function rather than a promise, so the request starts after the loading overlay has
  // been asked for. A failure is shown on this screen's own overlay, since the screen stays open
  // and the user can try again.
  function run(remove: () => Promise<void>) {
    loading.current?.showLoading();
    remove().then(
      () => {
        // The screen goes at once; the app-wide overlay tells the outcome on the screen below.
        appLoading.showSuccess(DELETED_TEXT);
        navigator.pop();
      },
      (failure: unknown) => loading.current?.showWarning(failure),
    );
  }

  // Nothing is removed until the confirm button is pressed. The dialog is not cancelable, so on
  // Android a tap outside it does not dismiss it; the user has to pick one of the two buttons.
  function deleteFromIndex(clip: ClipRecord) {
    dialogs.alert(
      '确认删除指定片段？',
      '',
      [
        { text: '取消', style: 'cancel' },
        {
          text: '确认',
          // Both ids are needed: the activity's and that of the clip within it.
          onPress: () => run(() => dispatch(removeActivityClip(item._id, clip._id))),
        },
      ],
      { cancelable: false },
    );
  }

  function deleteAll() {
    dialogs.alert(
      '确定删除整个活动？',
      '',
      [
        { text: '取消', style: 'cancel' },
        { text: '确定', onPress: () => run(() => dispatch(removeActivity(item._id))) },
      ],
      { cancelable: false },
    );
  }

  return (
    <Container style={styles.screen}>
      {ownClips.length > 0 ? (
        <ScrollView contentContainerStyle={styles.grid}>
          {ownClips.map((clip, index) => (
            <ActivityView
              key={clip._id}
              item={clip}
              index={index}
              showDelete
              onPress={deleteFromIndex}
            />
          ))}
        </ScrollView>
      ) : (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>{NO_OWN_CLIPS_TEXT}</Text>
        </View>
      )}
      {isCreator ? (
        <Pressable
          testID="delete-all"
          accessibilityRole="button"
          style={[styles.deleteAll, { height: 49 + insets.bottom, paddingBottom: insets.bottom }]}
          onPress={deleteAll}
        >
          <Text style={styles.deleteAllText}>删除整个活动</Text>
        </Pressable>
      ) : null}
      <Loading ref={loading} />
    </Container>
  );
}

export default ActivityDeleteScreen;

const styles = StyleSheet.create({
  screen: { backgroundColor: Colors.white },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  empty: { flex: 1, alignItems: 'center', paddingTop: 64 },
  emptyText: { ...Fonts.t2, color: Colors.gray },
  deleteAll: {
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: Constants.hairlineWidth,
    borderTopColor: Colors.divider,
    backgroundColor: Colors.white,
  },
  deleteAllText: { ...Fonts.t1, color: Colors.red },
});
