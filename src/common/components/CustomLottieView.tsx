import { forwardRef } from 'react';
import { StyleSheet } from 'react-native';

import {
  AnimationView,
  type AnimationViewHandle,
  type AnimationViewProps,
} from '@/platform/lottie';

export type CustomLottieViewProps = AnimationViewProps;
export type CustomLottieViewHandle = AnimationViewHandle;

/** An animation that fills its area; the owner drives it through the handle. */
export const CustomLottieView = forwardRef<CustomLottieViewHandle, CustomLottieViewProps>(
  function CustomLottieView({ style, ...props }, ref) {
    return <AnimationView ref={ref} style={[styles.fill, style]} {...props} />;
  },
);

const styles = StyleSheet.create({
  fill: {
    width: '100%',
    height: '100%',
  },
});
