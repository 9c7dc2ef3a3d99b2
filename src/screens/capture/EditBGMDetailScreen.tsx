/*
 * Fetches the tracks of the given type and keeps two values apart: the tapped track, held here in
 * `chosen`, and its key, passed up through `setBgmUri`. The edit screen plays that key in
 * preference to the draft's own music, so a tap is heard while the draft stays as it was. The
 * draft is written on "save", and leaveMusic then gets the same two setters.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { type ScreenPropsOf, useNavBarButtons, useNavigator } from '@/navigation';
import { SystemItemView } from '@/common/components/SystemItemView';
import { fetchMusicTracks, type MusicTrack } from '@/common/endpoints/music';
import { Colors } from '@/common/theme/colors';
import { logDebug } from '@/common/utils/log';
import { getMSFormatTimeFromDuration } from '@/common/utils/time';

import { leaveMusic, trackMusic } from './music';
import { useDraftUpdate } from './useDraft';

/** The tracks of one category: a tap tries one out under the edit screen, "保存" takes it. */
function EditBGMDetailScreen({
  type,
  setScreenFocus,
  setBgmUri,
}: ScreenPropsOf<'zelmo.EditBGMDetailScreen'>) {
  const navigator = useNavigator();
  const update = useDraftUpdate();
  const [tracks, setTracks] = useState<MusicTrack[]>([]);
  const [chosen, setChosen] = useState<MusicTrack>();

  // A failed fetch is logged and leaves the list as it was, which is empty on the first load.
  useEffect(() => {
    fetchMusicTracks(type).then(setTracks, (error: unknown) =>
      logDebug('music tracks failed', error),
    );
  }, [type]);

  const choose = (track: MusicTrack) => {
    // The first tap brings up the save button; later taps find a chosen track and leave the bar
    // alone.
    if (!chosen) {
      navigator.setButtons({
        rightButtons: [{ id: 'save', title: '保存', buttonColor: Colors.black }],
      });
    }
    setChosen(track);
    setBgmUri(track.key);
  };

  function save() {
    if (!chosen) return;
    update(trackMusic(chosen));
    leaveMusic(navigator, { setScreenFocus, setBgmUri });
  }

  useNavBarButtons((id) => {
    if (id === 'save') save();
  });

  return (
    <ScrollView style={styles.page}>
      {tracks.map((track, index) => {
        // Compared by object, not by key: should two tracks share a key, just the tapped row turns
        // red. The row key carries the index for the same case.
        const color = track === chosen ? Colors.red : undefined;
        return (
          <SystemItemView
            key={`${track.key}-${index}`}
            testID={`bgm-track-${index}`}
            title={track.name}
            rightText={getMSFormatTimeFromDuration(track.info?.format.duration)}
            color={color}
            border
            onPress={() => choose(track)}
          />
        );
      })}
    </ScrollView>
  );
}

export default EditBGMDetailScreen;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.lightMidGray },
});
