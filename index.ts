import { registerRootComponent } from 'expo';

import App from './src/app/App';
import { store } from './src/store/appStore';
import { launch } from './src/app/launch';
import { installTestHooks } from './src/app/testHooks';
import { loadSharedCodeWithChunks } from './src/platform/sharedCode';
import { keepSplashUntilReady } from './src/platform/splash';

loadSharedCodeWithChunks();
keepSplashUntilReady();
installTestHooks(store);
void launch(store);
registerRootComponent(App);
