// The player's component group: the clip list, the volume overlay and the comments use its parts.
export { ActivityTitle } from './ActivityTitle';
export { PlayerFooterView } from './PlayerFooterView';
export { PlayerHeaderView } from './PlayerHeaderView';
export { PlayerVideo } from './PlayerVideo';
export { ActivityCommentItemView } from './ActivityCommentItemView';
