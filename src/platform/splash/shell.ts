/**
 * The element that the browser build's page draws from the stored feed before the app has run
 * (the launch shell); the app's first render of the home screen takes its place.
 */
export const LAUNCH_SHELL_ID = 'tavlo-launch-shell';
