import { ActionSheetIOS, Alert, Platform } from 'react-native';

import { hostDialogs } from './queue';
import type { DialogsFacility } from './types';

export type * from './types';

export { DialogHost } from './DialogHost';

/**
 * Native alerts on both platforms and the native sheet on iOS. The toast is the app's own
 * everywhere: Android's native toast cannot be taken down, so a newer message could not replace it.
 */
export const dialogs: DialogsFacility['dialogs'] = {
  alert(title, message, buttons, options = {}) {
    Alert.alert(title, message, buttons, { cancelable: options.cancelable === true });
  },
  actionSheet(options, onSelect) {
    if (Platform.OS === 'ios') ActionSheetIOS.showActionSheetWithOptions(options, onSelect);
    else hostDialogs.actionSheet(options, onSelect);
  },
  toast: hostDialogs.toast,
};
