export type * from './types';
export { MusicPlayer } from './MusicPlayer.web';
export { prepareVideo } from './preparedVideo.web';
export { VideoPlayerView } from './VideoPlayerView.web';
export { VideoStill } from './VideoStill.web';
