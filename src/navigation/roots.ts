import { Colors } from '@/common/theme/colors';
import { Constants } from '@/common/theme/constants';
import { Fonts } from '@/common/theme/fonts';
import { hideSplash } from '@/platform/splash';

import { Navigation, type RootLook, type TabOptions } from '.';

/** A new root fades in on Android and shows at once on iOS and in the browser. */
const rootAnimation = Constants.isAndroid ? 'fade' : 'none';

const commonLook: RootLook = {
  navBarTextColor: Colors.black,
  navBarButtonColor: Colors.black,
  navBarTitleFontSize: Fonts.title.fontSize,
  screenBackgroundColor: Colors.white,
};

const welcomeLook: RootLook = {
  ...commonLook,
  navBarBackgroundColor: Colors.white,
  navBarNoBorder: true,
};

const tabRootLook: RootLook = {
  ...commonLook,
  navBarBackgroundColor: Colors.extraLightGray,
  navBarBorderColor: Colors.darkDivider,
  navBarBorderWidth: 1 + Constants.hairlineWidth,
  tabBarBackgroundColor: Colors.extraLightGray,
  // The selected tab is told by its image, not by its tint.
  tabBarButtonColor: Colors.black,
  tabBarSelectedButtonColor: Colors.black,
};

/** Moves each tab icon 6 down within its tab. */
const tabIconInsets = { top: 6, bottom: -6, left: 0, right: 0 };

const tabList: Omit<TabOptions, 'iconInsets' | 'tabBarButtonTestID'>[] = [
  {
    title: 'Tavlo',
    screen: 'zelmo.HomeScreen',
    icon: 'tabs_home',
    selectedIcon: 'tabs_home_active',
  },
  {
    title: '发现',
    screen: 'zelmo.FindScreen',
    icon: 'tabs_find',
    selectedIcon: 'tabs_find_active',
  },
  { title: '新建', screen: 'zelmo.AddScreen', icon: 'tabs_add', selectedIcon: 'tabs_add_active' },
  {
    title: '消息',
    screen: 'zelmo.MessageScreen',
    icon: 'tabs_message',
    selectedIcon: 'tabs_message_active',
  },
  {
    title: '我的',
    screen: 'zelmo.MineScreen',
    icon: 'tabs_mine',
    selectedIcon: 'tabs_mine_active',
  },
];

const tabs: TabOptions[] = tabList.map((tab, index) => ({
  ...tab,
  iconInsets: tabIconInsets,
  tabBarButtonTestID: `tab-${index}`,
}));

/** Puts up the welcome screen as the only root (at launch without a user, and after signing out). */
export function startSingleScreenApp(): void {
  // On iOS the welcome screen hides the splash screen itself when it first shows.
  if (Constants.isAndroid) hideSplash();
  Navigation.startSingleScreenApp({
    screen: { screen: 'zelmo.WelcomeScreen', title: '欢迎使用Tavlo' },
    appStyle: welcomeLook,
    animationType: rootAnimation,
  });
}

/** Puts up the five tabs, the first selected (at launch with a user, and after signing in). */
export function startTabBasedApp(): void {
  // On iOS the home screen hides the splash screen itself when it first shows.
  if (Constants.isAndroid) hideSplash();
  Navigation.startTabBasedApp({ tabs, appStyle: tabRootLook, animationType: rootAnimation });
}
