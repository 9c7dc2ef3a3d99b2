import { forwardRef, lazy, Suspense } from 'react';
import { View } from 'react-native';

import type { AnimationViewHandle, AnimationViewProps, LottieFacility } from './types';

export type * from './types';

// The player is large and few screens animate: load it on first use.
const LottieWebPlayer = lazy(() => import('./LottieWebPlayer'));

export const AnimationView: LottieFacility['AnimationView'] = forwardRef<
  AnimationViewHandle,
  AnimationViewProps
>(function AnimationView(props, ref) {
  return (
    <Suspense fallback={<View style={props.style} testID={props.testID} />}>
      <LottieWebPlayer {...props} ref={ref} />
    </Suspense>
  );
});
