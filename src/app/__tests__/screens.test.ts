/*
 * Checks registerScreens against one table that pairs screen ids with the paths of their views.
 * The paths are mocked before the screens module loads, and each mock records when it runs, so the
 * tests can tell registering a screen from loading it. registerScreens runs once for all the
 * tests; the spy on registerComponent keeps the loaders it was given, and a later test calls them
 * by id. The tests share the set of loaded modules, so their order matters.
 */
import { Navigation, isRegistered, registeredScreenIds, type ScreenId } from '@/navigation';

/** Every screen id of the app and the module of its view. */
const table: [ScreenId, string][] = [
  ['zelmo.HomeScreen', 'home/HomeScreen'],
  ['zelmo.FindScreen', 'find/FindScreen'],
  ['zelmo.FindHeaderView', 'find/FindHeaderView'],
  ['zelmo.AddScreen', 'add/AddScreen'],
  ['zelmo.MessageScreen', 'message/MessageScreen'],
  ['zelmo.MessageContributeScreen', 'message/MessageContributeScreen'],
  ['zelmo.MessageCommentScreen', 'message/MessageCommentScreen'],
  ['zelmo.MessageLikeScreen', 'message/MessageLikeScreen'],
  ['zelmo.MessageFollowerScreen', 'message/MessageFollowerScreen'],
  ['zelmo.MineScreen', 'mine/MineScreen'],
  ['zelmo.PhoneNumScreen', 'auth/PhoneNumScreen'],
  ['zelmo.VCodeScreen', 'auth/VCodeScreen'],
  ['zelmo.WelcomeScreen', 'auth/WelcomeScreen'],
  ['zelmo.CCScreen', 'auth/CCScreen'],
  ['zelmo.SettingScreen', 'setting/SettingScreen'],
  ['zelmo.AboutScreen', 'setting/AboutScreen'],
  ['zelmo.DownloadSettingScreen', 'setting/DownloadSettingScreen'],
  ['zelmo.DynamicGraphScreen', 'setting/DynamicGraphScreen'],
  ['zelmo.UserScreen', 'user/UserScreen'],
  ['zelmo.FollowScreen', 'user/FollowScreen'],
  ['zelmo.FollowerScreen', 'user/FollowerScreen'],
  ['zelmo.ProfileScreen', 'profile/ProfileScreen'],
  ['zelmo.ProfileNameScreen', 'profile/ProfileNameScreen'],
  ['zelmo.ProfileSignatureScreen', 'profile/ProfileSignatureScreen'],
  ['zelmo.ProfileProvinceScreen', 'profile/ProfileProvinceScreen'],
  ['zelmo.ProfileCityScreen', 'profile/ProfileCityScreen'],
  ['zelmo.DetailScreen', 'activity/DetailScreen'],
  ['zelmo.PlayerScreen', 'player/PlayerScreen'],
  ['zelmo.PlayerVideosScreen', 'player/PlayerVideosScreen'],
  ['zelmo.TagScreen', 'activity/TagScreen'],
  ['zelmo.NearActivityScreen', 'add/NearActivityScreen'],
  ['zelmo.ActivityCommentScreen', 'activity/ActivityCommentScreen'],
  ['zelmo.ActivityReportScreen', 'activity/ActivityReportScreen'],
  ['zelmo.ActivityDeleteScreen', 'activity/ActivityDeleteScreen'],
  ['zelmo.ActivityDownloadScreen', 'activity/ActivityDownloadScreen'],
  ['zelmo.ActivityShareScreen', 'activity/ActivityShareScreen'],
  ['zelmo.AppNotification', 'capture/AppNotification'],
  ['zelmo.SearchScreen', 'search/SearchScreen'],
  ['zelmo.SearchHeaderView', 'search/SearchHeaderView'],
  ['zelmo.FeedbackScreen', 'setting/FeedbackScreen'],
  ['zelmo.CameraScreen', 'capture/CameraScreen'],
  ['zelmo.EditScreen', 'capture/EditScreen'],
  ['zelmo.UploadScreen', 'capture/UploadScreen'],
  ['zelmo.HelpScreen', 'setting/HelpScreen'],
  ['zelmo.WebScreen', 'setting/WebScreen'],
  ['zelmo.EditBGMScreen', 'capture/EditBGMScreen'],
  ['zelmo.EditBGMDetailScreen', 'capture/EditBGMDetailScreen'],
  ['zelmo.EditVolumeScreen', 'capture/EditVolumeScreen'],
  ['zelmo.UploadTagScreen', 'capture/UploadTagScreen'],
];

/** The screen modules that have run, as their paths of the table. */
const loadedModules = new Set<string>();

// Each module is replaced by a view that names it, and notes when the module runs.
for (const [, path] of table) {
  // doMock, unlike mock, is not hoisted above the imports, so it can be called in a loop with a
  // computed path. The factory runs at the first require of that path, not here, which is what
  // makes the set a record of loading.
  jest.doMock(`@/screens/${path}`, () => {
    loadedModules.add(path);
    const view = Object.assign(() => null, { module: path });
    // The same view stands under both export names, so a loader may pick either one and still
    // yield the path under test.
    return { __esModule: true, default: view, AppNotification: view };
  });
}

/**
 * The spy calls through, so ids really are registered while the calls are recorded. It has to be
 * in place before registerScreens runs, or there would be no loaders to find.
 */
const register = jest.spyOn(Navigation, 'registerComponent');

beforeAll(() => {
  // Loaded here, after the mocks above are in place.
  const { registerScreens } = jest.requireActual<typeof import('@/app/screens')>('@/app/screens');
  registerScreens();
});

// Has to run before the next test, whose loader calls add the other paths to the set.
it('runs no screen module at registration but the home feed, the first view of a signed-in launch', () => {
  expect([...loadedModules]).toEqual(['home/HomeScreen']);
});

it('loads each screen from its own module when asked', async () => {
  for (const [id, path] of table) {
    // An id that was never registered leaves this undefined; the optional call below then gives
    // undefined, which has no module property, so the test fails instead of passing over the id.
    const load = register.mock.calls.find(([registered]) => registered === id)?.[1];
    expect(await load?.()).toHaveProperty('module', path);
  }
});

it('registers exactly the screen ids of the app', () => {
  // Both sides are sorted, so the order of registration does not count, but a missing or an extra
  // id fails.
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
