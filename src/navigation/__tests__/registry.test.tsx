/*
 * Exercises the screen registry from registration to rendering: a load function is registered
 * under an id, the view for that id is fetched, and rendering the view runs the load function. The
 * registrations outlive a single test and a second one for the same id is ignored, so each test
 * that registers a screen takes an id of its own. Other cases cover declarations read without
 * loading, the navigator handed down to nested views, and unknown ids.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { getScreenDeclaration } from '../registry';
import {
  getRegisteredView,
  isRegistered,
  Navigation,
  type Navigator,
  type ScreenId,
  type ScreenProps,
  useNavigator,
} from '..';

/**
 * An empty object is enough where the rendered screen never calls its navigator; the test that
 * does call it builds its own.
 */
const navigator = {} as Navigator;

/**
 * Gives the load mock something of the right type to return; the test that uses it expects that
 * load is never called.
 */
function LaterScreen() {
  return <Text>later</Text>;
}

describe('registry', () => {
  it('keeps one and the same view for an id registered twice', () => {
    const first = jest.fn(({ word }: ScreenProps<{ word?: string }>) => (
      <Text>{`first ${word}`}</Text>
    ));
    const second = jest.fn(() => <Text>second</Text>);
    Navigation.registerComponent('zelmo.UploadScreen', () => first);
    // Taken between the two registrations, so the identity check below proves that the second one
    // did not swap the view.
    const view = getRegisteredView('zelmo.UploadScreen');
    Navigation.registerComponent('zelmo.UploadScreen', () => second);

    expect(getRegisteredView('zelmo.UploadScreen')).toBe(view);
    const View = getRegisteredView('zelmo.UploadScreen');
    render(<View navigator={navigator} params={{ word: 'hi' }} />);
    expect(screen.getByText('first hi')).toBeTruthy();
    expect(second).not.toHaveBeenCalled();
  });

  it('loads a screen only when it is first used', () => {
    function Loaded() {
      return <Text>loaded</Text>;
    }
    const load = jest.fn(() => Loaded);
    Navigation.registerComponent('zelmo.HelpScreen', load);
    expect(isRegistered('zelmo.HelpScreen')).toBe(true);
    // Neither registering nor asking isRegistered may run the load function; rendering the view is
    // what triggers it.
    expect(load).not.toHaveBeenCalled();
    const View = getRegisteredView('zelmo.HelpScreen');
    render(<View navigator={navigator} params={{}} />);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows a screen whose module loads later once it is there, and offers a retry when it fails', async () => {
    function Loaded({ tag }: ScreenProps<{ tag: string }>) {
      return <Text>{`loaded ${tag}`}</Text>;
    }
    // The first call rejects and later ones resolve, so the expected count of 2 is the failed load
    // plus the one started by pressing the retry text.
    const load = jest
      .fn<Promise<typeof Loaded>, []>()
      .mockRejectedValueOnce(new Error('chunk did not arrive'))
      .mockResolvedValue(Loaded);
    Navigation.registerComponent('zelmo.TagScreen', load);
    const View = getRegisteredView('zelmo.TagScreen');
    render(<View navigator={navigator} params={{ tag: 'tag' }} />);

    // The rejection arrives asynchronously, so findByText waits for the failure text to replace
    // whatever is shown while loading.
    fireEvent.press(await screen.findByText('页面加载失败，点击重试'));
    expect(await screen.findByText('loaded tag')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('gives the declared buttons and style without loading the screen', () => {
    const load = jest.fn(() => LaterScreen);
    const declaration = {
      navigatorButtons: { rightButtons: [{ id: 'more', icon: 'more_horizontal' }] },
      navigatorStyle: { navBarHidden: true },
    };
    Navigation.registerComponent('zelmo.WebScreen', load, declaration);
    expect(getScreenDeclaration('zelmo.WebScreen')).toEqual(declaration);
    expect(load).not.toHaveBeenCalled();
  });

  it('gives every view inside a screen that screen’s navigator, and refuses one outside', () => {
    const own = { dismissModal: jest.fn() } as unknown as Navigator;
    function CloseButton() {
      const handle = useNavigator();
      return <Text onPress={() => handle.dismissModal()}>close</Text>;
    }
    Navigation.registerComponent('zelmo.MineScreen', () => CloseButton);
    const View = getRegisteredView('zelmo.MineScreen');
    render(<View navigator={own} params={{}} />);
    fireEvent.press(screen.getByText('close'));
    expect(own.dismissModal).toHaveBeenCalledTimes(1);

    // React also reports an error thrown during render through console.error; the stub keeps this
    // expected one out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<CloseButton />)).toThrow(
      'useNavigator is used outside a registered screen.',
    );
  });

  it('names the id when a screen that is not registered is asked for', () => {
    // An id outside the screen table gets past the types only by a cast, as from stale data.
    const unknown = 'zelmo.NoSuchScreen' as ScreenId;
    expect(isRegistered(unknown)).toBe(false);
    expect(() => getRegisteredView(unknown)).toThrow(
      'Screen "zelmo.NoSuchScreen" is not registered',
    );
  });
});
