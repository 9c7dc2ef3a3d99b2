import { registerComponent } from './registry';
import { NavigationService } from './service';

export { NavigationRoot } from './NavigationRoot';
export { getRegisteredView, isRegistered, preloadScreen, registeredScreenIds } from './registry';
export type { ScreenDeclaration, ScreenLoader } from './registry';
export type * from './types';

/** The app's screen navigation: registration, the two roots and every open and close operation. */
export const Navigation = { registerComponent, ...NavigationService };
export { holdBrowserBack, type LeaveGuard } from './backGuard';
export { NavigatorContext, useNavigator } from './navigatorContext';
export {
  useNavBarButtons,
  useNavigatorEvent,
  useScreenAppear,
  useScreenFocus,
} from './screenEvents';
