import type { Navigator } from '@/navigation';
import type { MusicTrack } from '@/common/endpoints/music';
import type { EventDraft } from '@/store/types';

type MusicFields = Pick<EventDraft, 'bgm' | 'bgmType' | 'bgmState'>;

/** "无": the activity is published without music. */
export const NO_MUSIC: MusicFields = { bgm: '', bgmType: '', bgmState: 1 };

/** The track is laid under the activity. */
export function trackMusic(track: MusicTrack): MusicFields {
  return { bgm: track.key, bgmType: track.name, bgmState: 2 };
}

/** What the music screens are given by the edit screen under them. */
export interface MusicPreview {
  setScreenFocus: (focused: boolean) => void;
  setBgmUri: (uri: string | undefined) => void;
}

/**
 * Every way out of the music screens: the track on trial stops, the edit screen's clips play
 * again, and the whole modal closes.
 */
export function leaveMusic(navigator: Navigator, preview: MusicPreview): void {
  preview.setBgmUri(undefined);
  preview.setScreenFocus(true);
  navigator.dismissModal();
}
