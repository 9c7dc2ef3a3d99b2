/*
 * Checks that addresses and screens translate into each other both ways. The first group works on
 * the plain functions: a screen gives an address, and that address gives a tab, a stack and
 * perhaps an opening that must wait for fetched records. The second group runs the same
 * translation through the linking of a tab root, with a fake host that hands out instances and
 * records what it is asked to do. Navigation states are written by hand, so no navigator is
 * rendered.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';

import type { ActivityRecord } from '@/common/types';

import { addressOfScreen, targetOfAddress, type AddressOpening } from '../addresses';
import type { ScreenInstance } from '../instance';
import { addressOf, createLinking, type LinkingHost } from '../linking';
import type { ScreenId } from '../screenParams';
import type { AddressedScreen, RootSpec } from '../service';

type State = PartialState<NavigationState>;

/**
 * Three clips, so indexes 0 to 2 are valid. The cast leaves out the record's other fields.
 */
const activity = {
  _id: 'a1',
  videos: [{ _id: 'v1' }, { _id: 'v2' }, { _id: 'v3' }],
} as unknown as ActivityRecord;
const user = { isLoggedIn: true, _id: 'me' };

/** The front opening of an address: the one fetched later when there is one. */
async function frontOf(address: string): Promise<{ tab: number; front?: AddressOpening }> {
  // The target itself comes at once. Only an opening that depends on a record is awaited.
  const target = targetOfAddress(address, user);
  const records = {
    activity: (aid: string) =>
      aid === 'a1' ? Promise.resolve(activity) : Promise.reject(new Error('不存在')),
    userName: () => Promise.resolve('陶小乐'),
  };
  // Without a later step the front is the last entry of the stack, and it is undefined when the
  // address opens just a tab.
  const front = target.later ? await target.later(records) : target.stack.at(-1);
  return { tab: target.tab, front };
}

describe('a screen in front has an address that opens it again', () => {
  // Each row holds a case name, a screen, its props, the tab it is shown on, the expected address
  // and the fields expected after reopening. Clips count from 1 in the address and from 0 in the
  // props, so activeIndex 2 becomes clip=3. The search tab is written unshifted. In a path a space
  // becomes %20, in a query it becomes a plus sign.
  it.each<[string, ScreenId, Record<string, unknown>, number, string, Partial<AddressOpening>]>([
    [
      'an activity',
      'zelmo.DetailScreen',
      { aid: 'a1' },
      1,
      '/activity/a1',
      { passProps: { aid: 'a1' } },
    ],
    [
      'its report',
      'zelmo.ActivityReportScreen',
      { aid: 'a1' },
      0,
      '/activity/a1/report',
      { passProps: { aid: 'a1' } },
    ],
    [
      'the player at its third clip',
      'zelmo.PlayerScreen',
      { item: activity, activeIndex: 2 },
      0,
      '/activity/a1/play?clip=3',
      { passProps: { item: activity, activeIndex: 2 }, modal: true },
    ],
    [
      'the comments',
      'zelmo.ActivityCommentScreen',
      { item: activity },
      0,
      '/activity/a1/comments',
      { passProps: { item: activity } },
    ],
    [
      'a tag with signs in it',
      'zelmo.TagScreen',
      { tag: '春天 #1/2' },
      0,
      '/tag/%E6%98%A5%E5%A4%A9%20%231%2F2',
      { passProps: { tag: '春天 #1/2' }, title: '#春天 #1/2' },
    ],
    ['a user', 'zelmo.UserScreen', { uid: 'u1' }, 0, '/user/u1', { passProps: { uid: 'u1' } }],
    [
      'whom a user follows',
      'zelmo.FollowScreen',
      { uid: 'u1' },
      0,
      '/user/u1/following',
      { title: '关注' },
    ],
    [
      "a user's followers",
      'zelmo.FollowerScreen',
      { uid: 'u1' },
      0,
      '/user/u1/followers',
      { title: '粉丝' },
    ],
    [
      'search on its second tab',
      'zelmo.SearchScreen',
      { index: 1 },
      4,
      '/search?tab=1',
      { passProps: { index: 1 }, modal: true },
    ],
    [
      'search for a text with signs in it',
      'zelmo.SearchScreen',
      { index: 2, searchKey: '外滩 & 夜' },
      0,
      '/search?tab=2&key=%E5%A4%96%E6%BB%A9+%26+%E5%A4%9C',
      { passProps: { index: 2, searchKey: '外滩 & 夜' }, modal: true },
    ],
    [
      'the settings with the signed-in user',
      'zelmo.SettingScreen',
      { user },
      4,
      '/settings',
      { passProps: { user } },
    ],
    [
      'the preview setting',
      'zelmo.DynamicGraphScreen',
      {},
      4,
      '/settings/preview',
      { title: '视频预览' },
    ],
    ['a list of notices', 'zelmo.MessageLikeScreen', {}, 3, '/message/likes', { title: '点赞' }],
    ['the profile editor', 'zelmo.ProfileScreen', {}, 4, '/profile', { modal: true }],
  ])('%s', async (_case, screen, props, tab, address, front) => {
    // First direction: from the screen to its address.
    expect(addressOfScreen(screen, props, tab)).toBe(address);
    const opened = await frontOf(address);
    // Second direction, starting from that same address. The match is partial, so a row lists just
    // the fields that matter to it.
    expect(opened.front).toEqual(expect.objectContaining({ screen, ...front }));
  });

  // These screens cannot be rebuilt from an address alone, for instance because they need a
  // callback. Their address keeps the tab and drops the screen.
  it.each<[string, ScreenId, number, string, number]>([
    ['the camera opened from the find tab', 'zelmo.CameraScreen', 1, '/find/camera', 1],
    ['the publish screen opened from the feed', 'zelmo.UploadScreen', 0, '/upload', 0],
    ['a callback screen of the profile', 'zelmo.ProfileNameScreen', 4, '/mine/profilename', 4],
  ])('%s reopens to its tab', async (_case, screen, tab, address, reopenedTab) => {
    expect(addressOfScreen(screen, {}, tab)).toBe(address);
    const target = targetOfAddress(address, user);
    // An exact match, so a later step or any other extra field would fail the test.
    expect(target).toEqual({ tab: reopenedTab, stack: [] });
  });

  it("a web page opens again only when it is one of the web site's own", () => {
    // A foreign page gets an address that names neither its uri nor its title, so reopening it
    // leads to the mine tab alone.
    expect(
      addressOfScreen('zelmo.WebScreen', { uri: 'https://elsewhere.test/', title: 'x' }, 4),
    ).toBe('/mine/web');
    expect(targetOfAddress('/mine/web', user)).toEqual({ tab: 4, stack: [] });
  });

  // Covers missing and surplus segments, a percent sequence that decodeURIComponent rejects, and
  // names such as constructor and __proto__, which a plain object lookup would find on its
  // prototype.
  it.each([
    '/activity',
    '/activity/a1/unknown',
    '/activity/a1/play/extra',
    '/user/%E0%A4%A',
    '/message/constructor',
    '/constructor',
    '/__proto__',
    '/no/such/page?x=1',
  ])('%s opens the feed or its tab and nothing over it', (address) => {
    // The tab is left unchecked, since it differs between the rows.
    expect(targetOfAddress(address, user).stack).toEqual([]);
  });

  it('an unknown activity leaves its detail screen, which says so', async () => {
    // The detail screen is in the stack at once, before anything is fetched, so it is there
    // whether or not the record arrives.
    const target = targetOfAddress('/activity/gone/play?clip=2', user);
    expect(target.stack).toEqual([
      expect.objectContaining({ screen: 'zelmo.DetailScreen', passProps: { aid: 'gone' } }),
    ]);
    // The player needs the record, so its later step fails with the error of the fetch.
    await expect(frontOf('/activity/gone/play?clip=2')).rejects.toThrow('不存在');
  });

  it('a clip number past the last clip starts at the last clip', async () => {
    // Clip 9 would be index 8. With three clips the index is held at the last one, 2.
    const { front } = await frontOf('/activity/a1/play?clip=9');
    expect(front?.passProps).toEqual({ item: activity, activeIndex: 2 });
  });
});

describe('the linking of the tab root', () => {
  // Builds just the four fields these tests give an instance. The cast stands in for the rest of
  // the class.
  const instance = (id: string, screen: ScreenId, passProps: object = {}, addressProps = {}) =>
    ({ id, screen, passProps, addressProps }) as unknown as ScreenInstance;
  /** A search opened for "外滩" whose text has changed since. */
  const searched = (addressProps: Record<string, string>) =>
    instance('search', 'zelmo.SearchScreen', { searchKey: '外滩' }, addressProps);
  // The order fixes the tab numbers used below: home 0, find 1, add 2, message 3 and mine 4.
  const tabScreens: ScreenId[] = [
    'zelmo.HomeScreen',
    'zelmo.FindScreen',
    'zelmo.AddScreen',
    'zelmo.MessageScreen',
    'zelmo.MineScreen',
  ];
  // Tab n is named Tabn and its first screen has the id tabn, which is what main() builds its
  // routes from.
  const root = {
    key: 1,
    look: {},
    animation: 'none',
    content: {
      kind: 'tabs',
      tabs: tabScreens.map((screen, index) => ({
        name: `Tab${index}`,
        options: {},
        instance: instance(`tab${index}`, screen),
      })),
    },
  } as unknown as RootSpec;

  // Each test makes its own host, so the id counter and the recorded calls start afresh.
  function fakeHost() {
    // The tabs' first screens are not in this map, so their addresses have to come from the root.
    // In the two searches opened through searched(), addressProps differ from passProps, which
    // shows the current text winning over the one the search was opened with.
    const known = new Map<string, ScreenInstance>([
      ['detail', instance('detail', 'zelmo.DetailScreen', { aid: 'a1' })],
      ['search', instance('search', 'zelmo.SearchScreen', { searchKey: '外滩' })],
      ['search-typed', searched({ searchKey: '夜景' })],
      ['search-cleared', searched({ searchKey: '' })],
    ]);
    let next = 0;
    const later: { opening: AddressedScreen; modal: boolean; over: string }[] = [];
    const titles: [string, string][] = [];
    const host: LinkingHost = {
      instanceOf: (id) => known.get(id),
      // New instances are numbered new1, new2 and so on in the order they are asked for, so the
      // expected states can name them. Each is also stored, so instanceOf finds it afterwards.
      addressedInstance: (opening) => {
        next += 1;
        const id = `new${next}`;
        known.set(id, instance(id, opening.screen, opening.passProps));
        return { id, transparent: false };
      },
      // Records the request instead of opening a screen, so a test can check what would open and
      // over which instance.
      openLater: (opening, modal, over) => later.push({ opening, modal, over }),
      setTitle: (id, title) => titles.push([id, title]),
      records: {
        // Resolves for any id, unlike the records in frontOf, which reject all but a1.
        activity: () => Promise.resolve(activity),
        userName: () => Promise.resolve('陶小乐'),
      },
      user: () => user,
    };
    return { host, later, titles };
  }

  /** The tab root's route, as the navigators report it (`reported`) or as an address restores it. */
  const main = (tabIndex: number, stack: string[], reported = true) => ({
    name: 'Main',
    params: { instanceId: 'tab0' },
    state: {
      ...(reported ? { type: 'tab' } : {}),
      index: 0,
      routes: [
        {
          name: `Tab${tabIndex}`,
          params: { instanceId: `tab${tabIndex}` },
          state: {
            index: stack.length - 1,
            routes: stack.map((id) => ({ name: 'Screen', params: { instanceId: id } })),
          },
        },
      ],
    },
  });

  /** A search modal showing instance `id`. */
  const searchModal = (id: string) => ({
    name: 'Modal',
    params: { instanceId: id, transparent: false },
    state: { index: 0, routes: [{ name: 'Screen', params: { instanceId: id } }] },
  });

  it.each<[string, State, string]>([
    ['the feed', { routes: [main(0, ['tab0'])] }, '/'],
    ['the first screen of another tab', { routes: [main(1, ['tab1'])] }, '/find'],
    ['a pushed activity', { routes: [main(1, ['tab1', 'detail'])] }, '/activity/a1'],
    ['a screen no longer known', { routes: [main(0, ['tab0', 'gone'])] }, '/'],
    [
      'search as it opened',
      { routes: [main(0, ['tab0']), searchModal('search')] },
      '/search?key=%E5%A4%96%E6%BB%A9',
    ],
    [
      'search for a text typed since',
      { routes: [main(0, ['tab0']), searchModal('search-typed')] },
      '/search?key=%E5%A4%9C%E6%99%AF',
    ],
    [
      'search with its text cleared',
      { routes: [main(0, ['tab0']), searchModal('search-cleared')] },
      '/search',
    ],
  ])('the address of %s', (_case, state, expected) => {
    // The state is one a navigator could report, with the front screen last in its stack or in a
    // modal after Main. For the unknown id the address falls back to the tab's own.
    expect(addressOf(state, root, fakeHost().host)).toBe(expected);
  });

  it('a reloaded player address opens the activity over the feed, then the player at its clip', async () => {
    const { host, later } = fakeHost();
    // The linking type makes this method optional, hence the optional call. If it were missing,
    // the state would be undefined and the next expectation would fail.
    const state = createLinking(root, host).getStateFromPath?.(
      '/activity/a1/play?clip=2',
      undefined,
    );
    // The state is ready at once and holds just the detail screen, as new1 above the first tab
    // screen. The player is not in it yet.
    expect(state).toEqual({ index: 0, routes: [main(0, ['tab0', 'new1'], false)] });
    // Lets the pending promise callbacks run, so the fetched record has arrived before the check.
    await new Promise(setImmediate);
    // Address clip 2 becomes index 1, and the opening names new1 as the screen it belongs over.
    expect(later).toEqual([
      {
        opening: expect.objectContaining({
          screen: 'zelmo.PlayerScreen',
          passProps: { item: activity, activeIndex: 1 },
        }),
        modal: true,
        over: 'new1',
      },
    ]);
  });

  it("a user page gets the user's name as its title once it has come", async () => {
    const { host, titles } = fakeHost();
    const state = createLinking(root, host).getStateFromPath?.('/user/u1', undefined);
    // The page opens without waiting for the name, which arrives separately through setTitle.
    expect(state).toEqual({ index: 0, routes: [main(0, ['tab0', 'new1'], false)] });
    await new Promise(setImmediate);
    // The title is addressed by instance id, so it reaches the page that this address opened.
    expect(titles).toEqual([['new1', '陶小乐']]);
  });

  it('the settings address opens them over the mine tab, with the modal over it for the profile', () => {
    const { host } = fakeHost();
    // One linking serves both addresses, so the ids run on: the settings take new1 and new2, and
    // the profile gets new3.
    const linking = createLinking(root, host);
    // The download settings lie over the settings screen, so going back leads there first and then
    // to the tab.
    expect(linking.getStateFromPath?.('/settings/download', undefined)).toEqual({
      index: 0,
      routes: [main(4, ['tab4', 'new1', 'new2'], false)],
    });
    // Index 1 puts the modal in front. The tab's stack beneath it holds nothing but its first
    // screen.
    expect(linking.getStateFromPath?.('/profile', undefined)).toEqual({
      index: 1,
      routes: [
        main(4, ['tab4'], false),
        { name: 'Modal', params: { instanceId: 'new3', transparent: false } },
      ],
    });
  });
});
