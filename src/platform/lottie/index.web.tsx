import { forwardRef, lazy, Suspense } from 'react';
import { View } from 'react-native';

import type { AnimationViewHandle, AnimationViewProps } from './types';

export type { AnimationViewHandle, AnimationViewProps } from './types';

// The renderer and its wasm are large and few screens animate: load them on first use.
const DotLottiePlayer = lazy(() => import('./DotLottiePlayer'));

export const AnimationView = forwardRef<AnimationViewHandle, AnimationViewProps>(
  function AnimationView(props, ref) {
    return (
      <Suspense fallback={<View style={props.style} testID={props.testID} />}>
        <DotLottiePlayer {...props} ref={ref} />
      </Suspense>
    );
  },
);
