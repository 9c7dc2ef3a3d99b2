import type { ComponentType } from 'react';

import type { NoParams, ScreenId, ScreenParamMap } from './screenParams';

export type { AppScreenId, NoParams, ScreenId, ScreenParamMap, ScreenParams } from './screenParams';

/** A navigation-bar button: an icon of the asset table, a title text, or the system close item. */
export interface NavButton {
  id: string;
  icon?: string;
  title?: string;
  systemItem?: 'stop';
  buttonColor?: string;
}

export interface NavButtons {
  leftButtons?: NavButton[];
  rightButtons?: NavButton[];
}

/** Style settings a screen may declare, or change while it shows. */
export interface ScreenStyle {
  navBarHidden?: boolean;
  tabBarHidden?: boolean;
  statusBarHidden?: boolean;
  /** iOS large title. */
  largeTitle?: boolean;
  navBarNoBorder?: boolean;
  navBarTextColor?: string;
  navBarBackgroundColor?: string;
  screenBackgroundColor?: string;
  navBarHeight?: number;
  navBarTopOffset?: number;
  /** A modal presented over the full screen, the screen below still visible. */
  modalPresentationStyle?: 'overFullScreen';
  /** A registered view shown in place of the title, stretched over the whole bar. */
  navBarCustomView?: ScreenId;
  navBarCustomViewInitialProps?: Record<string, unknown>;
}

export type VisibilityEventId = 'willAppear' | 'didAppear' | 'willDisappear' | 'didDisappear';

export type NavigatorEvent =
  { type: 'ScreenChangedEvent'; id: VisibilityEventId } | { type: 'NavBarButtonPress'; id: string };

export type NavigatorEventHandler = (event: NavigatorEvent) => void;

/** Parameters as the navigation service carries them, whatever the screen. */
export type PassProps = Record<string, unknown>;

/** `passProps` is required when the screen has a required parameter, optional otherwise. */
type ParamsOption<Id extends ScreenId> = NoParams extends ScreenParamMap[Id]
  ? { passProps?: ScreenParamMap[Id] }
  : { passProps: ScreenParamMap[Id] };

/** An opening of one of the screens, each with its own parameters. */
type Opening<Extra> = { [Id in ScreenId]: { screen: Id } & ParamsOption<Id> & Extra }[ScreenId];

export interface PushExtras {
  title?: string;
  /** A fade in place of the default transition. */
  animationType?: 'fade';
  backButtonHidden?: boolean;
  /** Shows only the back button, none of the screen's own bar buttons. */
  onlyBackButton?: boolean;
  navigatorStyle?: ScreenStyle;
  navigatorButtons?: NavButtons;
}

export type PushOptions = Opening<PushExtras>;

export interface ModalExtras {
  title?: string;
  /** The modal slides up from the bottom (the platform's own modal transition otherwise). */
  animationType?: 'slide-up';
  navigatorStyle?: ScreenStyle;
  navigatorButtons?: NavButtons;
}

export type ModalOptions = Opening<ModalExtras>;

export interface LightBoxExtras {
  style?: {
    /** "dark" blurs the screen beneath and darkens it; "none" leaves it as it is. */
    backgroundBlur?: 'dark' | 'none';
    backgroundColor?: string;
  };
}

export type LightBoxOptions = Opening<LightBoxExtras>;

export interface InAppNotificationOptions {
  screen: 'zelmo.AppNotification';
  passProps?: ScreenParamMap['zelmo.AppNotification'];
  /** Seconds until the banner hides itself. */
  autoDismissTimerSec?: number;
}

/** The handle through which a screen opens, closes and styles screens. */
export interface Navigator {
  push(options: PushOptions): void;
  pop(): void;
  showModal(options: ModalOptions): void;
  dismissModal(): void;
  dismissAllModals(): void;
  showLightBox(options: LightBoxOptions): void;
  dismissLightBox(): void;
  showInAppNotification(options: InAppNotificationOptions): void;
  switchToTab(options: { tabIndex: number }): void;
  setButtons(buttons: NavButtons): void;
  setStyle(style: ScreenStyle): void;
  setTitle(options: { title: string }): void;
  /**
   * What this screen's address says beyond what it opened with (the text of a search): the
   * browser's address follows it, and an address opened again hands it back as parameters.
   */
  setAddressProps(props: Readonly<Record<string, string>>): void;
  /** Installs the screen's one navigation-event handler (visibility and bar-button presses). */
  setOnNavigatorEvent(handler: NavigatorEventHandler): void;
}

/**
 * What a registered screen receives: its parameters. Its navigation handle comes from
 * `useNavigator()`.
 */
export type ScreenProps<P extends object = object> = P;

/** The props of the screen registered under `Id`. */
export type ScreenPropsOf<Id extends ScreenId> = ScreenProps<ScreenParamMap[Id]>;

/** A registered view; its bar buttons and style are declared with its registration. */
export type ScreenComponent<P extends object = object> = ComponentType<ScreenProps<P>>;

/** The look shared by every screen of a root; a screen's own style is laid over it. */
export interface RootLook extends ScreenStyle {
  /** Colour of bar buttons and of the back image. */
  navBarButtonColor?: string;
  /** Colour of the line under the navigation bar (shown unless `navBarNoBorder`). */
  navBarBorderColor?: string;
  navBarBorderWidth?: number;
  /** Font size of the bar title. */
  navBarTitleFontSize?: number;
  tabBarBackgroundColor?: string;
  /** Tint of the tab icons, selected or not. */
  tabBarButtonColor?: string;
  tabBarSelectedButtonColor?: string;
}

/** How a root puts itself up: a fade, or at once. */
export type RootAnimation = 'fade' | 'none';

export interface RootScreenOptions {
  /** Roots open screens without parameters. */
  screen: { [Id in ScreenId]: NoParams extends ScreenParamMap[Id] ? Id : never }[ScreenId];
  title?: string;
  navigatorStyle?: ScreenStyle;
  navigatorButtons?: NavButtons;
}

export interface SingleScreenAppOptions {
  screen: RootScreenOptions;
  appStyle?: RootLook;
  animationType?: RootAnimation;
}

export interface IconInsets {
  top?: number;
  bottom?: number;
  left?: number;
  right?: number;
}

export interface TabOptions extends RootScreenOptions {
  title: string;
  icon: string;
  selectedIcon: string;
  iconInsets?: IconInsets;
  /** testID of the tab's button in the tab bar. */
  tabBarButtonTestID?: string;
}

export interface TabBasedAppOptions {
  tabs: TabOptions[];
  appStyle?: RootLook;
  animationType?: RootAnimation;
}
