/*
 * Renders single SystemItemView rows and checks what a tap does and what appears at the right end.
 * Taps are fired on the title text, so they travel up through the row as a user's would.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Switch } from 'react-native';

import { SystemItemView } from '@/common/components/SystemItemView';

describe('SystemItemView', () => {
  it('calls onPress on a tap', () => {
    const onPress = jest.fn();
    render(<SystemItemView title="昵称" rightText="小明" onPress={onPress} />);

    fireEvent.press(screen.getByText('昵称'));

    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('ignores taps without onPress, leaving them to what holds it', () => {
    const outer = jest.fn();
    render(
      <Pressable onPress={outer}>
        <SystemItemView title="版本" rightText="2.6.40" testID="row" />
      </Pressable>,
    );

    // With no handler of its own the row must let the press climb to the Pressable around it.
    fireEvent.press(screen.getByText('版本'));

    expect(outer).toHaveBeenCalledTimes(1);
    // A Pressable marks itself accessible by default, so an undefined value shows that the row
    // without onPress does not act as one.
    expect(screen.getByTestId('row').props.accessible).toBeUndefined();
  });

  it('draws rightComponent in place of rightText', () => {
    render(
      <SystemItemView title="静音" rightText="不应出现" rightComponent={() => <Switch value />} />,
    );

    expect(screen.UNSAFE_getByType(Switch)).toBeTruthy();
    expect(screen.queryByText('不应出现')).toBeNull();
  });

  it.each([
    ['an arrow', { showArrow: true }, 'item-arrow'],
    ['a check', { showCheck: true }, 'item-check'],
  ])('shows %s at the right end when asked', (_case, flags, icon) => {
    const { rerender } = render(<SystemItemView title="广东" {...flags} />);
    expect(screen.getByTestId(icon)).toBeTruthy();

    // Updates the mounted row without the flag, so the icon has to disappear and not merely be
    // absent from a new row.
    rerender(<SystemItemView title="广东" />);
    expect(screen.queryByTestId(icon)).toBeNull();
  });

  it('colours both texts with color and the right one with rightTextColor over it', () => {
    render(<SystemItemView title="退出" rightText="说明" color="red" rightTextColor="blue" />);

    expect(screen.getByText('退出')).toHaveStyle({ color: 'red' });
    // `color` alone would make this text red too; rightTextColor wins for the right side only.
    expect(screen.getByText('说明')).toHaveStyle({ color: 'blue' });
  });
});
