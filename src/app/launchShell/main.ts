// The launch shell, inlined in the browser build's page and run before the app's bundle: when a
// signed-in user and a home feed are stored, it draws the home screen from them at once, and
// takes the drawing away in the same frame in which the app draws its own first card. It must
// never disturb the page: any failure leaves the page as it would be without it. It also starts
// the bundle, which the page fetches from the start (preload links) but only runs once a drawn
// shell has been painted: a bundle that arrives fast would otherwise run before the first paint,
// and the shell would never be seen.
import { LAUNCH_SHELL_ID } from '@/platform/splash/shell';
import { STORAGE_KEYS } from '@/store/storageKeys';

import { drawShell } from './draw';
import { sendLike, wireLikes } from './likes';
import { readShellModel } from './model';
import type { ShellPictureTable } from './pictures';

/** The exported pictures, filled in when the shell is built for an export. */
declare const TAVLO_SHELL_PICTURES: ShellPictureTable;

/** The bundle's scripts in their order, filled in when the shell is built for an export. */
declare const TAVLO_BUNDLE_SCRIPTS: string[];

/** The service's address of the like toggle, filled in when the shell is built for an export. */
declare const TAVLO_SHELL_LIKE_URL: string;

/** The app's first card (ActivityCard's test id at index 0). */
const APP_FIRST_CARD = '[data-testid="activity-card-0"]';

/** Draws the shell when there is something to draw; whether it did. */
function start(): boolean {
  const root = document.getElementById('root');
  if (!root || root.childElementCount > 0) return false;
  const model = readShellModel({
    user: localStorage.getItem(STORAGE_KEYS.user),
    home: localStorage.getItem(STORAGE_KEYS.home),
    setting: localStorage.getItem(STORAGE_KEYS.setting),
  });
  if (!model) return false;
  const draw = {
    pictures: TAVLO_SHELL_PICTURES,
    pixelRatio: window.devicePixelRatio || 1,
    now: new Date(),
  };
  const shell = drawShell(model, draw);
  wireLikes(shell, model, draw, (id) => sendLike(TAVLO_SHELL_LIKE_URL, model.token, id));
  // Mutation callbacks run before the browser paints the change that caused them.
  const observer = new MutationObserver(() => {
    if (!shell.isConnected || root.querySelector(APP_FIRST_CARD)) {
      observer.disconnect();
      shell.remove();
    }
  });
  observer.observe(root, { childList: true, subtree: true });
  // Without its bundle the app never draws: the page then shows what it has rather than a feed
  // that does not answer.
  window.addEventListener(
    'error',
    (event) => {
      if (event.target instanceof HTMLScriptElement) shell.remove();
    },
    true,
  );
  return true;
}

let bundleStarted = false;

function startBundle(): void {
  if (bundleStarted) return;
  bundleStarted = true;
  for (const address of TAVLO_BUNDLE_SCRIPTS) {
    const script = document.createElement('script');
    script.src = address;
    // Run in their order, as the deferred scripts they stand for would.
    script.async = false;
    document.body.appendChild(script);
  }
}

let drawn = false;
try {
  drawn = start();
} catch {
  document.getElementById(LAUNCH_SHELL_ID)?.remove();
}
if (drawn) {
  // After the frame that paints the shell; the timer covers a page opened in the background,
  // where no frame comes until it is shown.
  requestAnimationFrame(() => setTimeout(startBundle, 0));
  setTimeout(startBundle, 100);
} else startBundle();
