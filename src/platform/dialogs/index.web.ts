import { hostDialogs } from './queue';
import type { DialogsFacility } from './types';

export type * from './types';

export { DialogHost } from './DialogHost';

/** The browser draws every dialog itself: react-native-web's Alert does nothing. */
export const dialogs: DialogsFacility['dialogs'] = hostDialogs;
