import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { LayoutAnimation, StyleSheet, View } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import type { NavigatorEvent, ScreenPropsOf } from '@/app/navigation';
import { Colors } from '@/common/theme/colors';
import { Constants } from '@/common/theme/constants';
import { hideStatusBar } from '@/platform/statusBar';
import type { VideoPlayerHandle } from '@/platform/video';

import { PlayerFooterView, PlayerHeaderView, PlayerVideo } from './components';

/** Devices without a notch or tall display give the player the status bar's room too. */
export function playerHidesStatusBar(): boolean {
  if (Constants.isIOS) return !Constants.isIPhoneX;
  return Constants.isAndroid && !Constants.isFullDisplay;
}

// The top inset only where a notch would cover the header; the bottom one always.
const SAFE_EDGES: readonly Edge[] = Constants.isIPhoneX ? ['top', 'bottom'] : ['bottom'];

/** The composite video of an activity, full screen, naming the clip on screen. */
function PlayerScreen({
  navigator,
  item,
  activeIndex: startIndex,
}: ScreenPropsOf<'zelmo.PlayerScreen'>) {
  const [activeIndex, setIndex] = useState(startIndex ?? 0);
  const [playable, setPlayable] = useState(false);
  const [screenFocus, setScreenFocus] = useState(true);
  const video = useRef<VideoPlayerHandle>(null);
  const held = useRef({ activeIndex, playable });

  const setActiveIndex = useCallback((index: number, nowPlayable: boolean) => {
    const current = held.current;
    if (current.activeIndex === index && current.playable === nowPlayable) return;
    // The footer's counter changes with the clip; its layout glides rather than jumps.
    if (current.activeIndex !== index) {
      LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
    }
    held.current = { activeIndex: index, playable: nowPlayable };
    setIndex(index);
    setPlayable(nowPlayable);
  }, []);

  const onSeek = useCallback(
    (offset: number, index: number) => {
      video.current?.seek(offset);
      setActiveIndex(index, held.current.playable);
    },
    [setActiveIndex],
  );

  const onNavigatorEvent = useEffectEvent((event: NavigatorEvent) => {
    if (event.type !== 'ScreenChangedEvent') return;
    if (event.id === 'didAppear') {
      setScreenFocus(true);
      if (playerHidesStatusBar()) hideStatusBar(true);
    } else if (event.id === 'willDisappear') {
      setScreenFocus(false);
      // Whatever comes next (the user page, or the screen under the closed player) has its bar.
      hideStatusBar(false);
    }
  });

  useEffect(() => {
    navigator.setOnNavigatorEvent((event) => onNavigatorEvent(event));
  }, [navigator]);

  return (
    <SafeAreaView style={styles.screen} edges={SAFE_EDGES}>
      <View style={styles.frame}>
        <PlayerVideo
          item={item}
          screenFocus={screenFocus}
          playable={playable}
          activeIndex={activeIndex}
          setActiveIndex={setActiveIndex}
          video={video}
        />
        <PlayerHeaderView item={item} navigator={navigator} activeIndex={activeIndex} />
        <PlayerFooterView
          item={item}
          navigator={navigator}
          activeIndex={activeIndex}
          onSeek={onSeek}
        />
      </View>
    </SafeAreaView>
  );
}

export default PlayerScreen;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.black },
  frame: { flex: 1 },
});
