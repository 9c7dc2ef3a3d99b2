import type { Navigator } from '@/navigation';

/**
 * The search and camera buttons on the bars of the feed, find and messages tabs: search opens over
 * the tabs, and the camera stays shut while a publishing run goes on.
 */
export function pressTabBarButton(navigator: Navigator, buttonId: string, isUpload: boolean) {
  if (buttonId === 'search') {
    navigator.showModal({ screen: 'zelmo.SearchScreen' });
  } else if (buttonId === 'camera' && !isUpload) {
    navigator.showModal({ screen: 'zelmo.CameraScreen', animationType: 'slide-up' });
  }
}
