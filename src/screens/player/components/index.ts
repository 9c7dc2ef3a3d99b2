// The player's component group. Screens that need one part alone (the clip list's title bar, the
// comment row) import its own file, so they do not load the video and the bars with it.
export { ActivityTitle } from './ActivityTitle';
export { PlayerFooterView } from './PlayerFooterView';
export { PlayerHeaderView } from './PlayerHeaderView';
export { PlayerTimeline } from './PlayerTimeline';
export { PlayerVideo } from './PlayerVideo';
