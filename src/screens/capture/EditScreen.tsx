import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ClipListEntry } from '@/navigation/screenParams';
import { useNavigatorEvent, useNavigator } from '@/navigation';
import { dialogs } from '@/platform/dialogs';
import { releaseImage } from '@/platform/gallery';
import { MusicPlayer } from '@/platform/video';
import { useAppDispatch, useAppSelector, useAppStore } from '@/store/hooks';

import {
  EditFooterView,
  EditHeaderView,
  EditPlayer,
  NewContainer,
  type EditPlayerHandle,
} from './components';
import { indexAfterDelete } from './editIndex';
import { publishDraft } from './publishing';
import { useDraftUpdate } from './useDraft';

/**
 * "编辑": the draft's items one per page, to page through, delete, lay music under and set its
 * volume; then a contribution is published at once and a new activity goes on to be described.
 */
function EditScreen() {
  const navigator = useNavigator();
  const store = useAppStore();
  const dispatch = useAppDispatch();
  const update = useDraftUpdate();
  const media = useAppSelector((state) => state.event.media);
  const contribution = useAppSelector((state) => Boolean(state.event.aid));
  const bgmType = useAppSelector((state) => state.event.bgmType);
  const savedBgm = useAppSelector((state) => state.event.bgm);
  const bgmVolume = useAppSelector((state) => state.event.bgmVolume);
  // A new record at every setting, so that each one is drawn and its waiters are told.
  const [active, setActive] = useState({ index: 0 });
  const [screenFocus, setScreenFocus] = useState(true);
  const [bgmUri, setBgmUri] = useState<string>();
  const player = useRef<EditPlayerHandle>(null);
  const activeIndex = useRef(0);
  const drawn = useRef<(() => void)[]>([]);
  const clipListOpen = useRef(false);

  useLayoutEffect(() => {
    activeIndex.current = active.index;
  });
  useEffect(() => {
    const waiting = drawn.current;
    drawn.current = [];
    for (const resolve of waiting) resolve();
  });

  /** Sets the active index; resolves once the screen shows it. */
  const setActiveIndex = useCallback(
    (index: number) =>
      new Promise<void>((resolve) => {
        drawn.current.push(resolve);
        setActive({ index });
      }),
    [],
  );

  const closeClipList = () => {
    if (!clipListOpen.current) return;
    clipListOpen.current = false;
    navigator.dismissLightBox();
  };

  const removeItem = async (removed: number) => {
    const items = store.getState().event.media;
    const item = items[removed];
    if (!item) return;
    const rest = items.filter((_, at) => at !== removed);
    const next = indexAfterDelete(activeIndex.current, removed);
    await setActiveIndex(next);
    // The preview moves before the list loses the item, so the page on show is the active one.
    if (rest.length === 0) navigator.pop();
    else player.current?.showPage(next);
    closeClipList();
    update({ media: rest });
    releaseImage(item);
  };

  /** Removes the item at `index` (the one on show when none is given) once the user agrees. */
  const deleteItem = (index?: number) =>
    dialogs.alert(
      '确定删除当前内容？',
      '',
      [
        { text: '取消', style: 'cancel' },
        { text: '确定', onPress: () => void removeItem(index ?? activeIndex.current) },
      ],
      { cancelable: false },
    );

  const next = () => {
    if (store.getState().event.aid) {
      dispatch(publishDraft());
      navigator.dismissAllModals();
    } else {
      navigator.push({ screen: 'zelmo.UploadScreen', title: '添加信息' });
    }
  };

  const openMusic = () => {
    setScreenFocus(false);
    navigator.showModal({
      screen: 'zelmo.EditBGMScreen',
      title: '背景音乐',
      passProps: { setScreenFocus, setBgmUri },
    });
  };

  const openVolume = () =>
    navigator.showLightBox({
      screen: 'zelmo.EditVolumeScreen',
      passProps: { close: () => navigator.dismissLightBox() },
      style: { backgroundBlur: 'none', backgroundColor: 'transparent' },
    });

  const openClipList = () => {
    clipListOpen.current = true;
    navigator.showLightBox({
      screen: 'zelmo.PlayerVideosScreen',
      passProps: {
        videos: media,
        labText: '长按可删除片段',
        close: closeClipList,
        onSeek: (_offset: number, index: number) =>
          void setActiveIndex(index).then(() => player.current?.showPage(index)),
        onLongPres: (_entry: ClipListEntry, index: number) => deleteItem(index),
      },
      style: { backgroundBlur: 'none', backgroundColor: 'transparent' },
    });
  };

  useNavigatorEvent((event) => {
    if (event.type !== 'ScreenChangedEvent') return;
    if (event.id === 'didAppear') setScreenFocus(true);
    else if (event.id === 'willDisappear') setScreenFocus(false);
  });

  return (
    <NewContainer>
      <View testID="edit-screen" style={styles.stage}>
        {media.length > 0 && (
          <EditPlayer
            ref={player}
            media={media}
            activeIndex={active.index}
            screenFocus={screenFocus}
            onActiveIndexChange={(index) => setActive({ index })}
          />
        )}
        {/* The track on trial, else the chosen one: it plays with the clips. */}
        <MusicPlayer
          source={
            bgmUri ?? (typeof savedBgm === 'string' && savedBgm !== '' ? savedBgm : undefined)
          }
          paused={bgmUri === undefined && !screenFocus}
          volume={bgmVolume}
        />
        <EditHeaderView contribution={contribution} onBack={() => navigator.pop()} onNext={next} />
        <EditFooterView
          // A contribution is added to the activity's own music: none is offered for it.
          musicOffered={!contribution}
          bgmType={bgmType}
          activeIndex={active.index}
          count={media.length}
          onMusic={openMusic}
          onVolume={openVolume}
          onDelete={() => deleteItem()}
          onList={openClipList}
        />
      </View>
    </NewContainer>
  );
}

export default EditScreen;

const styles = StyleSheet.create({
  stage: { flex: 1 },
});
