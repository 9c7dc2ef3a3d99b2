import { registerRootComponent } from 'expo';

import { loadSharedCodeWithChunks } from '@/platform/sharedCode';
import { keepSplashUntilReady } from '@/platform/splash';
import { store } from '@/store/appStore';

import App from './App';
import { launch } from './launch';
import { installTestHooks } from './testHooks';

/** Starts the app: the launch of its store and screens, then its root component. */
export function startApp(): void {
  loadSharedCodeWithChunks();
  keepSplashUntilReady();
  installTestHooks(store);
  void launch(store);
  registerRootComponent(App);
}
