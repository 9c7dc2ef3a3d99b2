/*
 * Checks that the wrapper passes its props on to the lottie animation view and that its ref
 * controls playback. The first test compares the props of the inner view; the second replaces that
 * view's methods on the prototype and calls them through the ref.
 */
import { render, screen } from '@testing-library/react-native';
import LottieView from 'lottie-react-native';
import { createRef } from 'react';

import { Assets } from '@/common/assets';
import {
  CustomLottieView,
  type CustomLottieViewHandle,
} from '@/common/components/CustomLottieView';

describe('CustomLottieView', () => {
  it('fills its area and hands every input to the animation view', () => {
    const onAnimationFinish = jest.fn();
    render(
      <CustomLottieView
        source={Assets.animations.location}
        loop={false}
        onAnimationFinish={onAnimationFinish}
        style={{ opacity: 0.5 }}
      />,
    );

    const view = screen.UNSAFE_getByType(LottieView);
    // autoPlay is not given above, so this also fixes its default: an animation does not start
    // until its owner asks.
    expect(view.props).toMatchObject({
      source: Assets.animations.location,
      loop: false,
      autoPlay: false,
      onAnimationFinish,
    });
    // The order matters: the caller's style follows the full-size base and can therefore override
    // the width and height.
    expect(view.props.style).toEqual([{ width: '100%', height: '100%' }, { opacity: 0.5 }]);
  });

  it('gives its owner a handle that drives the animation view', () => {
    // Spied before mounting: the view binds its methods when it is created.
    const play = jest.spyOn(LottieView.prototype, 'play').mockImplementation(() => {});
    // Both spies have empty bodies, so the test counts calls without running the real animation
    // commands.
    const reset = jest.spyOn(LottieView.prototype, 'reset').mockImplementation(() => {});
    const ref = createRef<CustomLottieViewHandle>();
    render(<CustomLottieView ref={ref} source={Assets.animations.location} />);

    ref.current?.play();
    ref.current?.reset();

    expect(play).toHaveBeenCalledTimes(1);
    expect(reset).toHaveBeenCalledTimes(1);
  });
});
