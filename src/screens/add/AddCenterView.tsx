/*
 * Shows the pin and the address box as one column that moves together over the map. The box has
 * three states: a retry button after a failure, the address once it is known, and a spinner
 * otherwise. Whether the address is empty also drives the animation, which runs only when that
 * changes between renders. The map beneath keeps receiving touches except on the retry button.
 */
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { Assets } from '@/common/assets';
import { Colors } from '@/common/theme/colors';
import { Fonts } from '@/common/theme/fonts';
import { Spacing } from '@/common/theme/spacing';

/** The pin drops by this much when the address arrives and lifts again while it is looked up. */
const PIN_DROP = 12;
/**
 * Milliseconds, for the drop and the lift alike.
 */
const PIN_MOVE_MS = 180;

export interface AddCenterViewProps {
  /**
   * An empty string means not known yet and shows the spinner, unless failed is set.
   */
  address: string;
  /** The address look-up failed: the box says so and a tap on it asks again. */
  failed?: boolean;
  /**
   * Runs on a tap on the failed box; without it the tap has no effect.
   */
  onRetry?: () => void;
}

/** The pin over the map's centre with the address box above it; only a failed box takes touches. */
export function AddCenterView({ address, failed = false, onRetry }: AddCenterViewProps) {
  // The lazy initializer creates the animated value once, so renders do not reset it. It starts
  // dropped even when the address is empty.
  const [offset] = useState(() => new Animated.Value(PIN_DROP));
  // Maps 0 to -44 (lifted) and 12 to -32 (dropped). RAISE is declared further down, which works
  // because this runs at render time, after the module has loaded.
  const [translateY] = useState(() =>
    offset.interpolate({ inputRange: [0, PIN_DROP], outputRange: [-RAISE, PIN_DROP - RAISE] }),
  );
  const known = address.length > 0;
  // Holds the state last animated for; a ref, so updating it causes no extra render.
  const wasKnown = useRef(known);

  useEffect(() => {
    // Skips the first run after mounting, when nothing has changed yet. A later change from empty
    // to filled animates to 12, the reverse to 0.
    if (wasKnown.current === known) return;
    wasKnown.current = known;
    Animated.timing(offset, {
      toValue: known ? PIN_DROP : 0,
      duration: PIN_MOVE_MS,
      useNativeDriver: true,
    }).start();
  }, [known, offset]);

  // A failure takes precedence over an address, so the retry box appears even if both are given.
  return (
    <View style={styles.overlay} pointerEvents="box-none">
      <Animated.View
        style={[styles.column, { transform: [{ translateY }] }]}
        testID="add-pin"
        pointerEvents="box-none"
      >
        {failed ? (
          <Pressable style={styles.box} accessibilityRole="button" onPress={onRetry}>
            <Text style={styles.address}>定位失败，点击重试</Text>
          </Pressable>
        ) : (
          <View style={styles.box} pointerEvents="none">
            {known ? (
              <Text style={styles.address} numberOfLines={1} testID="add-address">
                {address}
              </Text>
            ) : (
              <>
                <ActivityIndicator accessibilityLabel="加载中" color={Colors.black} size="small" />
                <Text style={styles.address}>定位中...</Text>
              </>
            )}
          </View>
        )}
        <View style={styles.pinArea} pointerEvents="none">
          <Image source={Assets.icons.add_location} style={styles.pin} tintColor={Colors.blue} />
        </View>
      </Animated.View>
    </View>
  );
}

/** The column stands this much above the map's centre. */
const RAISE = 44;

/**
 * The column's 144 is the box's 44 plus the pin area's 100; keep them in step, or the pin shifts
 * against the map's centre.
 */
const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  column: { height: 144, alignItems: 'center' },
  box: {
    height: 44,
    maxWidth: 320,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Spacing.lg,
    borderRadius: 8,
    backgroundColor: Colors.white,
    shadowColor: Colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  address: { ...Fonts.t2, color: Colors.black, marginLeft: Spacing.xs },
  pinArea: { height: 100, justifyContent: 'center', alignItems: 'center' },
  pin: { width: 36, height: 36 },
});
