import LottieView from 'lottie-react-native';
import { forwardRef, useImperativeHandle, useRef } from 'react';

import type { AnimationViewHandle, AnimationViewProps, LottieFacility } from './types';

export type * from './types';

export const AnimationView: LottieFacility['AnimationView'] = forwardRef<
  AnimationViewHandle,
  AnimationViewProps
>(function AnimationView({ loop = true, autoPlay = false, resizeMode = 'contain', ...props }, ref) {
  const view = useRef<LottieView>(null);
  useImperativeHandle(
    ref,
    () => ({
      play: () => view.current?.play(),
      pause: () => view.current?.pause(),
      resume: () => view.current?.resume(),
      reset: () => view.current?.reset(),
    }),
    [],
  );
  return (
    <LottieView ref={view} loop={loop} autoPlay={autoPlay} resizeMode={resizeMode} {...props} />
  );
});
