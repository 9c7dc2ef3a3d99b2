/*
 * Covers choosing background music and its volume for a draft. The category list leads to a track
 * list, and both get a `preview` pair from the edit screen: `setBgmUri` plays or stops a trial,
 * and `setScreenFocus` lets the clips run again. Trying a track touches just the preview; the
 * draft in the store changes on an explicit choice. The tests therefore check the callbacks and
 * the stored music separately for each way of leaving.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';

import { screenTable } from '@/app/screens';
import { fetchMusicCategories, fetchMusicTracks } from '@/common/endpoints/music';
import { Colors } from '@/common/theme/colors';
import EditBGMDetailScreen from '@/screens/capture/EditBGMDetailScreen';
import EditBGMScreen from '@/screens/capture/EditBGMScreen';
import EditVolumeScreen from '@/screens/capture/EditVolumeScreen';
import { createAppStore, type AppStore } from '@/store';
import { event_update } from '@/store/actions/event';
import { initialEvent } from '@/store/reducers';
import type { EventDraft } from '@/store/types';

import { InScreen, mockNavigator } from '@test/mockNavigator';

jest.mock('@/common/endpoints/music', () => ({
  fetchMusicCategories: jest.fn(),
  fetchMusicTracks: jest.fn(),
}));

/**
 * Music already in the draft, so that a test can tell "left unchanged" from "never set".
 */
const SAVED = { bgm: 'http://m/old.m4a', bgmType: '旧曲', bgmState: 2 };
/**
 * Durations come as a number or as text, and both have to be formatted: 12.5 drops its fraction to
 * 00:12, and "75" becomes 01:15.
 */
const tracks = [
  { name: '清晨', key: 'http://m/light/0.m4a', info: { format: { duration: 12.5 } } },
  { name: '出发', key: 'http://m/light/1.m4a', info: { format: { duration: '75' } } },
];

afterEach(() => jest.restoreAllMocks());

// The second category has no name on purpose, to show the fallback to its type. The answers are
// set again for each test, since one test makes the categories fail.
beforeEach(() => {
  jest.clearAllMocks();
  jest
    .mocked(fetchMusicCategories)
    .mockResolvedValue([{ type: 'light', name: '轻快' }, { type: 'beat' }]);
  jest.mocked(fetchMusicTracks).mockResolvedValue(tracks);
});

function storeWith(fields: Partial<EventDraft> = {}): AppStore {
  const store = createAppStore({ logActions: false });
  store.dispatch(event_update({ ...initialEvent(), ...fields }));
  return store;
}

/**
 * Stands in for the edit screen that lies under the music screens and owns the player.
 */
function preview() {
  return { setScreenFocus: jest.fn(), setBgmUri: jest.fn() };
}

/**
 * The empty act lets the mocked fetches resolve and the list render before the caller goes on.
 */
async function show(store: AppStore, element: ReactElement) {
  render(<Provider store={store}>{element}</Provider>);
  await act(async () => {});
}

/**
 * Narrows the draft to the three music fields, so comparisons don't depend on the rest of it.
 */
const musicOf = ({ event }: ReturnType<AppStore['getState']>) => ({
  bgm: event.bgm,
  bgmType: event.bgmType,
  bgmState: event.bgmState,
});

describe('the music screens', () => {
  it('lists "无" first, then each category by its name or else its key', async () => {
    const { navigator } = mockNavigator();
    await show(
      storeWith(),
      <InScreen navigator={navigator}>
        <EditBGMScreen {...preview()} />
      </InScreen>,
    );
    expect(screen.getByTestId('bgm-category-0')).toHaveTextContent('无');
    expect(screen.getByTestId('bgm-category-1')).toHaveTextContent('轻快');
    expect(screen.getByTestId('bgm-category-2')).toHaveTextContent('beat');
    // Two arrows for three rows: the categories lead to a further screen, while the first row is a
    // choice in itself.
    expect(screen.getAllByTestId('item-arrow')).toHaveLength(2);
  });

  it('shows nothing when the categories cannot be had', async () => {
    // The request fails with a bare number, not an Error, so the handling can't rely on a message.
    jest.mocked(fetchMusicCategories).mockRejectedValue(500);
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { navigator } = mockNavigator();
    await show(
      storeWith(),
      <InScreen navigator={navigator}>
        <EditBGMScreen {...preview()} />
      </InScreen>,
    );
    expect(screen.queryByTestId('bgm-category-0')).toBeNull();
  });

  it('opens a category under its title, handing on the preview', async () => {
    const { navigator } = mockNavigator();
    const given = preview();
    await show(
      storeWith(),
      <InScreen navigator={navigator}>
        <EditBGMScreen {...given} />
      </InScreen>,
    );
    fireEvent.press(screen.getByText('轻快'));
    // The category's type goes along for fetching its tracks, together with the same two
    // callbacks, so the next screen controls the same preview.
    expect(navigator.push).toHaveBeenCalledWith({
      screen: 'zelmo.EditBGMDetailScreen',
      title: '轻快',
      passProps: { type: 'light', ...given },
    });
  });

  it('stops the trial and lets the clips play however the music screens close (Back too)', async () => {
    const { navigator } = mockNavigator();
    const given = preview();
    const store = storeWith(SAVED);
    await show(
      store,
      <InScreen navigator={navigator}>
        <EditBGMScreen {...given} />
      </InScreen>,
    );
    // Opening the screen must not disturb the preview; the calls belong to its cleanup.
    expect(given.setBgmUri).not.toHaveBeenCalled();
    // Unmounting covers ways of closing that send no button event. The cleanup stops the trial and
    // returns focus but leaves the draft as it was.
    screen.unmount();
    expect(given.setBgmUri).toHaveBeenCalledWith(undefined);
    expect(given.setScreenFocus).toHaveBeenCalledWith(true);
    expect(musicOf(store.getState())).toEqual(SAVED);
  });

  it('has "完成" in the grey of a disabled button, doing nothing', async () => {
    expect(screenTable['zelmo.EditBGMScreen'].navigatorButtons?.rightButtons).toEqual([
      { id: 'save', title: '完成', buttonColor: Colors.gray },
    ]);
    const { navigator, emit } = mockNavigator();
    const store = storeWith(SAVED);
    await show(
      store,
      <InScreen navigator={navigator}>
        <EditBGMScreen {...preview()} />
      </InScreen>,
    );
    // The button is declared and can be pressed, so the screen has to ignore its id; a choice is
    // made through the rows instead.
    emit({ type: 'NavBarButtonPress', id: 'save' });
    expect(navigator.dismissModal).not.toHaveBeenCalled();
    expect(musicOf(store.getState())).toEqual(SAVED);
  });

  it('tries a track out under the edit screen, marks it red and lets "保存" turn black', async () => {
    const { navigator } = mockNavigator();
    const given = preview();
    await show(
      storeWith(),
      <InScreen navigator={navigator}>
        <EditBGMDetailScreen type="light" {...given} />
      </InScreen>,
    );
    expect(fetchMusicTracks).toHaveBeenCalledWith('light');
    expect(screen.getByTestId('bgm-track-0')).toHaveTextContent('清晨00:12');
    expect(screen.getByTestId('bgm-track-1')).toHaveTextContent('出发01:15');

    fireEvent.press(screen.getByText('清晨'));
    fireEvent.press(screen.getByText('出发'));
    // Each press hands its own track to the preview, replacing the one before, and no stop is sent
    // in between.
    expect(given.setBgmUri.mock.calls).toEqual([[tracks[0].key], [tracks[1].key]]);
    expect(screen.getByText('出发')).toHaveStyle({ color: Colors.red });
    expect(screen.getByText('01:15')).toHaveStyle({ color: Colors.red });
    expect(screen.getByText('清晨')).not.toHaveStyle({ color: Colors.red });
    // Two presses but one call: the save button is enabled with the first track, and later ones
    // leave it alone.
    expect(navigator.setButtons).toHaveBeenCalledTimes(1);
    expect(navigator.setButtons).toHaveBeenCalledWith({
      rightButtons: [{ id: 'save', title: '保存', buttonColor: Colors.black }],
    });
  });

  type Exit = 'none' | 'track' | 'cancel' | 'save without a track';
  // The second column is the music expected in the draft afterwards. Undefined marks the case
  // where the screen stays open.
  it.each<[Exit, Partial<EventDraft> | undefined]>([
    ['none', { bgm: '', bgmType: '', bgmState: 1 }],
    ['track', { bgm: tracks[1].key, bgmType: '出发', bgmState: 2 }],
    ['cancel', SAVED],
    ['save without a track', undefined],
  ])('leaves by %s', async (exit, music) => {
    const store = storeWith(SAVED);
    const { navigator, emit } = mockNavigator();
    const given = preview();
    // These two ways out exist on the category list; the others need the track list.
    if (exit === 'none' || exit === 'cancel') {
      await show(
        store,
        <InScreen navigator={navigator}>
          <EditBGMScreen {...given} />
        </InScreen>,
      );
      if (exit === 'none') fireEvent.press(screen.getByText('无'));
      else emit({ type: 'NavBarButtonPress', id: 'cancel' });
    } else {
      await show(
        store,
        <InScreen navigator={navigator}>
          <EditBGMDetailScreen type="light" {...given} />
        </InScreen>,
      );
      if (exit === 'track') fireEvent.press(screen.getByText('出发'));
      emit({ type: 'NavBarButtonPress', id: 'save' });
    }

    // Handled apart because the screen is still open: the closing calls expected below must not
    // have happened.
    if (!music) {
      // Nothing chosen: "保存" does nothing at all.
      expect(navigator.dismissModal).not.toHaveBeenCalled();
      expect(given.setScreenFocus).not.toHaveBeenCalled();
      expect(musicOf(store.getState())).toEqual(SAVED);
      return;
    }
    expect(musicOf(store.getState())).toEqual(music);
    // Checks the last call because choosing a track first sends its address to the preview. The
    // trial has to be stopped after that, or it would play on over the edit screen.
    expect(given.setBgmUri).toHaveBeenLastCalledWith(undefined);
    expect(given.setScreenFocus).toHaveBeenCalledWith(true);
    expect(navigator.dismissModal).toHaveBeenCalledTimes(1);
  });
});

describe('the volume overlay', () => {
  // The music slider starts at the stored 0.3, and letting go at 0.8 writes that value to the
  // draft.
  it('starts at the draft’s volume and stores where the slider is let go', async () => {
    const store = storeWith({ bgmVolume: 0.3 });
    const close = jest.fn();
    const { navigator } = mockNavigator();
    await show(
      store,
      <InScreen navigator={navigator}>
        <EditVolumeScreen close={close} />
      </InScreen>,
    );
    const music = screen.getByTestId('volume-bgm');
    expect(music).toHaveProp('value', 0.3);
    fireEvent(music, 'slidingComplete', 0.8);
    expect(store.getState().event.bgmVolume).toBe(0.8);

    const original = screen.getByTestId('volume-original');
    // The clip's own sound is displayed at a fixed 0.5 and can't be moved.
    expect(original).toHaveProp('value', 0.5);
    expect(original).toHaveProp('disabled', true);

    fireEvent.press(screen.getByTestId('volume-empty-area'));
    fireEvent.press(screen.getByTestId('activity-title-close'));
    // One call each from the empty area and the title's close button.
    expect(close).toHaveBeenCalledTimes(2);
  });
});
