/*
 * Draws the open light boxes and the current banner over the navigators, from the lists its parent
 * passes in. Each item animates in when it mounts, and its key is the instance id, so a new entry
 * gets a fresh entrance while those already shown stay as they are. Closing goes through the
 * service, from the backdrop or the hardware back button, and the item leaves once the list no
 * longer holds it.
 */
import { BlurView } from 'expo-blur';
import { useEffect, useState } from 'react';
import { Animated, BackHandler, Platform, Pressable, StyleSheet, View } from 'react-native';

import { ActiveLayer } from './ActiveLayer';
import { FullScreenLayer } from './FullScreenLayer';
import type { ScreenInstance } from './instance';
import { ScreenView } from './registry';
import { closeLightBox, type LightBoxEntry } from './service';

/**
 * The native driver is not available on the web, so JavaScript runs the animation there.
 */
const useNativeDriver = Platform.OS !== 'web';

/** Fades or slides its content in once, when it is first shown. */
function useEntrance(duration: number): Animated.Value {
  // The lazy state keeps the same value across renders. A new one on each render would start again
  // at 0.
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(progress, { toValue: 1, duration, useNativeDriver }).start();
  }, [progress, duration]);
  return progress;
}

function OverlayScreen({ instance }: { instance: ScreenInstance }) {
  return (
    <ScreenView id={instance.screen} navigator={instance.navigator} params={instance.passProps} />
  );
}

/**
 * The backdrop is a sibling behind the content, so pressing it closes the box, and the content is
 * not nested inside a button.
 */
function LightBox({ entry }: { entry: LightBoxEntry }) {
  const opacity = useEntrance(200);
  return (
    <Animated.View testID="lightbox" style={[StyleSheet.absoluteFill, { opacity }]}>
      <ActiveLayer layerId={entry.instance.id} takesFocus style={StyleSheet.absoluteFill}>
        <Pressable
          testID="lightbox-backdrop"
          accessibilityRole="button"
          accessibilityLabel="关闭"
          style={StyleSheet.absoluteFill}
          onPress={() => closeLightBox(entry)}
        >
          {entry.backgroundBlur === 'dark' ? (
            <BlurView tint="dark" intensity={80} style={StyleSheet.absoluteFill} />
          ) : (
            <View style={[StyleSheet.absoluteFill, { backgroundColor: entry.backgroundColor }]} />
          )}
        </Pressable>
        <View style={styles.lightBoxContent}>
          <OverlayScreen instance={entry.instance} />
        </View>
      </ActiveLayer>
    </Animated.View>
  );
}

function Banner({ instance }: { instance: ScreenInstance }) {
  const progress = useEntrance(250);
  // Moves the banner down from 120 points above its place. At progress 0.5 it stands at -60, and
  // at 1 it rests at the top edge.
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [-120, 0] });
  return (
    <Animated.View style={[styles.banner, { transform: [{ translateY }] }]}>
      <OverlayScreen instance={instance} />
    </Animated.View>
  );
}

/** The hardware back button closes the top light box before it reaches the stacks. */
function useBackClosesLightBox(top: LightBoxEntry | undefined): void {
  // Subscribes again whenever the top box changes, so the handler closes the box now in front.
  // With no box open there is no handler, and the button keeps its usual effect.
  useEffect(() => {
    if (!top) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      closeLightBox(top);
      // True marks the press as handled, so earlier listeners, such as the navigators', do not act
      // on it too.
      return true;
    });
    return () => subscription.remove();
  }, [top]);
}

/** Light boxes and the in-app banner, above every screen and modal. */
export function OverlayLayer({
  lightBoxes,
  banner,
}: {
  lightBoxes: readonly LightBoxEntry[];
  banner: ScreenInstance | undefined;
}) {
  // For an empty list at(-1) is undefined, which turns the handler off. The hook has to stay above
  // the early return.
  useBackClosesLightBox(lightBoxes.at(-1));
  if (lightBoxes.length === 0 && !banner) return null;
  // Later siblings are drawn on top, so a newer light box covers an older one and the banner
  // covers them all.
  return (
    <FullScreenLayer>
      {lightBoxes.map((entry) => (
        <LightBox key={entry.instance.id} entry={entry} />
      ))}
      {banner ? <Banner key={banner.id} instance={banner} /> : null}
    </FullScreenLayer>
  );
}

/**
 * The content layer fills the screen to centre its child. With box-none it takes no touches
 * itself, so a tap beside the child reaches the backdrop behind it.
 */
const styles = StyleSheet.create({
  lightBoxContent: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'box-none',
  },
  banner: { position: 'absolute', top: 0, left: 0, right: 0 },
});
