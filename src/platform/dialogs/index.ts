import { hostDialogs } from './queue';
import type { Dialogs } from './types';

export type {
  ActionSheetOptions,
  AlertButton,
  AlertOptions,
  Dialogs,
  ToastPosition,
} from './types';
export { DialogHost } from './DialogHost';

/** The browser draws every dialog itself: react-native-web's Alert does nothing. */
export const dialogs: Dialogs = hostDialogs;
