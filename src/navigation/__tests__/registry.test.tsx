import { configureStore, createSlice } from '@reduxjs/toolkit';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { useSelector } from 'react-redux';

import { getScreenDeclaration } from '../registry';
import {
  getRegisteredView,
  isRegistered,
  Navigation,
  type Navigator,
  type ScreenId,
  type ScreenProps,
} from '..';

const navigator = {} as Navigator;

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
    const view = getRegisteredView('zelmo.UploadScreen');
    Navigation.registerComponent('zelmo.UploadScreen', () => second);

    expect(getRegisteredView('zelmo.UploadScreen')).toBe(view);
    const View = getRegisteredView('zelmo.UploadScreen');
    render(<View word="hi" navigator={navigator} />);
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
    expect(load).not.toHaveBeenCalled();
    const View = getRegisteredView('zelmo.HelpScreen');
    render(<View navigator={navigator} />);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows a screen whose module loads later once it is there, and offers a retry when it fails', async () => {
    function Loaded({ word }: ScreenProps<{ word?: string }>) {
      return <Text>{`loaded ${word}`}</Text>;
    }
    const load = jest
      .fn<Promise<typeof Loaded>, []>()
      .mockRejectedValueOnce(new Error('chunk did not arrive'))
      .mockResolvedValue(Loaded);
    Navigation.registerComponent('zelmo.TagScreen', load);
    const View = getRegisteredView('zelmo.TagScreen');
    render(<View word="tag" navigator={navigator} />);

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
    Navigation.registerComponent('zelmo.WebScreen', load, undefined, declaration);
    expect(getScreenDeclaration('zelmo.WebScreen')).toEqual(declaration);
    expect(load).not.toHaveBeenCalled();
  });

  it('lets a screen registered with the store read it, even rendered alone', () => {
    const store = configureStore({
      reducer: {
        user: createSlice({ name: 'user', initialState: { username: '小明' }, reducers: {} })
          .reducer,
      },
    });
    function Connected() {
      const name = useSelector((state: ReturnType<typeof store.getState>) => state.user.username);
      return <Text>{name}</Text>;
    }
    Navigation.registerComponent('zelmo.MineScreen', () => Connected, store);
    const View = getRegisteredView('zelmo.MineScreen');
    render(<View navigator={navigator} />);
    expect(screen.getByText('小明')).toBeTruthy();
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
