import { useEffect, useEffectEvent, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { type ScreenPropsOf, useNavBarButtons, useNavigator } from '@/navigation';
import { SystemItemView } from '@/common/components/SystemItemView';
import { fetchMusicCategories, type MusicCategory } from '@/common/endpoints/music';
import { Colors } from '@/common/theme/colors';
import { logDebug } from '@/common/utils/log';

import { leaveMusic, NO_MUSIC } from './music';
import { useDraftUpdate } from './useDraft';

/** The "无" entry in front of the service's categories. */
const NONE = 'none';

/**
 * The kind tells the two apart, so code that has ruled out NONE can read category without a check.
 */
type Entry = { kind: typeof NONE } | { kind: 'category'; category: MusicCategory };

/**
 * The type stands in when the name is null or undefined: a category of type 3 without a name is
 * titled "3". An empty name is kept as it is.
 */
const titleOf = (entry: Entry): string =>
  entry.kind === NONE ? '无' : (entry.category.name ?? String(entry.category.type));

/** "背景音乐": no music, or a category whose tracks to try. */
function EditBGMScreen({ setScreenFocus, setBgmUri }: ScreenPropsOf<'zelmo.EditBGMScreen'>) {
  const navigator = useNavigator();
  const update = useDraftUpdate();
  const [entries, setEntries] = useState<Entry[]>([]);
  const preview = { setScreenFocus, setBgmUri };

  useEffect(() => {
    fetchMusicCategories().then(
      (categories) =>
        setEntries([
          { kind: NONE },
          ...categories.map((category): Entry => ({ kind: 'category', category })),
        ]),
      // Without the categories the list stays empty; "取消" still leads out.
      (error: unknown) => logDebug('music categories failed', error),
    );
  }, []);

  const choose = (entry: Entry) => {
    if (entry.kind === NONE) {
      update(NO_MUSIC);
      leaveMusic(navigator, preview);
      return;
    }
    navigator.push({
      screen: 'zelmo.EditBGMDetailScreen',
      title: titleOf(entry),
      passProps: { type: entry.category.type, setScreenFocus, setBgmUri },
    });
  };

  useNavBarButtons((id) => {
    // "完成" is there for the look of the bar only.
    if (id === 'cancel') leaveMusic(navigator, preview);
  });

  // However the music screens close (the system's or the browser's Back too), the trial stops
  // and the clips play again.
  const stopTrial = useEffectEvent(() => {
    setBgmUri(undefined);
    setScreenFocus(true);
  });
  useEffect(() => () => stopTrial(), []);

  return (
    <ScrollView style={styles.page}>
      {entries.map((entry, index) => (
        <SystemItemView
          key={entry.kind === NONE ? NONE : `${entry.category.type}`}
          testID={`bgm-category-${index}`}
          title={titleOf(entry)}
          showArrow={entry.kind !== NONE}
          border
          onPress={() => choose(entry)}
        />
      ))}
    </ScrollView>
  );
}

export default EditBGMScreen;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.lightMidGray },
});
