/*
 * Lays a volume panel over the edit screen, with one working slider for the music and one disabled
 * slider for the clips' sound. Letting go of the music slider writes `bgmVolume` to the draft; the
 * edit screen selects that value from the store and hands it to its music player, so a change is
 * heard on release and not during the drag. Closing has nothing left to save, whether by the title
 * bar or by a tap above the panel.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenPropsOf } from '@/navigation';
import { Colors } from '@/common/theme/colors';
import { Constants } from '@/common/theme/constants';
import { Fonts } from '@/common/theme/fonts';
import { Spacing } from '@/common/theme/spacing';
import { Slider } from '@/platform/slider';
import { ActivityTitle } from '@/screens/player/components/ActivityTitle';
import { useAppStore } from '@/store/hooks';

import { useDraftUpdate } from './useDraft';

/** The clips' own sound is not mixed by the app: its slider only shows where it stands. */
const ORIGINAL_VOLUME = 0.5;

/**
 * The label has a fixed width and the child is expected to fill the rest, which keeps both sliders
 * aligned under each other.
 */
function VolumeRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      {children}
    </View>
  );
}

/** "音量调整": the music's volume, stored when the user lets go of the slider. */
function EditVolumeScreen({ close }: ScreenPropsOf<'zelmo.EditVolumeScreen'>) {
  // Read with getState below, not with a selector: the starting value needs no subscription to
  // later changes.
  const store = useAppStore();
  const update = useDraftUpdate();
  const insets = useSafeAreaInsets();
  // The slider starts where the draft stands and is the user's from then on.
  const start = store.getState().event.bgmVolume;

  // The empty area takes all the height that title and panel leave, so a tap anywhere above them
  // closes. The bottom inset is padding on the panel, which carries its white background down to
  // the screen's edge.
  return (
    <View style={styles.layer}>
      <Pressable
        testID="volume-empty-area"
        accessibilityRole="button"
        accessibilityLabel="关闭"
        style={styles.emptyArea}
        onPress={close}
      />
      <ActivityTitle title="音量调整" close={close} />
      <View style={[styles.panel, { paddingBottom: insets.bottom }]}>
        <VolumeRow label="背景">
          <Slider
            testID="volume-bgm"
            accessibilityLabel="背景音量"
            style={styles.slider}
            value={start}
            minimumValue={0}
            maximumValue={1}
            step={0.01}
            minimumTrackTintColor={Colors.red}
            maximumTrackTintColor={Colors.midGray}
            thumbTintColor={Colors.red}
            onSlidingComplete={(bgmVolume) => update({ bgmVolume })}
          />
        </VolumeRow>
        <VolumeRow label="原声">
          <Slider
            testID="volume-original"
            accessibilityLabel="原声音量"
            style={styles.slider}
            value={ORIGINAL_VOLUME}
            minimumValue={0}
            maximumValue={1}
            minimumTrackTintColor={Colors.midGray}
            maximumTrackTintColor={Colors.lightGray}
            thumbTintColor={Colors.midGray}
            disabled
          />
        </VolumeRow>
      </View>
    </View>
  );
}

export default EditVolumeScreen;

/**
 * Height of the two rows together, 66 each. The bottom inset comes on top of it, so a third row
 * would need a new divisor in `row`.
 */
const PANEL_HEIGHT = 132;

const styles = StyleSheet.create({
  layer: { flex: 1, alignSelf: 'stretch' },
  emptyArea: { flex: 1 },
  panel: { backgroundColor: Colors.white },
  row: {
    height: PANEL_HEIGHT / 2,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Spacing.lg,
  },
  label: { ...Fonts.t1, color: Colors.black, width: 48 },
  slider: { flex: 1, height: Constants.touchTarget },
});
