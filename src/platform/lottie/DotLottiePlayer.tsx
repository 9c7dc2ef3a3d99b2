/*
 * Plays a Lottie animation in the browser through the dotLottie renderer, behind the handle and
 * callbacks shared with phones. The renderer hands over its player object through a callback; that
 * object goes into state, and the resulting render rebuilds the handle and attaches the event
 * listeners. Until then the handle's calls do nothing.
 */
import {
  DotLottieReact,
  setWasmUrl,
  type DotLottie,
  type Fit,
  type Layout,
} from '@lottiefiles/dotlottie-react';
import { forwardRef, useEffect, useImperativeHandle, useMemo, useState } from 'react';
import { View } from 'react-native';

import type { AnimationViewHandle, AnimationViewProps } from './types';

// The renderer would fetch its wasm from a CDN; the site serves its own copy instead
// (scripts/copy-wasm.mjs puts it into public/, which the web build publishes at the site root).
setWasmUrl(`${process.env.EXPO_BASE_URL ?? ''}/lottie/dotlottie-player.wasm`);

/**
 * 'none' keeps the animation's own size instead of scaling it.
 */
const fits: Record<NonNullable<AnimationViewProps['resizeMode']>, Fit> = {
  contain: 'contain',
  cover: 'cover',
  center: 'none',
};

const DotLottiePlayer = forwardRef<AnimationViewHandle, AnimationViewProps>(
  function DotLottiePlayer(
    {
      source,
      loop = true,
      autoPlay = false,
      speed,
      resizeMode = 'contain',
      style,
      onAnimationLoaded,
      onAnimationFailure,
      onAnimationFinish,
      testID,
    },
    ref,
  ) {
    // State, not a ref: the player's arrival must cause a render so that the handle and the
    // listeners below pick it up.
    const [player, setPlayer] = useState<DotLottie | null>(null);
    // The renderer reloads whenever it is handed a new object, so hand it one per animation.
    const data = useMemo(() => ({ ...source }), [source]);
    const layout = useMemo(
      (): Layout => ({ fit: fits[resizeMode], align: [0.5, 0.5] }),
      [resizeMode],
    );

    useImperativeHandle(
      ref,
      () => ({
        play() {
          // Stopping first rewinds, so playing starts at the first frame even after a pause
          // midway; resume leaves this step out.
          player?.stop();
          player?.play();
        },
        pause: () => player?.pause(),
        resume: () => player?.play(),
        reset: () => player?.stop(),
      }),
      [player],
    );

    // Runs again when a callback prop changes identity. The cleanup removes the very functions
    // that were added, so an event does not also reach outdated callbacks.
    useEffect(() => {
      if (!player) return undefined;
      const loaded = () => onAnimationLoaded?.();
      const failed = (event: { error: Error }) => onAnimationFailure?.(event.error.message);
      const completed = () => onAnimationFinish?.(false);
      const cancelled = () => onAnimationFinish?.(true);
      player.addEventListener('load', loaded);
      player.addEventListener('loadError', failed);
      player.addEventListener('complete', completed);
      // Stop and pause both count as a cancelled finish; only complete reports false.
      player.addEventListener('stop', cancelled);
      player.addEventListener('pause', cancelled);
      return () => {
        player.removeEventListener('load', loaded);
        player.removeEventListener('loadError', failed);
        player.removeEventListener('complete', completed);
        player.removeEventListener('stop', cancelled);
        player.removeEventListener('pause', cancelled);
      };
    }, [player, onAnimationLoaded, onAnimationFailure, onAnimationFinish]);

    return (
      <View style={style} testID={testID}>
        <DotLottieReact
          data={data}
          loop={loop}
          autoplay={autoPlay}
          speed={speed}
          layout={layout}
          dotLottieRefCallback={setPlayer}
        />
      </View>
    );
  },
);

/**
 * The web entry loads this module with lazy(), which needs a default export.
 */
export default DotLottiePlayer;
