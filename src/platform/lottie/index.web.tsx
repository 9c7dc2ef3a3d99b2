import { forwardRef } from 'react';
import { View } from 'react-native';

import { loadOnDemand } from '@/common/utils/loadOnDemand';

import type { AnimationViewHandle, AnimationViewProps, LottieFacility } from './types';

export type * from './types';

// The player is large and few screens animate: it is fetched when the first animation shows.
const player = loadOnDemand(() => import('./LottieWebPlayer'));

export const AnimationView: LottieFacility['AnimationView'] = forwardRef<
  AnimationViewHandle,
  AnimationViewProps
>(function AnimationView(props, ref) {
  const loaded = player.useModule();
  if (!loaded) return <View style={props.style} testID={props.testID} />;
  return <loaded.default {...props} ref={ref} />;
});
