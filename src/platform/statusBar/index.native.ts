export type * from './types';
export { hideStatusBar, StatusBar } from './expoStatusBar';
