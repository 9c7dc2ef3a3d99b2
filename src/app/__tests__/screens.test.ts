import { createAppStore } from '@/store';
import { Navigation, isRegistered, registeredScreenIds, type ScreenId } from '@/navigation';

/** Every screen id of the app, the module of its view, and whether it gets the store. */
const table: [ScreenId, string, boolean][] = [
  ['zelmo.HomeScreen', 'home/HomeScreen', true],
  ['zelmo.FindScreen', 'find/FindScreen', true],
  ['zelmo.FindHeaderView', 'find/FindHeaderView', false],
  ['zelmo.AddScreen', 'add/AddScreen', true],
  ['zelmo.MessageScreen', 'message/MessageScreen', true],
  ['zelmo.MessageContributeScreen', 'message/MessageContributeScreen', true],
  ['zelmo.MessageCommentScreen', 'message/MessageCommentScreen', true],
  ['zelmo.MessageLikeScreen', 'message/MessageLikeScreen', true],
  ['zelmo.MessageFollowerScreen', 'message/MessageFollowerScreen', true],
  ['zelmo.MineScreen', 'mine/MineScreen', true],
  ['zelmo.PhoneNumScreen', 'auth/PhoneNumScreen', true],
  ['zelmo.VCodeScreen', 'auth/VCodeScreen', true],
  ['zelmo.WelcomeScreen', 'auth/WelcomeScreen', false],
  ['zelmo.CCScreen', 'auth/CCScreen', false],
  ['zelmo.SettingScreen', 'setting/SettingScreen', true],
  ['zelmo.AboutScreen', 'setting/AboutScreen', false],
  ['zelmo.DownloadSettingScreen', 'setting/DownloadSettingScreen', true],
  ['zelmo.DynamicGraphScreen', 'setting/DynamicGraphScreen', true],
  ['zelmo.UserScreen', 'user/UserScreen', true],
  ['zelmo.FollowScreen', 'user/FollowScreen', true],
  ['zelmo.FollowerScreen', 'user/FollowerScreen', true],
  ['zelmo.ProfileScreen', 'profile/ProfileScreen', true],
  ['zelmo.ProfileNameScreen', 'profile/ProfileNameScreen', false],
  ['zelmo.ProfileSignatureScreen', 'profile/ProfileSignatureScreen', false],
  ['zelmo.ProfileProvinceScreen', 'profile/ProfileProvinceScreen', false],
  ['zelmo.ProfileCityScreen', 'profile/ProfileCityScreen', false],
  ['zelmo.DetailScreen', 'activity/DetailScreen', true],
  ['zelmo.PlayerScreen', 'player/PlayerScreen', true],
  ['zelmo.PlayerVideosScreen', 'player/PlayerVideosScreen', false],
  ['zelmo.TagScreen', 'activity/TagScreen', false],
  ['zelmo.NearActivityScreen', 'add/NearActivityScreen', true],
  ['zelmo.ActivityCommentScreen', 'activity/ActivityCommentScreen', true],
  ['zelmo.ActivityReportScreen', 'activity/ActivityReportScreen', true],
  ['zelmo.ActivityDeleteScreen', 'activity/ActivityDeleteScreen', true],
  ['zelmo.ActivityDownloadScreen', 'activity/ActivityDownloadScreen', false],
  ['zelmo.ActivityShareScreen', 'activity/ActivityShareScreen', false],
  ['zelmo.AppNotification', 'capture/AppNotification', false],
  ['zelmo.SearchScreen', 'search/SearchScreen', true],
  ['zelmo.SearchHeaderView', 'search/SearchHeaderView', true],
  ['zelmo.FeedbackScreen', 'setting/FeedbackScreen', false],
  ['zelmo.CameraScreen', 'capture/CameraScreen', true],
  ['zelmo.EditScreen', 'capture/EditScreen', true],
  ['zelmo.UploadScreen', 'capture/UploadScreen', true],
  ['zelmo.HelpScreen', 'setting/HelpScreen', false],
  ['zelmo.WebScreen', 'setting/WebScreen', false],
  ['zelmo.EditBGMScreen', 'capture/EditBGMScreen', true],
  ['zelmo.EditBGMDetailScreen', 'capture/EditBGMDetailScreen', true],
  ['zelmo.EditVolumeScreen', 'capture/EditVolumeScreen', true],
  ['zelmo.UploadTagScreen', 'capture/UploadTagScreen', true],
];

/** The screen modules that have run, as their paths of the table. */
const loadedModules = new Set<string>();

// Each module is replaced by a view that names it, and notes when the module runs.
for (const [, path] of table) {
  jest.doMock(`@/screens/${path}`, () => {
    loadedModules.add(path);
    const view = Object.assign(() => null, { module: path });
    return { __esModule: true, default: view, AppNotification: view };
  });
}

const store = createAppStore({ logActions: false });
const register = jest.spyOn(Navigation, 'registerComponent');

beforeAll(() => {
  // Loaded here, after the mocks above are in place.
  const { registerScreens } = jest.requireActual<typeof import('@/app/screens')>('@/app/screens');
  registerScreens(store);
});

it('runs no screen module at registration but the home feed, the first view of a signed-in launch', () => {
  expect([...loadedModules]).toEqual(['home/HomeScreen']);
});

it('loads each screen from its own module when asked', async () => {
  for (const [id, path] of table) {
    const load = register.mock.calls.find(([registered]) => registered === id)?.[1];
    expect(await load?.()).toHaveProperty('module', path);
  }
});

it('registers exactly the screen ids of the app', () => {
  expect(registeredScreenIds().sort()).toEqual(table.map(([id]) => id).sort());
});

it.each([
  'zelmo.FindHeaderView',
  'zelmo.ActivityDownloadScreen',
  'zelmo.HelpScreen',
  'zelmo.FeedbackScreen',
] as const)('registers %s, which no navigation opens', (id) => {
  expect(isRegistered(id)).toBe(true);
});

it.each(table)('registers %s (%s) with the store: %s', (id, _path, withStore) => {
  const call = register.mock.calls.find(([registered]) => registered === id);
  expect(call?.[2]).toBe(withStore ? store : undefined);
});
