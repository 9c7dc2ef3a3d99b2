/*
 * Maps each screen id to a function that loads its code and to the bar, style and tab settings
 * that can be read while that code is still absent. registerScreens walks the table, splits each
 * entry into those two halves and passes them to Navigation, so it has to run before a screen is
 * opened by its id. The table's type is mapped over AppScreenId: an id added there without an
 * entry here does not compile. Loaders built on import() fetch their module when called, while the
 * home screen's only returns what the static import already brought in.
 */
import {
  Navigation,
  type AppScreenId,
  type ScreenDeclaration,
  type ScreenLoader,
} from '@/navigation';
import { Colors } from '@/common/theme/colors';
import { location } from '@/platform/location';
import { loadMapCode } from '@/platform/map/MapOnDemand';
import { permissions } from '@/platform/permissions';
// The home feed is the first view of a signed-in launch: it comes with the first bundle, so its
// cached cards show without waiting for another download. Every other screen loads when opened.
import HomeScreen from '@/screens/home/HomeScreen';

/**
 * One row of the table. The loader sits beside the declaration's own fields, so an entry reads as
 * one object and registerScreens can separate the two again. Id ties the loader to the id it is
 * filed under, so that a loader typed for another screen's parameters can be told apart by the
 * compiler.
 */
interface ScreenEntry<Id extends AppScreenId> extends ScreenDeclaration {
  /**
   * Gives the component itself or a promise of it; both forms occur below. A lazy loader must
   * unwrap the module, as import() resolves to the module's namespace object and not to the
   * component.
   */
  load: ScreenLoader<Id>;
}

/** Every screen of the app: how its code is loaded, and what the bar needs before it is. */
export const screenTable: { [Id in AppScreenId]: ScreenEntry<Id> } = {
  'zelmo.HomeScreen': {
    // Returns the component directly, with no promise to wait for. Using import() here would not
    // split the screen off while the static import above remains.
    load: () => HomeScreen,
    navigatorButtons: {
      leftButtons: [{ id: 'camera', icon: 'camera' }],
      rightButtons: [{ id: 'search', icon: 'search' }],
    },
  },
  'zelmo.FindScreen': {
    // The path is written out as a literal because a bundler finds the code to split off by
    // reading it; a path put together at run time could not be resolved that way. Repeated calls
    // after a successful load get the same module, so the component keeps its identity.
    load: async () => (await import('@/screens/find/FindScreen')).default,
    navigatorButtons: {
      leftButtons: [{ id: 'camera', icon: 'camera' }],
      rightButtons: [{ id: 'search', icon: 'search' }],
    },
  },
  'zelmo.FindHeaderView': {
    load: async () => (await import('@/screens/find/FindHeaderView')).default,
  },
  'zelmo.AddScreen': {
    // The permission check is started but not awaited, so a slow answer does not hold up the
    // screen. Its result is dropped here, and the catch keeps a rejected check from surfacing as
    // an unhandled rejection; the screen loads either way.
    load: async () => {
      // The permission is read with the code: the first fix then need not wait on the browser.
      permissions.check(['location']).catch(() => undefined);
      // Both downloads start together, and the screen counts as loaded only when both are there:
      // with 300 ms for one and 500 ms for the other it is ready after about 500 ms, not 800. If
      // either fails, the whole load rejects. The pattern takes the first result only, so the
      // screen's import must stay first in the array.
      const [screen] = await Promise.all([import('@/screens/add/AddScreen'), loadMapCode()]);
      return screen.default;
    },
    // The map with the address under its pin is the first view of a new activity.
    prefetch: 'first idle',
    // The first fix is on its way while the tab is drawn.
    onTabPress: () => location.warmUp(),
    navigatorButtons: {
      leftButtons: [{ id: 'camera', icon: 'camera' }],
      rightButtons: [{ id: 'search', icon: 'search' }],
    },
  },
  'zelmo.MessageScreen': {
    load: async () => (await import('@/screens/message/MessageScreen')).default,
    navigatorButtons: {
      leftButtons: [{ id: 'camera', icon: 'camera' }],
      rightButtons: [{ id: 'search', icon: 'search' }],
    },
  },
  'zelmo.MessageContributeScreen': {
    load: async () => (await import('@/screens/message/MessageContributeScreen')).default,
  },
  'zelmo.MessageCommentScreen': {
    load: async () => (await import('@/screens/message/MessageCommentScreen')).default,
  },
  'zelmo.MessageLikeScreen': {
    load: async () => (await import('@/screens/message/MessageLikeScreen')).default,
  },
  'zelmo.MessageFollowerScreen': {
    load: async () => (await import('@/screens/message/MessageFollowerScreen')).default,
  },
  'zelmo.MineScreen': {
    // A button's id and its icon are independent: the left button here is 'search' to the code
    // that handles the press, whatever picture it shows. Changing an icon is free, but changing an
    // id means changing the screen's handler too.
    load: async () => (await import('@/screens/mine/MineScreen')).default,
    navigatorButtons: {
      leftButtons: [{ id: 'search', icon: 'add_persion' }],
      rightButtons: [{ id: 'setting', icon: 'setting' }],
    },
  },
  'zelmo.PhoneNumScreen': {
    load: async () => (await import('@/screens/auth/PhoneNumScreen')).default,
    navigatorStyle: { largeTitle: true },
  },
  'zelmo.VCodeScreen': {
    load: async () => (await import('@/screens/auth/VCodeScreen')).default,
    navigatorStyle: { largeTitle: true },
    navigatorButtons: { rightButtons: [{ id: 'help', title: '帮助' }] },
  },
  'zelmo.WelcomeScreen': {
    load: async () => (await import('@/screens/auth/WelcomeScreen')).default,
    navigatorStyle: { largeTitle: true },
  },
  'zelmo.CCScreen': {
    load: async () => (await import('@/screens/auth/CCScreen')).default,
    navigatorButtons: { leftButtons: [{ id: 'stop', systemItem: 'stop' }] },
  },
  'zelmo.SettingScreen': {
    load: async () => (await import('@/screens/setting/SettingScreen')).default,
  },
  'zelmo.AboutScreen': {
    load: async () => (await import('@/screens/setting/AboutScreen')).default,
  },
  'zelmo.DownloadSettingScreen': {
    load: async () => (await import('@/screens/setting/DownloadSettingScreen')).default,
  },
  'zelmo.DynamicGraphScreen': {
    load: async () => (await import('@/screens/setting/DynamicGraphScreen')).default,
  },
  'zelmo.UserScreen': {
    load: async () => (await import('@/screens/user/UserScreen')).default,
  },
  'zelmo.FollowScreen': {
    load: async () => (await import('@/screens/user/FollowScreen')).default,
  },
  'zelmo.FollowerScreen': {
    load: async () => (await import('@/screens/user/FollowerScreen')).default,
  },
  'zelmo.ProfileScreen': {
    load: async () => (await import('@/screens/profile/ProfileScreen')).default,
    navigatorButtons: {
      leftButtons: [{ id: 'cancel', title: '取消' }],
      rightButtons: [{ id: 'save', title: '保存' }],
    },
  },
  'zelmo.ProfileNameScreen': {
    // The id 'save' recurs on several screens under different titles. Presses arrive through each
    // screen's own navigator, so the ids need to be distinct only within one screen.
    load: async () => (await import('@/screens/profile/ProfileNameScreen')).default,
    navigatorButtons: { rightButtons: [{ id: 'save', title: '完成' }] },
  },
  'zelmo.ProfileSignatureScreen': {
    load: async () => (await import('@/screens/profile/ProfileSignatureScreen')).default,
    navigatorButtons: { rightButtons: [{ id: 'save', title: '完成' }] },
  },
  'zelmo.ProfileProvinceScreen': {
    load: async () => (await import('@/screens/profile/ProfileProvinceScreen')).default,
    navigatorButtons: {
      leftButtons: [{ id: 'cancel', title: '取消' }],
      rightButtons: [{ id: 'save', title: '完成', buttonColor: Colors.gray }],
    },
  },
  'zelmo.ProfileCityScreen': {
    load: async () => (await import('@/screens/profile/ProfileCityScreen')).default,
    navigatorButtons: {
      rightButtons: [{ id: 'save', title: '完成', buttonColor: Colors.gray }],
    },
  },
  'zelmo.DetailScreen': {
    load: async () => (await import('@/screens/activity/DetailScreen')).default,
  },
  'zelmo.PlayerScreen': {
    // With the hidden bar and the black background declared here, they are known before the
    // player's code arrives and do not depend on its first render.
    load: async () => (await import('@/screens/player/PlayerScreen')).default,
    navigatorStyle: { navBarHidden: true, screenBackgroundColor: Colors.black },
  },
  'zelmo.PlayerVideosScreen': {
    load: async () => (await import('@/screens/player/PlayerVideosScreen')).default,
  },
  'zelmo.TagScreen': {
    load: async () => (await import('@/screens/activity/TagScreen')).default,
  },
  'zelmo.NearActivityScreen': {
    // Waits for the map code as the add screen does, so the screen is not handed over before the
    // map code has loaded. The second result is ignored.
    load: async () => {
      const [screen] = await Promise.all([
        import('@/screens/add/NearActivityScreen'),
        loadMapCode(),
      ]);
      return screen.default;
    },
  },
  'zelmo.ActivityCommentScreen': {
    load: async () => (await import('@/screens/activity/ActivityCommentScreen')).default,
    navigatorStyle: { tabBarHidden: true },
  },
  'zelmo.ActivityReportScreen': {
    load: async () => (await import('@/screens/activity/ActivityReportScreen')).default,
    navigatorButtons: {
      rightButtons: [{ id: 'report', title: '提交', buttonColor: Colors.gray }],
    },
  },
  'zelmo.ActivityDeleteScreen': {
    load: async () => (await import('@/screens/activity/ActivityDeleteScreen')).default,
  },
  'zelmo.ActivityDownloadScreen': {
    load: async () => (await import('@/screens/activity/ActivityDownloadScreen')).default,
  },
  'zelmo.ActivityShareScreen': {
    load: async () => (await import('@/screens/activity/ActivityShareScreen')).default,
  },
  'zelmo.AppNotification': {
    // This component is a named export, so it is picked by its name where the other lazy loaders
    // take the default.
    load: async () => (await import('@/screens/capture/AppNotification')).AppNotification,
  },
  'zelmo.SearchScreen': {
    load: async () => (await import('@/screens/search/SearchScreen')).default,
    navigatorStyle: { navBarCustomView: 'zelmo.SearchHeaderView', navBarNoBorder: true },
  },
  'zelmo.SearchHeaderView': {
    // The search screen's navBarCustomView refers to this entry by its id, so the key and that
    // string have to change together. Its code is a separate import from the search screen's.
    load: async () => (await import('@/screens/search/SearchHeaderView')).default,
  },
  'zelmo.FeedbackScreen': {
    load: async () => (await import('@/screens/setting/FeedbackScreen')).default,
    navigatorButtons: { rightButtons: [{ id: 'submit', title: '提交' }] },
  },
  'zelmo.CameraScreen': {
    load: async () => (await import('@/screens/capture/CameraScreen')).default,
    navigatorStyle: { navBarHidden: true, statusBarHidden: true, screenBackgroundColor: 'black' },
  },
  'zelmo.EditScreen': {
    load: async () => (await import('@/screens/capture/EditScreen')).default,
    navigatorStyle: {
      navBarHidden: true,
      statusBarHidden: true,
      screenBackgroundColor: Colors.black,
    },
  },
  'zelmo.UploadScreen': {
    load: async () => (await import('@/screens/capture/UploadScreen')).default,
    navigatorStyle: { statusBarHidden: true },
    navigatorButtons: { rightButtons: [{ id: 'upload', title: '发布', buttonColor: Colors.blue }] },
  },
  'zelmo.HelpScreen': {
    load: async () => (await import('@/screens/setting/HelpScreen')).default,
    navigatorButtons: { leftButtons: [{ id: 'cancel', title: '取消' }] },
  },
  'zelmo.WebScreen': {
    load: async () => (await import('@/screens/setting/WebScreen')).default,
    navigatorButtons: {
      leftButtons: [{ id: 'back', title: '取消' }],
      rightButtons: [{ id: 'more', icon: 'more_horizontal' }],
    },
  },
  'zelmo.EditBGMScreen': {
    load: async () => (await import('@/screens/capture/EditBGMScreen')).default,
    // Over the edit screen, which goes on running beneath and plays the track on trial.
    navigatorStyle: {
      modalPresentationStyle: 'overFullScreen',
      screenBackgroundColor: Colors.lightMidGray,
    },
    navigatorButtons: {
      leftButtons: [{ id: 'cancel', title: '取消' }],
      rightButtons: [{ id: 'save', title: '完成', buttonColor: Colors.gray }],
    },
  },
  'zelmo.EditBGMDetailScreen': {
    load: async () => (await import('@/screens/capture/EditBGMDetailScreen')).default,
    navigatorButtons: {
      rightButtons: [{ id: 'save', title: '保存', buttonColor: Colors.gray }],
    },
  },
  'zelmo.EditVolumeScreen': {
    load: async () => (await import('@/screens/capture/EditVolumeScreen')).default,
  },
  'zelmo.UploadTagScreen': {
    load: async () => (await import('@/screens/capture/UploadTagScreen')).default,
    navigatorStyle: { statusBarHidden: true },
    navigatorButtons: { rightButtons: [{ id: 'save', title: '保存' }] },
  },
};

/** Registers every screen of the app. */
export function registerScreens(): void {
  // Generic so that the id, its loader and its declaration keep one common Id. Written straight
  // into the loop, id would be the union of all ids, and the compiler could no longer match a
  // loader to its own screen.
  function register<Id extends AppScreenId>(id: Id): void {
    // Whatever is not the loader becomes the declaration: for 'zelmo.AddScreen' that is prefetch,
    // onTabPress and navigatorButtons, for 'zelmo.AboutScreen' an empty object. A field added to
    // an entry is therefore passed on without a change here.
    const { load, ...declaration }: ScreenEntry<Id> = screenTable[id];
    // The loader is handed over uncalled, so this loop itself starts no download; when to call it
    // is left to Navigation.
    Navigation.registerComponent(id, load, declaration);
  }
  // The table's keys are exactly the app's screen ids: its type requires each one.
  for (const id of Object.keys(screenTable) as AppScreenId[]) register(id);
}
