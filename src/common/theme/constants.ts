import { Dimensions, Platform, StatusBar, StyleSheet } from 'react-native';

export interface DeviceFacts {
  os: string;
  width: number;
  height: number;
  /** Status-bar height as the platform reports it; only Android reports one. */
  statusBarHeight: number;
}

/** A full display is a tall screen (height over width above 1.8) with room for a notch. */
export function isFullDisplay({ os, width, height, statusBarHeight }: DeviceFacts): boolean {
  // A ratio of exactly 1.8 is not full display; this check also runs before the platform one, so a
  // wide window fails on every platform.
  if (height / width <= 1.8) return false;
  return os === 'ios' || (os === 'android' && statusBarHeight > 22);
}

export function computeConstants(facts: DeviceFacts, iPhoneX: boolean) {
  const isIOS = facts.os === 'ios';
  const isAndroid = facts.os === 'android';
  return {
    isIOS,
    isAndroid,
    isIPhoneX: iPhoneX,
    isFullDisplay: isFullDisplay(facts),
    hairlineWidth: StyleSheet.hairlineWidth,
    screenHeight: facts.height,
    screenWidth: facts.width,
    headerHeight: isAndroid ? 49 : 44,
    tabsHeight: 49,
    /** The least width and height of a control, so a finger hits it reliably. */
    touchTarget: 44,
    statusBarHeight: facts.statusBarHeight,
    loadingSize: (facts.width * 100) / 414,
    borderRadius: 4,
    activityScale: 1.32,
    shadowObject: {
      shadowOffset: { width: 0.5, height: 0.5 },
      shadowOpacity: 0.5,
      shadowRadius: 2,
      shadowColor: 'gray',
      elevation: 4,
    },
    shadowTextObject: {
      textShadowOffset: { width: 1, height: 1 },
      textShadowRadius: 1,
      textShadowColor: 'gray',
    },
  } as const;
}

/**
 * True on iPhones with a notch (the iPhone X class): their portrait window is at least 812 points
 * tall, which no earlier iPhone reaches.
 */
export function isIPhoneXClass(
  os: string,
  isPad: boolean,
  window: { width: number; height: number },
): boolean {
  return os === 'ios' && !isPad && Math.max(window.width, window.height) >= 812;
}

/**
 * A snapshot: later rotation or resizing does not update the constants.
 */
const window = Dimensions.get('window');

export const Constants = computeConstants(
  {
    os: Platform.OS,
    width: window.width,
    height: window.height,
    statusBarHeight: Platform.OS === 'android' ? (StatusBar.currentHeight ?? 0) : 0,
  },
  isIPhoneXClass(Platform.OS, Platform.OS === 'ios' && Platform.isPad, window),
);
