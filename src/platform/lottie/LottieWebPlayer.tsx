import lottie, { type AnimationItem } from 'lottie-web/build/player/lottie_light';
import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { View } from 'react-native';

import type { AnimationViewHandle, AnimationViewProps } from './types';

// The light SVG player: it has no expressions, so it evaluates no script text and the page's
// Content-Security-Policy needs no 'unsafe-eval' (the wasm renderers generate code at run time).
const fits: Record<NonNullable<AnimationViewProps['resizeMode']>, string> = {
  contain: 'xMidYMid meet',
  cover: 'xMidYMid slice',
  center: 'xMidYMid meet',
};

const fill = { width: '100%', height: '100%' } as const;
const centre = {
  ...fill,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  overflow: 'hidden',
} as const;

const LottieWebPlayer = forwardRef<AnimationViewHandle, AnimationViewProps>(
  function LottieWebPlayer(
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
    const container = useRef<HTMLDivElement>(null);
    const [animation, setAnimation] = useState<AnimationItem | null>(null);
    // Read when the player starts, not a reason to start it again.
    const start = useRef({ loop, autoPlay, speed });
    start.current = { loop, autoPlay, speed };
    // The player's events reach the latest handlers; its listeners live and die with the player
    // (removing one after `destroy` throws inside lottie-web).
    const handlers = useRef({ onAnimationLoaded, onAnimationFailure, onAnimationFinish });
    handlers.current = { onAnimationLoaded, onAnimationFailure, onAnimationFinish };

    useEffect(() => {
      const element = container.current;
      if (!element) return undefined;
      const created = lottie.loadAnimation({
        container: element,
        renderer: 'svg',
        loop: start.current.loop,
        autoplay: start.current.autoPlay,
        // The player writes into what it is given; the asset table's record stays as it is.
        animationData: structuredClone(source),
        rendererSettings: { preserveAspectRatio: fits[resizeMode] },
      });
      if (start.current.speed !== undefined) created.setSpeed(start.current.speed);
      created.addEventListener('DOMLoaded', () => handlers.current.onAnimationLoaded?.());
      created.addEventListener('data_failed', () =>
        handlers.current.onAnimationFailure?.('动画数据无法读取'),
      );
      created.addEventListener('complete', () => handlers.current.onAnimationFinish?.(false));
      setAnimation(created);
      return () => {
        setAnimation(null);
        created.destroy();
      };
    }, [source, resizeMode]);

    useEffect(() => {
      if (!animation) return;
      animation.loop = loop;
      animation.setSpeed(speed ?? 1);
    }, [animation, loop, speed]);

    useImperativeHandle(ref, () => {
      const cancel = () => {
        if (animation && !animation.isPaused) onAnimationFinish?.(true);
      };
      return {
        play: () => animation?.goToAndPlay(0, true),
        pause() {
          cancel();
          animation?.pause();
        },
        resume: () => animation?.play(),
        reset() {
          cancel();
          animation?.goToAndStop(0, true);
        },
      };
    }, [animation, onAnimationFinish]);

    // Centred at its own size, or scaled to the view.
    const size = resizeMode === 'center' ? { width: source.w, height: source.h } : fill;
    return (
      <View style={style} testID={testID}>
        <div style={centre}>
          <div ref={container} style={{ ...size, flexShrink: 0 }} />
        </div>
      </View>
    );
  },
);

export default LottieWebPlayer;
