/*
 * Draws the bottom controls of the player and turns their presses into navigation. The contribute
 * button passes through contributeRefusal and the store's upload flag before the camera opens. The
 * counter opens the clip list and hands it the screen's onSeek, so a choice made there goes
 * straight back to the player without passing through this component again.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Navigator } from '@/app/navigation';
import { Assets } from '@/common/assets';
import { Colors } from '@/common/theme/colors';
import { Constants } from '@/common/theme/constants';
import { Fonts } from '@/common/theme/fonts';
import type { ActivityRecord } from '@/common/types';
import { dialogs } from '@/platform/dialogs';
import { useAppSelector } from '@/store/hooks';

import { contributeRefusal } from '../playback';

export interface PlayerFooterViewProps {
  item: ActivityRecord;
  navigator: Navigator;
  /**
   * Zero-based; the counter adds one, so index 1 of three clips reads 2/3.
   */
  activeIndex: number;
  /**
   * Takes the clip's start in seconds and its index; it is passed on to the clip list unchanged.
   */
  onSeek: (offset: number, index: number) => void;
}

/** The contribute button, and the clip counter that opens the clip list. */
export function PlayerFooterView({ item, navigator, activeIndex, onSeek }: PlayerFooterViewProps) {
  const isUpload = useAppSelector((state) => state.event.isUpload);
  // Falls back to an empty string when nobody is signed in, so contributeRefusal receives a string
  // in either case.
  const uid = useAppSelector((state) => (state.user.isLoggedIn ? state.user._id : ''));

  // The clock is read at the press, not at render, so a player left open past the activity's end
  // refuses correctly. A refusal is tested before the upload flag and is therefore announced even
  // during an upload, whereas the upload case returns without a message.
  function navigateCamera() {
    const refusal = contributeRefusal(item, uid, Date.now());
    if (refusal) {
      dialogs.alert(refusal, '', [{ text: '好的' }], { cancelable: false });
      return;
    }
    // A publishing run is still under way: a second one cannot start.
    if (isUpload) return;
    // The pair is longitude first, then latitude: [121.47, 31.23] gives fenceLon 121.47 and
    // fenceLat 31.23. Without a fence centre both are passed as undefined and the camera still
    // opens.
    const coordinates = item.fenceCenter?.coordinates;
    navigator.showModal({
      screen: 'zelmo.CameraScreen',
      animationType: 'slide-up',
      passProps: {
        aid: item._id,
        fenceCenterAddress: item.fenceCenterAddress,
        fenceLon: coordinates?.[0],
        fenceLat: coordinates?.[1],
      },
    });
  }

  // Closing and seeking are separate callbacks, so picking a clip does not dismiss the list by
  // itself.
  function navigateVideosList() {
    navigator.showLightBox({
      screen: 'zelmo.PlayerVideosScreen',
      passProps: { close: () => navigator.dismissLightBox(), onSeek, videos: item.videos },
      style: { backgroundBlur: 'none', backgroundColor: 'transparent' },
    });
  }

  // With box-none the footer's own empty area lets touches through to the video beneath, while the
  // buttons inside it still receive theirs.
  return (
    <View style={styles.footer} pointerEvents="box-none">
      <Pressable
        testID="player-contribute"
        accessibilityRole="button"
        accessibilityLabel="参与"
        style={styles.contribute}
        onPress={navigateCamera}
      >
        <Image source={Assets.img.activity_contribute} />
      </Pressable>
      <LinearGradient colors={['transparent', 'rgba(0, 0, 0, 0.36)']} style={styles.bar}>
        <Pressable
          testID="player-counter"
          accessibilityRole="button"
          accessibilityLabel="片段"
          style={styles.counter}
          onPress={navigateVideosList}
        >
          <Text testID="player-counter-text" style={styles.counterText}>
            {`${activeIndex + 1}/${item.videos.length}`}
          </Text>
        </Pressable>
      </LinearGradient>
    </View>
  );
}

const SIDE = 12;

/**
 * The bar stretches its children, so the counter can be pressed over the bar's full height and not
 * just on its digits.
 */
const styles = StyleSheet.create({
  footer: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  contribute: { alignSelf: 'flex-end', marginRight: SIDE },
  bar: {
    height: Constants.tabsHeight,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'stretch',
  },
  counter: { justifyContent: 'center', paddingHorizontal: SIDE },
  counterText: { ...Fonts.t2, fontWeight: 'bold', color: Colors.white },
});
