/*
 * Tests the hooks that turn navigator events into focus state, appearance callbacks and bar button
 * callbacks. A fake navigator captures the handler that gets installed, Probe supplies that
 * navigator through context, and Hooks uses the three hooks side by side. The tests then send
 * events through the captured handler and look at the rendered text and the recorded calls.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { NavigatorContext } from '../navigatorContext';
import { useNavBarButtons, useScreenAppear, useScreenFocus } from '../screenEvents';
import type { Navigator, NavigatorEvent, NavigatorEventHandler } from '../types';

/**
 * A navigator whose screen may already be in view when its handler is installed: it is then told
 * at once, as the navigation service does.
 */
function screenNavigator(alreadyInView: boolean) {
  // Holds just the latest handler, so a second install would replace the first; the hooks of one
  // screen therefore have to share one.
  let handler: NavigatorEventHandler | undefined;
  const installs = jest.fn((installed: NavigatorEventHandler) => {
    handler = installed;
    // These events arrive synchronously, before the installing call has returned, so whatever the
    // hooks need to receive them must be ready by then.
    if (alreadyInView) {
      installed({ type: 'ScreenChangedEvent', id: 'willAppear' });
      installed({ type: 'ScreenChangedEvent', id: 'didAppear' });
    }
  });
  const navigator = { setOnNavigatorEvent: installs } as unknown as Navigator;
  // Wrapped in act so that state changes are rendered before the next expectation; before a
  // handler is installed it does nothing.
  return { navigator, installs, emit: (event: NavigatorEvent) => act(() => handler?.(event)) };
}

function Hooks(props: { pressed: string[]; appeared: () => void }) {
  const focused = useScreenFocus();
  useNavBarButtons((id) => props.pressed.push(id));
  useScreenAppear(props.appeared);
  return <Text testID="focus">{focused ? 'in view' : 'hidden'}</Text>;
}

/**
 * The provider has to sit above the component that calls the hooks, hence the split between Probe
 * and Hooks.
 */
function Probe({
  navigator,
  ...props
}: {
  navigator: Navigator;
  pressed: string[];
  appeared: () => void;
}) {
  return (
    <NavigatorContext.Provider value={navigator}>
      <Hooks {...props} />
    </NavigatorContext.Provider>
  );
}

describe('the navigation hooks', () => {
  // A screen already in view gets willAppear and then didAppear, yet this pair counts as 1
  // appearance.
  it.each([
    ['in view before its hooks listen', true, 'in view', 1],
    ['not yet in view', false, 'hidden', 0],
  ])('a screen %s reads so, through one installed handler', (_case, inView, shown, appearances) => {
    const { navigator, installs } = screenNavigator(inView);
    const appeared = jest.fn();
    render(<Probe navigator={navigator} pressed={[]} appeared={appeared} />);
    expect(screen.getByTestId('focus')).toHaveTextContent(shown);
    expect(appeared).toHaveBeenCalledTimes(appearances);
    expect(installs).toHaveBeenCalledTimes(1);
  });

  it('follows visibility, tells each appearance and each bar button to every hook', () => {
    const { navigator, emit } = screenNavigator(false);
    const pressed: string[] = [];
    const appeared = jest.fn();
    render(<Probe navigator={navigator} pressed={pressed} appeared={appeared} />);

    emit({ type: 'ScreenChangedEvent', id: 'didAppear' });
    expect(screen.getByTestId('focus')).toHaveTextContent('in view');
    emit({ type: 'NavBarButtonPress', id: 'save' });
    // Focus is lost at willDisappear already, without waiting for a later event.
    emit({ type: 'ScreenChangedEvent', id: 'willDisappear' });
    expect(screen.getByTestId('focus')).toHaveTextContent('hidden');
    emit({ type: 'ScreenChangedEvent', id: 'didAppear' });
    expect(pressed).toEqual(['save']);
    // Two didAppear events were sent, so two calls; the button press and willDisappear add none.
    expect(appeared).toHaveBeenCalledTimes(2);
  });
});
