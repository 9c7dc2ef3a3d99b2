/*
 * Checks which picture an avatar shows, the size of the ring around it, how a caller's style
 * combines with its own, and who receives a tap. The tap test nests the avatar in a pressable
 * parent and renders the same tree with and without a handler.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet } from 'react-native';

import { Assets } from '@/common/assets';
import { Avatar } from '@/common/components/Avatar';

describe('Avatar', () => {
  it.each([
    ['an empty uri', { uri: '' }],
    ['no uri', {}],
    ['no source', undefined],
  ])('shows the default picture for %s', (_case, source) => {
    render(<Avatar testID="avatar" size={40} source={source} />);
    expect(screen.getByTestId('avatar-image').props.source).toBe(Assets.img.default_avatar);
  });

  it("shows the user's picture, round, inside a ring one hairline wider on each side", () => {
    render(<Avatar testID="avatar" size={40} source={{ uri: 'https://img.test/u1.jpg' }} />);
    const image = screen.getByTestId('avatar-image');
    expect(image.props.source).toEqual({ uri: 'https://img.test/u1.jpg' });
    expect(image).toHaveStyle({ width: 40, height: 40, borderRadius: 20 });
    // The ring adds a hairline on both sides of the picture: with a hairline of 0.5 it is 41 wide
    // and its radius is 20.5. Its radius has to be half its own size, not the picture's, to stay a
    // circle.
    const ring = 40 + 2 * StyleSheet.hairlineWidth;
    expect(screen.getByTestId('avatar')).toHaveStyle({
      width: ring,
      height: ring,
      borderRadius: ring / 2,
      overflow: 'hidden',
    });
  });

  it('lays the given style over its own', () => {
    render(<Avatar testID="avatar" size={40} style={{ marginVertical: 12, borderWidth: 2 }} />);
    expect(screen.getByTestId('avatar')).toHaveStyle({ marginVertical: 12, borderWidth: 2 });
  });

  it('takes the tap with onPress and leaves it to its parent without', () => {
    const own = jest.fn();
    const parent = jest.fn();
    // Built by a function so that rerender updates the same avatar, which covers a handler being
    // taken away after mounting.
    const tree = (onPress?: () => void) => (
      <Pressable testID="parent" onPress={parent}>
        <Avatar testID="avatar" size={40} onPress={onPress} />
      </Pressable>
    );
    const { rerender } = render(tree(own));
    // Tappable, it is a button a screen reader names.
    expect(screen.getByRole('button', { name: '头像' })).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('avatar'));
    expect(own).toHaveBeenCalledTimes(1);
    expect(parent).not.toHaveBeenCalled();

    rerender(tree());
    expect(screen.queryByRole('button')).toBeNull();
    fireEvent.press(screen.getByTestId('avatar'));
    // The press is fired on the avatar again. With no handler there it reaches the parent, which
    // had no call during the first half.
    expect(parent).toHaveBeenCalledTimes(1);
  });
});
