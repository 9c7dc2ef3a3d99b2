// The program's entry in the browser. Run at once, the bundle's modules would take the page's
// main thread for one long task, and the page would take no tap until it ends (the launch shell's
// like buttons, drawn before the bundle runs, would wait for it). So the heaviest parts of what
// the first render needs run in turns, each in a task of its own; a module runs only once, so
// the app's own imports then find them ready. The first render is a transition, which React
// renders in slices with breaks between them, for the same reason.
import { startTransition } from 'react';

/* eslint-disable @typescript-eslint/no-require-imports -- each turn runs its modules when it comes */
const turns: (() => void)[] = [
  () => require('react-dom/client'),
  () => {
    require('react-native-web/dist/exports/StyleSheet');
    require('react-native-web/dist/exports/View');
    require('react-native-web/dist/exports/Text');
    require('react-native-web/dist/exports/Image');
    require('react-native-web/dist/exports/ActivityIndicator');
  },
  () => require('@/store/appStore'),
  () => require('./App'),
  () => {
    const { startApp } = require('./start') as typeof import('./start');
    startTransition(startApp);
  },
];
/* eslint-enable @typescript-eslint/no-require-imports */

// A message to the page itself is a task of its own that, unlike a timer, a page opened in the
// background does not hold back.
const breaks = new MessageChannel();
let next = 0;

function runTurn(): void {
  turns[next]?.();
  next += 1;
  if (next < turns.length) breaks.port2.postMessage(null);
  else breaks.port1.close();
}

breaks.port1.onmessage = runTurn;
runTurn();
