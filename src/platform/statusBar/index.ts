import { setStatusBarHidden, setStatusBarStyle } from 'expo-status-bar';

export { StatusBar } from 'expo-status-bar';

/** Dark text over the app's light bars. */
export function useDarkStatusBarText(): void {
  setStatusBarStyle('dark');
}

export function hideStatusBar(hidden: boolean): void {
  setStatusBarHidden(hidden, 'fade');
}
