/*
 * Renders the nickname, signature, province and city screens on their own and checks what each
 * hands back and how it leaves. Each screen sits in `InScreen` with a mock navigator, so
 * navigation shows up as recorded calls instead of real screen changes. Input comes in two ways:
 * `fireEvent` for touches and typing, and `emit` for what the navigator reports, such as a bar
 * button or the screen appearing. The setters are `jest.fn()`s, so a result is read from their
 * calls.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { TextInput } from 'react-native';

import { InScreen, mockNavigator } from '@test/mockNavigator';
import type { Navigator } from '@/navigation';
import { screenTable } from '@/app/screens';
import { pc } from '@/common/assets/regions';
import { Colors } from '@/common/theme/colors';
import ProfileCityScreen from '@/screens/profile/ProfileCityScreen';
import ProfileNameScreen from '@/screens/profile/ProfileNameScreen';
import ProfileProvinceScreen from '@/screens/profile/ProfileProvinceScreen';
import ProfileSignatureScreen from '@/screens/profile/ProfileSignatureScreen';

// The focus spy below sits on a prototype that every test's fields share; restoring it keeps its
// count out of later tests.
afterEach(() => jest.restoreAllMocks());

describe('the nickname and signature screens', () => {
  function showName(username: string) {
    const { navigator, emit } = mockNavigator();
    const setUsername = jest.fn();
    render(
      <InScreen navigator={navigator}>
        <ProfileNameScreen username={username} setUsername={setUsername} />
      </InScreen>,
    );
    return { navigator, emit, setUsername, field: screen.getByTestId('profile-name-input') };
  }

  // Each row holds a builder, not a finished element, because the navigator is only made inside
  // the test. The given text also yields the expected counter: four characters read "4/144", an
  // empty nickname "0/18".
  it.each<[string, number, string, (navigator: Navigator) => ReactElement]>([
    [
      'profile-name-input',
      18,
      '',
      (navigator) => (
        <InScreen navigator={navigator}>
          <ProfileNameScreen username="" setUsername={jest.fn()} />
        </InScreen>
      ),
    ],
    [
      'profile-signature-input',
      144,
      '我的签名',
      (navigator) => (
        <InScreen navigator={navigator}>
          <ProfileSignatureScreen signature="我的签名" setSignature={jest.fn()} />
        </InScreen>
      ),
    ],
  ])('%s: at most %i characters, counted under the field', (testID, limit, given, screenOf) => {
    render(screenOf(mockNavigator().navigator));
    expect(screen.getByTestId(testID).props.maxLength).toBe(limit);
    expect(screen.getByText(`${given.length}/${limit}`)).toBeTruthy();
  });

  it('shows 18/18 for a full nickname', () => {
    const { field } = showName('');
    // Ten numerals and then eight more make exactly 18 characters, the upper bound itself.
    fireEvent.changeText(field, '一二三四五六七八九十一二三四五六七八');
    expect(screen.getByText('18/18')).toBeTruthy();
  });

  it('hands the text back at "完成" or the return key, and goes back', async () => {
    const { navigator, emit, setUsername, field } = showName('我自己');
    fireEvent.changeText(field, '新名字');
    await emit({ type: 'NavBarButtonPress', id: 'save' });
    expect(setUsername).toHaveBeenLastCalledWith('新名字');
    // The mock's `pop` leaves the screen mounted, so the return key can be tried in the same
    // render. The counts of two below therefore include the button press above.
    fireEvent(field, 'submitEditing');
    expect(setUsername).toHaveBeenCalledTimes(2);
    expect(navigator.pop).toHaveBeenCalledTimes(2);
  });

  it('takes the focus each time it shows', async () => {
    // On the prototype the spy catches the call from whichever field instance the screen renders.
    // Two appearances must give exactly two calls, so a focus only on mount would fail.
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    const { emit } = showName('');
    await emit({ type: 'ScreenChangedEvent', id: 'didAppear' });
    await emit({ type: 'ScreenChangedEvent', id: 'didAppear' });
    expect(focus).toHaveBeenCalledTimes(2);
  });
});

describe('the region screens', () => {
  it('lists the provinces in order and opens the cities of one', () => {
    const { navigator } = mockNavigator();
    const setLocation = jest.fn();
    render(
      <InScreen navigator={navigator}>
        <ProfileProvinceScreen setLocation={setLocation} />
      </InScreen>,
    );
    expect(screen.getAllByTestId(/^province-/)[0]).toHaveTextContent(pc[0].name);

    fireEvent.press(screen.getByTestId('province-广东省'));
    const guangdong = pc.find((province) => province.name === '广东省');
    // `setLocation` must be passed on as the same function, since the city screen is the one that
    // calls it with the result.
    expect(navigator.push).toHaveBeenCalledWith({
      screen: 'zelmo.ProfileCityScreen',
      title: '广东省',
      passProps: { setLocation, province: '广东省', data: guangdong?.data },
    });
  });

  it('"取消" closes the region modal without a region', async () => {
    const { navigator, emit } = mockNavigator();
    const setLocation = jest.fn();
    render(
      <InScreen navigator={navigator}>
        <ProfileProvinceScreen setLocation={setLocation} />
      </InScreen>,
    );
    // "save" goes first to show that it does not close this screen; the single dismissal counted
    // below then belongs to "cancel".
    await emit({ type: 'NavBarButtonPress', id: 'save' });
    expect(navigator.dismissModal).not.toHaveBeenCalled();
    await emit({ type: 'NavBarButtonPress', id: 'cancel' });
    expect(navigator.dismissModal).toHaveBeenCalledTimes(1);
    expect(setLocation).not.toHaveBeenCalled();
  });

  it('finishes with the chosen city only, and "完成" turns black once one is chosen', async () => {
    // The gray button comes from the screen table, which this render does not go through, so it is
    // checked directly. Gray is only a colour: a press can still arrive, and the screen has to
    // ignore it until a city is chosen.
    expect(screenTable['zelmo.ProfileCityScreen'].navigatorButtons).toEqual({
      rightButtons: [{ id: 'save', title: '完成', buttonColor: Colors.gray }],
    });
    const { navigator, emit } = mockNavigator();
    const setLocation = jest.fn();
    render(
      <InScreen navigator={navigator}>
        <ProfileCityScreen
          setLocation={setLocation}
          province="广东省"
          data={['广州市', '深圳市']}
        />
      </InScreen>,
    );
    await emit({ type: 'NavBarButtonPress', id: 'save' });
    expect(setLocation).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('city-广州市'));
    // A second choice replaces the first: the one check mark moves to this row, and only this city
    // reaches `setLocation`, joined to the province by a blank.
    fireEvent.press(screen.getByTestId('city-深圳市'));
    expect(navigator.setButtons).toHaveBeenCalledWith({
      rightButtons: [{ id: 'save', title: '完成', buttonColor: Colors.black }],
    });
    expect(screen.getByTestId('city-深圳市')).toContainElement(screen.getByTestId('item-check'));
    expect(screen.getAllByTestId('item-check')).toHaveLength(1);

    await emit({ type: 'NavBarButtonPress', id: 'save' });
    expect(setLocation).toHaveBeenCalledWith('广东省 深圳市');
    expect(navigator.dismissModal).toHaveBeenCalledTimes(1);
  });
});
