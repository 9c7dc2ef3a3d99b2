/*
 * Edits the draft in the store directly: each row writes its field through `update`, and the
 * selector brings the new value back into the row, so leaving the screen loses nothing already
 * entered. Local state covers what the draft does not hold: whether the time rows are open, which
 * time is being picked and whether locating failed. The place is filled in by itself when the
 * draft has none. Upload checks the draft first, then starts publishing and closes the modals.
 */
import dayjs from 'dayjs';
import { useEffect, useEffectEvent, useState } from 'react';
import { LayoutAnimation, ScrollView, StyleSheet, View } from 'react-native';

import { useNavBarButtons, useNavigator } from '@/navigation';
import { AppSwitch } from '@/common/components/AppSwitch';
import { SystemItemView } from '@/common/components/SystemItemView';
import type { PlaceRecord } from '@/common/types';
import { empty } from '@/common/utils/empty';
import { Colors } from '@/common/theme/colors';
import { Spacing } from '@/common/theme/spacing';
import { DateTimePicker } from '@/platform/dateTimePicker';
import { dialogs } from '@/platform/dialogs';
import { useAppDispatch, useAppSelector, useAppStore } from '@/store/hooks';

import { checkData, getTag } from './checkData';
import { UploadDescribeView } from './components/UploadDescribeView';
import { locateCurrentPlace, type LocateResult } from './currentPlace';
import { devicePlaceFinder } from './devicePlace';
import { publishDraft } from './publishing';
import { useDraftUpdate } from './useDraft';

/**
 * The times are kept in the draft as text in this form, in 24-hour notation and without seconds;
 * the rows show that text unchanged and dayjs reads it back when the picker opens.
 */
const TIME_FORMAT = 'YYYY-MM-DD HH:mm';

/**
 * The names match the draft's own fields, which lets one picker serve both rows through a computed
 * key.
 */
type TimeField = 'timeStart' | 'timeEnd';

/**
 * One button and no way to dismiss it by tapping outside, so the message has to be acknowledged.
 */
function refuse(title: string, message: string) {
  dialogs.alert(title, message, [{ text: '好的' }], { cancelable: false });
}

/** "添加信息": describes a new activity, then publishes it and closes the capture. */
function UploadScreen() {
  const navigator = useNavigator();
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const draft = useAppSelector((state) => state.event);
  const update = useDraftUpdate();
  // The switch shows what is sent: on exactly when the draft holds a time.
  const [timeShown, setTimeShown] = useState(() => Boolean(draft.timeStart || draft.timeEnd));
  // Set when locating ends without a place. It matters to the place row just while the draft has
  // no place, so a later choice on the map hides it.
  const [locateFailed, setLocateFailed] = useState(false);
  // The time being picked, and where its picker starts: the held time, else now.
  const [picking, setPicking] = useState<{ field: TimeField; start: Date } | null>(null);
  // An empty string counts as no time, as after the switch was turned off, and the picker then
  // starts at the present moment.
  const pickTime = (field: TimeField) => {
    const heldTime = draft[field];
    setPicking({ field, start: heldTime ? dayjs(heldTime).toDate() : new Date() });
  };

  // Locating runs once, when the screen first shows without a place.
  const needsPlace = useEffectEvent(() => !empty(draft.geolocation));
  // Reads the store and not the rendered draft, since the answer may arrive before a render has
  // caught up with a choice just made.
  const onLocated = useEffectEvent((result: LocateResult) => {
    // A place the person chose on the map meanwhile is theirs: a late answer never replaces it.
    if (empty(store.getState().event.geolocation)) return;
    if (result.kind === 'place') update({ geolocation: result.place });
    else setLocateFailed(true);
  });

  // A refusal from checkData is shown and stops here, with the draft and the screen left as they
  // are for correction.
  function upload() {
    const refusal = checkData(draft);
    if (refusal) {
      refuse(refusal.title, refusal.message);
      return;
    }
    // The outcome is not awaited: the modals close at once, and the upload strip over the tabs
    // reports progress from the same draft.
    dispatch(publishDraft());
    navigator.dismissAllModals();
  }

  useNavBarButtons((id) => {
    if (id === 'upload') upload();
  });

  // The empty dependency list keeps this to the mount. Both helpers are effect events, so they see
  // current values without making the effect run again on each draft edit.
  useEffect(() => {
    if (needsPlace())
      void locateCurrentPlace(devicePlaceFinder).then((result) => onLocated(result));
  }, []);

  // The map screen gets a callback instead of returning a value; calling it writes the place
  // straight to the draft.
  const pickPlace = () =>
    navigator.push({
      screen: 'zelmo.AddScreen',
      title: '地理位置',
      onlyBackButton: true,
      navigatorStyle: { statusBarHidden: true, navBarHidden: false },
      passProps: { selectLocation: (place: PlaceRecord) => update({ geolocation: place }) },
    });

  const addTags = () =>
    navigator.push({
      screen: 'zelmo.UploadTagScreen',
      title: '添加标签',
      passProps: { setTag: (tag: string) => update({ tag }) },
    });

  // The index follows the order of `options`: 1 stores isPrivate as false, 2 stores it as true,
  // and any other index changes nothing.
  const choosePolicy = () =>
    dialogs.actionSheet(
      { title: '协作', options: ['取消', '公开', '禁止协作'], cancelButtonIndex: 0 },
      (index) => {
        // "取消" keeps the choice as it was.
        if (index === 1 || index === 2) update({ isPrivate: index === 2 });
      },
    );

  // The animation has to be configured before the state changes, because it applies to the next
  // layout. Turning off clears both times, so none stays in the draft behind hidden rows; turning
  // on writes nothing until a time is picked.
  const switchTimeWindow = (on: boolean) => {
    LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
    if (!on) update({ timeStart: '', timeEnd: '' });
    setTimeShown(on);
  };

  // `empty` is used here as a test for content: truthy means there is a place. A held place is
  // checked first and so wins over an earlier failure; without one the row shows failure or
  // locating in progress.
  const place = draft.geolocation;
  const placeText = empty(place)
    ? place?.fenceCenterAddress
    : locateFailed
      ? '定位失败'
      : '定位中..';
  const timeText = (time: string | undefined) => (time ? time : '不限');

  return (
    <View style={styles.page}>
      <ScrollView keyboardShouldPersistTaps="handled">
        <UploadDescribeView
          describe={draft.describe}
          onChangeDescribe={(describe) => update({ describe })}
          media={draft.media}
        />
        <View style={styles.rows}>
          <SystemItemView
            testID="upload-place"
            title="地理位置"
            rightText={placeText}
            showArrow
            border
            onPress={pickPlace}
          />
          <SystemItemView
            testID="upload-tag"
            title="添加标签"
            rightText={getTag(draft.tag)}
            showArrow
            border
            onPress={addTags}
          />
          <SystemItemView
            testID="upload-policy"
            title="协作"
            rightText={draft.isPrivate ? '禁止协作' : '公开'}
            showArrow
            border
            onPress={choosePolicy}
          />
          <SystemItemView
            title="限定时间"
            border={timeShown}
            rightComponent={() => (
              <AppSwitch
                testID="upload-time-switch"
                accessibilityLabel="限定时间"
                value={timeShown}
                onValueChange={switchTimeWindow}
              />
            )}
          />
          {timeShown && (
            <>
              <SystemItemView
                testID="upload-time-start"
                title="开始时间"
                rightText={timeText(draft.timeStart)}
                border
                onPress={() => pickTime('timeStart')}
              />
              <SystemItemView
                testID="upload-time-end"
                title="结束时间"
                rightText={timeText(draft.timeEnd)}
                onPress={() => pickTime('timeEnd')}
              />
            </>
          )}
        </View>
      </ScrollView>
      {picking && (
        <DateTimePicker
          value={picking.start}
          onConfirm={(date) => {
            // The key is whichever field opened the picker, so the other time is untouched.
            // Seconds are dropped: a pick at 09:05:40 is stored as ending in 09:05.
            update({ [picking.field]: dayjs(date).format(TIME_FORMAT) });
            setPicking(null);
          }}
          onCancel={() => setPicking(null)}
        />
      )}
    </View>
  );
}

export default UploadScreen;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.lightMidGray },
  rows: { marginTop: Spacing.md, backgroundColor: Colors.white },
});
