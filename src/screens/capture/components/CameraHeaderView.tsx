/*
 * Draws the camera's top bar: a way back, a title in the middle and a way on to the next step. In
 * video mode the title is a clock that this code runs itself from the recording prop; in picture
 * mode it is a fixed word. The clock is remounted through its key whenever recording flips, which
 * is what resets it. The rest of the state belongs to the owner, which hears of presses through
 * the two callbacks.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Assets } from '@/common/assets';
import { Colors } from '@/common/theme/colors';
import { Constants } from '@/common/theme/constants';
import { Fonts } from '@/common/theme/fonts';
import { Spacing } from '@/common/theme/spacing';

import { CAMERAMODE, type CameraMode } from './cameraMode';
import { touchTarget } from '@/common/theme/touch';

/** Minutes ":" seconds, each with a leading zero below 10; the minutes may pass two digits. */
export function formatRecordingTime(count: number): string {
  // Expects whole seconds from 0 up: 75 splits into 1 and 15 and gives "01:15", while 6000 gives
  // "100:00".
  const pad = (part: number) => (part < 10 ? `0${part}` : String(part));
  return `${pad(Math.floor(count / 60))}:${pad(count % 60)}`;
}

/** Counts whole seconds while it runs; made anew at each start and stop, so it starts at 0. */
function RecordingTime({ running }: { running: boolean }) {
  // Nothing here sets this back to 0; the reset relies on the changing key the header passes.
  const [count, setCount] = useState(0);
  useEffect(() => {
    // Without a run there is no timer, so the clock stands at "00:00", also right after a
    // recording stops.
    if (!running) return undefined;
    // The updater form is needed because the effect does not rerun on each tick, so a count read
    // from its closure would stay at 0. The figure adds up ticks and does not read a clock.
    const timer = setInterval(() => setCount((seconds) => seconds + 1), 1000);
    // Also runs when a switch to picture mode unmounts the clock, so no timer outlives it.
    return () => clearInterval(timer);
  }, [running]);
  return (
    <Text testID="camera-time" style={styles.title}>
      {formatRecordingTime(count)}
    </Text>
  );
}

export interface CameraHeaderViewProps {
  mode: CameraMode;
  recording: boolean;
  /** Items in the draft. */
  count: number;
  onBack(): void;
  /**
   * Not called while count is 0, because the button is then disabled and its text gray.
   */
  onContinue(): void;
}

/** Back, the recording time or "照片", and "继续(n)"; while recording only the time shows. */
export function CameraHeaderView({
  mode,
  recording,
  count,
  onBack,
  onContinue,
}: CameraHeaderViewProps) {
  // The side boxes stay while their buttons are hidden, and both have flex 1, so the title remains
  // centred during a recording.
  return (
    <LinearGradient colors={['rgba(0, 0, 0, 0.36)', 'transparent']} style={styles.bar}>
      <View style={styles.side}>
        {!recording && (
          <Pressable
            style={touchTarget}
            testID="camera-back"
            accessibilityRole="button"
            accessibilityLabel="返回"
            hitSlop={8}
            onPress={onBack}
          >
            <Image source={Assets.icons.arrow_back} style={styles.back} />
          </Pressable>
        )}
      </View>
      {mode === CAMERAMODE.video ? (
        <RecordingTime key={recording ? 'running' : 'stopped'} running={recording} />
      ) : (
        <Text style={[styles.title, styles.bold]}>照片</Text>
      )}
      <View style={[styles.side, styles.right]}>
        {!recording && (
          <Pressable
            style={touchTarget}
            testID="camera-continue"
            accessibilityRole="button"
            disabled={count === 0}
            hitSlop={8}
            onPress={onContinue}
          >
            <Text
              style={[styles.continue, count === 0 && styles.disabled]}
            >{`继续(${count})`}</Text>
          </Pressable>
        )}
      </View>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: Constants.headerHeight,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Spacing.md,
  },
  side: { flex: 1 },
  right: { alignItems: 'flex-end' },
  back: { width: 24, height: 24, tintColor: Colors.white },
  title: { ...Fonts.t1, color: Colors.white },
  bold: { fontWeight: 'bold' },
  continue: { ...Fonts.t1, color: Colors.white },
  disabled: { color: Colors.gray },
});
