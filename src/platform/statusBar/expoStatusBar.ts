import { setStatusBarHidden, StatusBar as ExpoStatusBar } from 'expo-status-bar';

import type { StatusBarFacility } from './types';

/** expo-status-bar serves both builds; in the browser it does nothing. */
export const StatusBar: StatusBarFacility['StatusBar'] = ExpoStatusBar;

export const hideStatusBar: StatusBarFacility['hideStatusBar'] = (hidden) =>
  setStatusBarHidden(hidden, 'fade');
