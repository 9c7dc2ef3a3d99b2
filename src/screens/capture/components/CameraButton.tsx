/*
 * Draws the camera's bottom bar and reports each press through a callback. It keeps no mode,
 * recording or flash state: the owner passes these in and has to pass new values after a press for
 * the bar to change. The one thing it holds is an animated value between 0 and 1 that follows the
 * recording prop and gives the shutter's disc its size and corners.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import {
  Animated,
  Image,
  Pressable,
  StyleSheet,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { Assets } from '@/common/assets';
import { Colors } from '@/common/theme/colors';
import { Constants } from '@/common/theme/constants';
import { Spacing } from '@/common/theme/spacing';

import { CAMERAMODE, type CameraMode } from './cameraMode';

/**
 * Outer size of the shutter. The 6 wide border lies inside it, leaving 66, so the resting disc of
 * 60 has a gap of 3 all round. The side buttons take the same height.
 */
const RING = 78;
const SHUTTER_MS = 200;
/**
 * What the ring leaves on each side, worked out once as the module loads: a screen 390 wide gives
 * (390 - 78) / 2 = 156.
 */
const halfWidth = (Constants.screenWidth - RING) / 2;

export interface CameraButtonProps {
  /**
   * Picture mode makes the disc white, and any other value red.
   */
  mode: CameraMode;
  recording: boolean;
  /**
   * The flash icon shows this current state, while its label names what a press would do.
   */
  flash: boolean;
  onShutter(): void;
  onGallery(): void;
  onFlash(): void;
  onMode(): void;
  onLens(): void;
}

/**
 * Two of these share one half of the bar equally through flex, so a half of 156 gives each a touch
 * area 78 wide, far larger than its 32 icon.
 */
function SideButton(props: {
  testID: string;
  label: string;
  icon: ImageSourcePropType;
  onPress(): void;
}) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      style={styles.sideButton}
      onPress={props.onPress}
    >
      <Image source={props.icon} style={styles.icon} />
    </Pressable>
  );
}

/**
 * The shutter between the gallery and flash buttons on the left and the mode and lens buttons on
 * the right; while recording only the shutter shows, its disc shrunk to a rounded square.
 */
export function CameraButton(props: CameraButtonProps) {
  const { mode, recording, flash } = props;
  // Created once and kept across renders. It starts at the end that matches the recording prop, so
  // mounting shows no movement.
  const [shrink] = useState(() => new Animated.Value(recording ? 1 : 0));
  useEffect(() => {
    // Width and height are layout properties, which the native driver cannot animate, so this has
    // to run with useNativeDriver off.
    Animated.timing(shrink, {
      toValue: recording ? 1 : 0,
      duration: SHUTTER_MS,
      useNativeDriver: false,
    }).start();
  }, [recording, shrink]);
  const side = shrink.interpolate({ inputRange: [0, 1], outputRange: [60, 32] });
  // A radius of at least half the side draws a circle: 44 against 30 at rest, and still 25 against
  // 23 halfway. At the end 6 against 16 leaves a rounded square.
  const radius = shrink.interpolate({ inputRange: [0, 1], outputRange: [44, 6] });

  // Both halves stay mounted while recording and only their buttons go, so the shutter keeps its
  // place in the middle. The mode button shows the mode it switches to, not the current one.
  return (
    <LinearGradient colors={['transparent', 'rgba(0, 0, 0, 0.36)']} style={styles.bar}>
      <View style={styles.half}>
        {!recording && (
          <>
            <SideButton
              testID="camera-gallery"
              label="相册"
              icon={Assets.icons.new_media}
              onPress={props.onGallery}
            />
            <SideButton
              testID="camera-flash"
              label={flash ? '关闭闪光灯' : '打开闪光灯'}
              icon={flash ? Assets.icons.new_flash_on : Assets.icons.new_flash_off}
              onPress={props.onFlash}
            />
          </>
        )}
      </View>
      <Pressable
        testID="camera-shutter"
        accessibilityRole="button"
        accessibilityLabel={mode === CAMERAMODE.video ? (recording ? '停止录制' : '录制') : '拍照'}
        style={styles.ring}
        onPress={props.onShutter}
      >
        <Animated.View
          style={{
            width: side,
            height: side,
            borderRadius: radius,
            backgroundColor: mode === CAMERAMODE.picture ? Colors.white : Colors.red,
          }}
        />
      </Pressable>
      <View style={styles.half}>
        {!recording && (
          <>
            <SideButton
              testID="camera-mode"
              label={mode === CAMERAMODE.video ? '拍照模式' : '录像模式'}
              icon={mode === CAMERAMODE.picture ? Assets.icons.new_video : Assets.icons.new_camera}
              onPress={props.onMode}
            />
            <SideButton
              testID="camera-lens"
              label="切换镜头"
              icon={Assets.icons.new_type}
              onPress={props.onLens}
            />
          </>
        )}
      </View>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingBottom: Spacing.xxl,
    paddingTop: Spacing.xxl,
    flexDirection: 'row',
    alignItems: 'center',
  },
  half: { width: halfWidth, flexDirection: 'row' },
  sideButton: { flex: 1, alignItems: 'center', justifyContent: 'center', height: RING },
  icon: { width: 32, height: 32 },
  ring: {
    width: RING,
    height: RING,
    borderRadius: RING / 2,
    borderWidth: 6,
    borderColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    ...Constants.shadowObject,
  },
});
