import type { ForwardRefExoticComponent, RefAttributes } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { LottieAnimation } from '@/common/assets';

export interface AnimationViewProps {
  /** A packaged animation of the asset table. */
  source: LottieAnimation;
  /** Plays again from the start when it ends; on by default. */
  loop?: boolean;
  /** Starts playing once loaded; off by default, so the first frame shows. */
  autoPlay?: boolean;
  speed?: number;
  /** How the animation fits the view; `contain` by default. */
  resizeMode?: 'cover' | 'contain' | 'center';
  style?: StyleProp<ViewStyle>;
  onAnimationLoaded?: () => void;
  onAnimationFailure?: (error: string) => void;
  /** `isCancelled` is true when it was stopped or paused rather than played to its end. */
  onAnimationFinish?: (isCancelled: boolean) => void;
  testID?: string;
}

export interface AnimationViewHandle {
  /** Plays from the first frame. */
  play(): void;
  pause(): void;
  /** Continues from where it was paused. */
  resume(): void;
  /** Stops on the first frame. */
  reset(): void;
}

export interface LottieFacility {
  AnimationView: ForwardRefExoticComponent<AnimationViewProps & RefAttributes<AnimationViewHandle>>;
}
