/*
 * Covers the last step before publishing: the draft checks, the tag formatting, the upload form
 * and the tag editor. The screens run against a real store, while locating, publishing, dialogs
 * and the date picker are replaced. A test seeds the draft with `storeWith`, mounts a screen with
 * `show`, then acts through presses, emitted navigation bar events or callbacks captured from the
 * replaced parts. Results are read from the store, the rendered rows and the last alert. Child
 * screens are not mounted by the form's tests; their callbacks are taken from the recorded `push`
 * options and called by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Provider } from 'react-redux';

import { screenTable } from '@/app/screens';
import type { ScreenProps } from '@/navigation/types';
import { Colors } from '@/common/theme/colors';
import type { PlaceRecord } from '@/common/types';
import type { DateTimePickerProps } from '@/platform/dateTimePicker';
import { dialogs } from '@/platform/dialogs';
import { checkData, getTag } from '@/screens/capture/checkData';
import { devicePlaceFinder } from '@/screens/capture/devicePlace';
import { publishDraft } from '@/screens/capture/publishing';
import UploadScreen from '@/screens/capture/UploadScreen';
import UploadTagScreen from '@/screens/capture/UploadTagScreen';
import { createAppStore, type AppStore } from '@/store';
import { LOGGED_IN } from '@/store/actionTypes';
import { event_update } from '@/store/actions/event';
import { initialEvent } from '@/store/reducers';
import type { EventDraft } from '@/store/types';

import { InScreen, mockNavigator } from '@test/mockNavigator';

// The factory gives these functions no behaviour; `beforeEach` supplies a successful position and
// address, and single tests override one of them.
jest.mock('@/screens/capture/devicePlace', () => ({
  devicePlaceFinder: { position: jest.fn(), addressOf: jest.fn() },
}));
jest.mock('@/screens/capture/publishing', () => ({ publishDraft: jest.fn() }));
// The picker shows nothing here; the test confirms or cancels through the props it was given.
const mockPicker: { props?: DateTimePickerProps } = {};
// Jest lifts this call above the imports and lets its factory refer to outer variables whose names
// start with `mock`, hence `mockPicker`. The variable is read at render time, when it is already
// initialised.
jest.mock('@/platform/dateTimePicker', () => ({
  DateTimePicker: (props: DateTimePickerProps) => {
    mockPicker.props = props;
    return null;
  },
}));

const place: PlaceRecord = {
  fenceCenterAddress: '广州市天河区体育西路',
  fenceLat: 23.13,
  fenceLon: 113.32,
};
const item = { uri: 'file:///c/a.jpg', type: 'picture', filename: 'a.jpg' };

// `clearAllMocks` leaves return values in place, so the defaults are set again here. Otherwise a
// rejected position or a pending address from one test would carry over into the next.
beforeEach(() => {
  jest.clearAllMocks();
  // Drops the props of the previous test's picker, so its callbacks can't be called by mistake.
  mockPicker.props = undefined;
  jest.spyOn(dialogs, 'alert').mockImplementation(() => undefined);
  jest.spyOn(dialogs, 'actionSheet').mockImplementation(() => undefined);
  jest.mocked(publishDraft).mockReturnValue(() => undefined);
  jest.mocked(devicePlaceFinder.position).mockResolvedValue({ latitude: 23.1, longitude: 113.3 });
  jest.mocked(devicePlaceFinder.addressOf).mockResolvedValue('广州市天河区');
});

// Gives `dialogs` its real methods back after the spies.
afterEach(() => jest.restoreAllMocks());

/**
 * Logs in first, then writes a complete draft with one picture. `fields` is spread last, so a test
 * can override any default, the media included.
 */
function storeWith(fields: Partial<EventDraft>): AppStore {
  const store = createAppStore({ logActions: false });
  store.dispatch({ type: LOGGED_IN, payload: { _id: 'me', token: 'tok-1' } });
  store.dispatch(event_update({ ...initialEvent(), media: [item], ...fields }));
  return store;
}

/**
 * `P` ties `params` to the props of the screen under test, so a wrong prop fails type checking.
 * The returned `emit` sends navigation events to the mounted screen, and `navigator` records its
 * calls.
 */
function show<P extends object>(Screen: ComponentType<ScreenProps<P>>, params: P, store: AppStore) {
  const { navigator, emit } = mockNavigator();
  render(
    <Provider store={store}>
      <InScreen navigator={navigator}>
        <Screen {...params} />
      </InScreen>
    </Provider>,
  );
  return { navigator, emit };
}

/**
 * `setImmediate` fires after the queued promise callbacks, so the chain from position to address
 * to store runs through inside act, however many steps it has.
 */
const settle = () => act(() => new Promise((resolve) => setImmediate(resolve)));
/**
 * Returns the whole row. Callers match with `exact: false`, so the value may be just a part of the
 * row's text.
 */
const rightText = (testID: string) => screen.getByTestId(testID);
/**
 * Keeps title and message and leaves out further arguments such as buttons. Undefined when no
 * alert was shown.
 */
const lastAlert = () => jest.mocked(dialogs.alert).mock.lastCall?.slice(0, 2);

describe('checkData', () => {
  // The place is checked before the times: a draft with neither a place nor a complete window gets
  // the place message. For the window, 10:01 to 10:00 is refused and 10:00 to 10:00 passes. The
  // case from 23:59 to 00:00 on the following day passes because the date counts as well as the
  // time of day.
  it.each([
    [
      'no place',
      { geolocation: undefined },
      ['地理位置信息不完整', '您需要重新定位地理位置才能进行下一步操作'],
    ],
    [
      'an empty place',
      { geolocation: {} as PlaceRecord },
      ['地理位置信息不完整', '您需要重新定位地理位置才能进行下一步操作'],
    ],
    [
      'no place but a bad window',
      { timeStart: '2026-12-24 10:00' },
      ['地理位置信息不完整', '您需要重新定位地理位置才能进行下一步操作'],
    ],
    ['a place without times', { geolocation: place }, null],
    ['empty times', { geolocation: place, timeStart: '', timeEnd: '' }, null],
    [
      'a start one minute after the end',
      { geolocation: place, timeStart: '2026-12-24 10:01', timeEnd: '2026-12-24 10:00' },
      ['开始时间必须小于结束时间', ''],
    ],
    [
      'a start equal to the end',
      { geolocation: place, timeStart: '2026-12-24 10:00', timeEnd: '2026-12-24 10:00' },
      null,
    ],
    [
      'a start before the end',
      { geolocation: place, timeStart: '2026-12-23 23:59', timeEnd: '2026-12-24 00:00' },
      null,
    ],
    [
      'only a start',
      { geolocation: place, timeStart: '2026-12-24 10:00', timeEnd: '' },
      ['时间信息不完整', ''],
    ],
    ['only an end', { geolocation: place, timeEnd: '2026-12-24 10:00' }, ['时间信息不完整', '']],
  ] as const)('%s', (_case, draft, expected) => {
    // A draft that passes must give null, which the `&&` hands through unchanged to the
    // comparison.
    const refusal = checkData(draft);
    expect(refusal && [refusal.title, refusal.message]).toEqual(expected);
  });
});

describe('getTag', () => {
  // Tags are kept as one string separated by spaces, and each part gets its own "#". Undefined and
  // empty text share the same placeholder.
  it.each([
    [undefined, '未填写'],
    ['', '未填写'],
    ['a', '#a'],
    ['one two three', '#one #two #three'],
  ])('%s shows as %s', (tag, shown) => expect(getTag(tag)).toBe(shown));
});

describe('UploadScreen', () => {
  // The button id declared here is the one the tests below emit; the screen reacts to `upload`, so
  // the two have to stay equal.
  it('declares the blue "发布" and hides the status bar', () => {
    expect(screenTable['zelmo.UploadScreen'].navigatorButtons).toEqual({
      rightButtons: [{ id: 'upload', title: '发布', buttonColor: Colors.blue }],
    });
    expect(screenTable['zelmo.UploadScreen'].navigatorStyle).toEqual({ statusBarHidden: true });
  });

  it('locates the draft without a place: "定位中.." until the address comes', async () => {
    let answer: (address: string) => void = () => undefined;
    jest.mocked(devicePlaceFinder.addressOf).mockReturnValue(
      new Promise((resolve) => {
        // Keeps the resolver outside the promise, so the test decides when the address arrives and
        // can look at the row in between.
        answer = resolve;
      }),
    );
    const store = storeWith({});
    show(UploadScreen, {}, store);
    await settle();
    expect(rightText('upload-place')).toHaveTextContent('定位中..', { exact: false });
    await act(async () => answer('广州市天河区'));
    // The stored place joins both answers: the address from `addressOf` and the coordinates from
    // `position`, renamed to the draft's field names.
    expect(store.getState().event.geolocation).toEqual({
      fenceCenterAddress: '广州市天河区',
      fenceLat: 23.1,
      fenceLon: 113.3,
    });
    expect(rightText('upload-place')).toHaveTextContent('广州市天河区', { exact: false });
  });

  it('keeps a place the draft holds, without locating', async () => {
    show(UploadScreen, {}, storeWith({ geolocation: place }));
    await settle();
    // Not asking for a position at all is the point here. A check of the text alone would also
    // pass if the screen located and then discarded the answer.
    expect(devicePlaceFinder.position).not.toHaveBeenCalled();
    expect(rightText('upload-place')).toHaveTextContent(place.fenceCenterAddress, { exact: false });
  });

  it('says "定位失败" without a position and refuses "发布" until a place is picked on the map', async () => {
    // Overrides the default from `beforeEach`, as when the device gives no position.
    jest.mocked(devicePlaceFinder.position).mockRejectedValue(new Error('denied'));
    const store = storeWith({});
    const { navigator, emit } = show(UploadScreen, {}, store);
    await settle();
    expect(rightText('upload-place')).toHaveTextContent('定位失败', { exact: false });

    // The press arrives as a navigation event, not through a rendered button, because the button
    // belongs to the navigation bar.
    emit({ type: 'NavBarButtonPress', id: 'upload' });
    expect(lastAlert()).toEqual(['地理位置信息不完整', '您需要重新定位地理位置才能进行下一步操作']);
    expect(publishDraft).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('upload-place'));
    // The map receives a callback instead of writing to the draft itself, so the form decides what
    // happens to the chosen place.
    expect(navigator.push).toHaveBeenCalledWith({
      screen: 'zelmo.AddScreen',
      title: '地理位置',
      onlyBackButton: true,
      navigatorStyle: { statusBarHidden: true, navBarHidden: false },
      passProps: { selectLocation: expect.any(Function) },
    });
    const options = navigator.push.mock.lastCall?.[0];
    // Besides failing with a clear message, this check narrows the options to the map's type, so
    // `passProps.selectLocation` can be used below.
    if (options?.screen !== 'zelmo.AddScreen') throw new Error('the map was not pushed');
    // Plays the part of the map screen, which is not mounted here.
    act(() => options.passProps?.selectLocation?.(place));
    expect(store.getState().event.geolocation).toEqual(place);
    expect(rightText('upload-place')).toHaveTextContent(place.fenceCenterAddress, { exact: false });

    // The same press now passes the check, because the draft holds a place. Publishing starts once
    // and the capture modals close without waiting for the upload.
    emit({ type: 'NavBarButtonPress', id: 'upload' });
    expect(publishDraft).toHaveBeenCalledTimes(1);
    expect(navigator.dismissAllModals).toHaveBeenCalledTimes(1);
  });

  it('tells a geocoder failure instead of locating forever', async () => {
    jest.mocked(devicePlaceFinder.addressOf).mockRejectedValue(new Error('no answer'));
    const store = storeWith({});
    show(UploadScreen, {}, store);
    await settle();
    expect(rightText('upload-place')).toHaveTextContent('定位失败', { exact: false });
    // With a position but no address nothing is stored, so no half-filled place with bare
    // coordinates ends up in the draft.
    expect(store.getState().event.geolocation).toBeUndefined();
  });

  it('never lets a late locating answer replace the place chosen on the map', async () => {
    let answer: (address: string) => void = () => undefined;
    jest
      .mocked(devicePlaceFinder.addressOf)
      .mockReturnValue(new Promise((resolve) => (answer = resolve)));
    // The promise above ran its executor at once, so `answer` is already set. There is no `settle`
    // before the press: the place is chosen while locating is still under way.
    const store = storeWith({});
    const { navigator } = show(UploadScreen, {}, store);
    fireEvent.press(screen.getByTestId('upload-place'));
    const options = navigator.push.mock.lastCall?.[0];
    if (options?.screen !== 'zelmo.AddScreen') throw new Error('the map was not pushed');
    const chosen = { fenceCenterAddress: '选的地方', fenceLat: 30, fenceLon: 120 };
    act(() => options.passProps?.selectLocation?.(chosen));
    // The late answer arrives after the choice. The screen has to look at what the draft holds by
    // then; judging by the state at mount would overwrite the chosen place.
    await act(async () => answer('定位的地方'));
    await settle();
    expect(store.getState().event.geolocation).toEqual(chosen);
    expect(rightText('upload-place')).toHaveTextContent('选的地方', { exact: false });
  });

  it('writes the description into the draft as it is typed', () => {
    const store = storeWith({ geolocation: place });
    show(UploadScreen, {}, store);
    fireEvent.changeText(screen.getByTestId('upload-describe'), '周末野餐');
    // The store is updated on each change, with no blur or save step, so leaving the field can't
    // lose text.
    expect(store.getState().event.describe).toBe('周末野餐');
    expect(screen.getByTestId('upload-describe').props.placeholder).toBe('添加描述');
  });

  it('sets the policy from the sheet, "取消" keeping the choice', () => {
    const store = storeWith({ geolocation: place });
    show(UploadScreen, {}, store);
    expect(rightText('upload-policy')).toHaveTextContent('公开', { exact: false });
    // Presses the row, checks the sheet and answers with an option index: 0 cancels, 1 is public
    // and 2 forbids collaboration.
    const choose = (index: number) => {
      fireEvent.press(screen.getByTestId('upload-policy'));
      const [options, onSelect] = jest.mocked(dialogs.actionSheet).mock.lastCall ?? [];
      expect(options).toEqual({
        title: '协作',
        options: ['取消', '公开', '禁止协作'],
        cancelButtonIndex: 0,
      });
      act(() => onSelect?.(index));
    };
    choose(2);
    expect(rightText('upload-policy')).toHaveTextContent('禁止协作', { exact: false });
    expect(store.getState().event.isPrivate).toBe(true);
    // Cancelling comes after a private choice on purpose. If index 0 were taken for a choice,
    // `isPrivate` would fall back to false here.
    choose(0);
    expect(rightText('upload-policy')).toHaveTextContent('禁止协作', { exact: false });
    expect(store.getState().event.isPrivate).toBe(true);
    choose(1);
    expect(rightText('upload-policy')).toHaveTextContent('公开', { exact: false });
    expect(store.getState().event.isPrivate).toBe(false);
  });

  // Each draft has a valid place, so the refusal comes from the field named. 501 characters is one
  // past the limit. "a b c d" splits into four tags. "a  b" splits at both spaces into "a", an
  // empty part and "b": three parts, so the count passes and the empty part is what gets refused.
  it.each([
    ['a description over 500 characters', { describe: '字'.repeat(501) }, '描述最多500个字'],
    ['four tags', { tag: 'a b c d' }, '标签最多添加3个'],
    ['an empty tag', { tag: 'a  b' }, '标签不能为空，也不能含有空格'],
  ])('refuses %s before anything is uploaded', (_case, fields, title) => {
    const { emit } = show(UploadScreen, {}, storeWith({ geolocation: place, ...fields }));
    emit({ type: 'NavBarButtonPress', id: 'upload' });
    expect(lastAlert()?.[0]).toBe(title);
    expect(publishDraft).not.toHaveBeenCalled();
  });

  it('counts the description against its limit', () => {
    const store = storeWith({ geolocation: place, describe: '周末' });
    show(UploadScreen, {}, store);
    // Two characters typed out of 500. The input's own `maxLength` carries the same limit, so
    // typing stops where the check would start refusing.
    expect(screen.getByTestId('upload-describe-count')).toHaveTextContent('2/500');
    expect(screen.getByTestId('upload-describe').props.maxLength).toBe(500);
  });

  it('takes the tags the tag screen hands back, shown with "#"', () => {
    const store = storeWith({ geolocation: place });
    const { navigator } = show(UploadScreen, {}, store);
    expect(rightText('upload-tag')).toHaveTextContent('未填写', { exact: false });
    fireEvent.press(screen.getByTestId('upload-tag'));
    const options = navigator.push.mock.lastCall?.[0];
    // Narrows the pushed options to the tag screen, whose `passProps` must contain `setTag`.
    if (options?.screen !== 'zelmo.UploadTagScreen')
      throw new Error('the tag screen was not pushed');
    expect(options.title).toBe('添加标签');
    // Calls the callback as the tag screen does on save: one string, tags separated by spaces,
    // which goes into the draft as it is.
    act(() => options.passProps.setTag('one two three'));
    expect(store.getState().event.tag).toBe('one two three');
    expect(rightText('upload-tag')).toHaveTextContent('#one #two #three', { exact: false });
  });

  it('refuses half a time window, and switching it off clears both times and lets "发布" through', () => {
    const store = storeWith({ geolocation: place });
    const { navigator, emit } = show(UploadScreen, {}, store);
    expect(screen.queryByTestId('upload-time-start')).toBeNull();
    // Turning the switch on shows both rows but sets no time yet; each reads as unlimited until
    // its picker confirms.
    fireEvent(screen.getByTestId('upload-time-switch'), 'valueChange', true);
    expect(rightText('upload-time-start')).toHaveTextContent('不限', { exact: false });
    expect(rightText('upload-time-end')).toHaveTextContent('不限', { exact: false });

    fireEvent.press(screen.getByTestId('upload-time-start'));
    // Months count from zero in `Date`, so 11 is December. The stored text pads the parts: 9:05
    // becomes "09:05", which keeps the strings the same length.
    act(() => mockPicker.props?.onConfirm(new Date(2026, 11, 24, 9, 5)));
    expect(store.getState().event.timeStart).toBe('2026-12-24 09:05');
    expect(rightText('upload-time-start')).toHaveTextContent('2026-12-24 09:05', { exact: false });

    // Only the start is set at this point, so the window is incomplete and publishing must not
    // begin.
    emit({ type: 'NavBarButtonPress', id: 'upload' });
    expect(lastAlert()).toEqual(['时间信息不完整', '']);
    expect(publishDraft).not.toHaveBeenCalled();

    // The end's picker starts at the current time; cancelling changes nothing.
    fireEvent.press(screen.getByTestId('upload-time-end'));
    // The current time moves on between render and check, so five seconds of difference are
    // allowed.
    expect(Math.abs(Number(mockPicker.props?.value) - Date.now())).toBeLessThan(5000);
    act(() => mockPicker.props?.onCancel());
    expect(store.getState().event.timeEnd).toBeUndefined();

    fireEvent(screen.getByTestId('upload-time-switch'), 'valueChange', false);
    // Both times go, including the start confirmed earlier. If one stayed, the check would still
    // see half a window and the publish below would be refused.
    expect(store.getState().event).toMatchObject({ timeStart: '', timeEnd: '' });
    expect(screen.queryByTestId('upload-time-start')).toBeNull();
    emit({ type: 'NavBarButtonPress', id: 'upload' });
    expect(publishDraft).toHaveBeenCalledTimes(1);
    expect(navigator.dismissAllModals).toHaveBeenCalledTimes(1);
  });

  it('shows the switch on over times the draft holds, which go through the check', () => {
    const times = { timeStart: '2026-12-24 10:01', timeEnd: '2026-12-24 10:00' };
    const { emit } = show(UploadScreen, {}, storeWith({ geolocation: place, ...times }));
    // The switch takes its first position from the draft's times. Shown off, it would hide a
    // window that still blocks publishing.
    expect(screen.getByTestId('upload-time-switch').props.value).toBe(true);
    emit({ type: 'NavBarButtonPress', id: 'upload' });
    expect(lastAlert()).toEqual(['开始时间必须小于结束时间', '']);
    fireEvent.press(screen.getByTestId('upload-time-start'));
    // The stored text is read back as local time, so the picker opens on the same minute the row
    // shows.
    expect(mockPicker.props?.value).toEqual(new Date(2026, 11, 24, 10, 1));
  });
});

describe('UploadTagScreen', () => {
  const typeAndAdd = (text: string) => {
    fireEvent.changeText(screen.getByTestId('upload-tag-input'), text);
    fireEvent.press(screen.getByTestId('upload-tag-add'));
  };
  // The pattern is anchored and ends in digits, so it finds the tags themselves and skips
  // `upload-tag-input`, `upload-tag-add` and `upload-tag-remove-1`.
  const chips = () =>
    screen.queryAllByTestId(/^upload-tag-\d+$/).map((chip) => chip.props.children);

  it('declares "保存"', () => {
    expect(screenTable['zelmo.UploadTagScreen'].navigatorButtons).toEqual({
      rightButtons: [{ id: 'save', title: '保存' }],
    });
  });

  // The list goes from one, two, five to a refused "four". Removing index 1 drops "two" and frees
  // a place, and "three" joins at the end, so the saved string is "one five three".
  it('adds up to three tags as typed, refuses a fourth, and lets one in after a removal', () => {
    const setTag = jest.fn();
    const { navigator, emit } = show(UploadTagScreen, { setTag }, storeWith({ tag: 'one' }));
    expect(screen.getByText('#one')).toBeTruthy();
    expect(screen.getByTestId('upload-tag-input').props.maxLength).toBe(16);
    typeAndAdd('two');
    expect(screen.getByTestId('upload-tag-input').props.value).toBe('');
    // Enter ends the tag being typed.
    fireEvent.changeText(screen.getByTestId('upload-tag-input'), 'five\n');
    expect(screen.getByText('#five')).toBeTruthy();
    expect(screen.getByTestId('upload-tag-input').props.value).toBe('');

    typeAndAdd('four');
    expect(lastAlert()).toEqual(['标签最多添加3个', '']);
    expect(screen.queryByText('#four')).toBeNull();

    fireEvent.press(screen.getByTestId('upload-tag-remove-1'));
    typeAndAdd('three');
    expect(screen.getByText('#three')).toBeTruthy();
    expect(chips()).toHaveLength(3);

    // Saving calls `setTag` with the joined tags and pops this screen alone, returning to the form
    // beneath it.
    emit({ type: 'NavBarButtonPress', id: 'save' });
    expect(setTag).toHaveBeenCalledWith('one five three');
    expect(navigator.pop).toHaveBeenCalledTimes(1);
  });

  // The draft already holds "one", which makes the last case a duplicate. Blank input counts as
  // empty, while whitespace inside a tag, a tab as well as a space, is refused because the joined
  // string would split there. `%j` puts quotes round the input so that blank cases are visible in
  // the test names.
  it.each([
    ['', '标签不能为空'],
    ['   ', '标签不能为空'],
    ['New York', '标签中不能有空格'],
    ['一\t二', '标签中不能有空格'],
    ['one', '该标签已添加'],
  ])('refuses the tag %j: %s', (text, refusal) => {
    show(UploadTagScreen, { setTag: jest.fn() }, storeWith({ tag: 'one' }));
    typeAndAdd(text);
    expect(lastAlert()?.[0]).toBe(refusal);
    // Still just the tag from the draft: a refused text adds no chip.
    expect(chips()).toHaveLength(1);
  });

  it('hands back nothing when left with the back button', () => {
    const setTag = jest.fn();
    show(UploadTagScreen, { setTag }, storeWith({}));
    // Adding a tag changes the screen's own list; `setTag` is left for the save button, so
    // unmounting discards the edit.
    typeAndAdd('x');
    screen.unmount();
    expect(setTag).not.toHaveBeenCalled();
  });
});
