import type { VideoFacility } from './types';

/** On phones a player's load starts with its view; nothing is gained by starting it earlier. */
export const prepareVideo: VideoFacility['prepareVideo'] = (_source, _startAt, then) => then();
