import { ActionSheetIOS, Alert, Platform, ToastAndroid } from 'react-native';

import { hostDialogs } from './queue';
import type { Dialogs } from './types';

export type { ActionSheetOptions, AlertButton, AlertOptions, Dialogs } from './types';
export { DialogHost } from './DialogHost';

/** Native alerts on both platforms; the sheet is native on iOS, the toast native on Android. */
export const dialogs: Dialogs = {
  alert(title, message, buttons, options = {}) {
    Alert.alert(title, message, buttons, { cancelable: options.cancelable === true });
  },
  actionSheet(options, onSelect) {
    if (Platform.OS === 'ios') ActionSheetIOS.showActionSheetWithOptions(options, onSelect);
    else hostDialogs.actionSheet(options, onSelect);
  },
  toast(message, durationMs = 2000) {
    if (Platform.OS === 'android') {
      ToastAndroid.show(message, durationMs > 2000 ? ToastAndroid.LONG : ToastAndroid.SHORT);
    } else hostDialogs.toast(message, durationMs);
  },
};
