import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { LayoutAnimation, StyleSheet, View } from 'react-native';

import type { NavigatorEvent, ScreenPropsOf } from '@/app/navigation';
import { PermissionView } from '@/common/components/PermissionView';
import { empty } from '@/common/utils/empty';
import { getType, postf, s16 } from '@/common/utils/name';
import { CameraView, type CameraHandle, type CapturedFile, type Lens } from '@/platform/camera';
import { dialogs } from '@/platform/dialogs';
import { pickMedia, releaseImage } from '@/platform/gallery';
import { event_remove } from '@/store/actions/event';
import { useAppDispatch, useAppSelector, useAppStore } from '@/store/hooks';
import type { MediaItem } from '@/store/types';

import {
  CAMERAMODE,
  CameraButton,
  CameraHeaderView,
  NewContainer,
  type CameraMode,
} from './components';
import { useDraftUpdate } from './useDraft';

const MAX_MEDIA = 9;

function refuse(title: string, message = '', onPress?: () => void) {
  dialogs.alert(title, message, [{ text: '好的', onPress }], { cancelable: false });
}

/** The camera: records clips, takes photos and picks files into the draft, at most nine. */
function CameraScreen({
  navigator,
  geolocation,
  aid,
  fenceCenterAddress,
  fenceLon,
  fenceLat,
}: ScreenPropsOf<'zelmo.CameraScreen'>) {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const update = useDraftUpdate();
  const count = useAppSelector((state) => state.event.media.length);
  const [mode, setMode] = useState<CameraMode>(CAMERAMODE.video);
  const [lens, setLens] = useState<Lens>('back');
  const [flash, setFlash] = useState(false);
  const [recording, setRecording] = useState(false);
  const [screenFocus, setScreenFocus] = useState(true);
  // Opened during a run, the camera only says so and closes: it asks for nothing.
  const [uploading] = useState(() => store.getState().event.isUpload);
  const camera = useRef<CameraHandle>(null);

  const creator = () => {
    const { user } = store.getState();
    return user.isLoggedIn ? { creatorName: user.username, avatar: user.avatar } : {};
  };

  /** There is room for `added` more items; else the refusal shows and nothing is added. */
  const checkVideoNum = (added = 1) => {
    if (store.getState().event.media.length + added <= MAX_MEDIA) return true;
    refuse('上传视频片段数量最多为9个');
    return false;
  };

  const append = (items: MediaItem[]) => update((draft) => ({ media: [...draft.media, ...items] }));

  const save = (file: CapturedFile, type: 'video' | 'picture') =>
    append([{ ...file, ...creator(), type, filename: `${s16()}${postf(file.fileName)}` }]);

  const takePicture = async () => {
    if (!camera.current || !checkVideoNum()) return;
    try {
      save(await camera.current.takePicture(), 'picture');
    } catch {
      // A failed photo is simply not added.
    }
  };

  const recordAsync = async () => {
    if (!camera.current || !checkVideoNum()) return;
    LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
    setRecording(true);
    try {
      save(await camera.current.record(), 'video');
    } catch (error) {
      refuse(error instanceof Error ? error.message : String(error));
    }
    LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
    setRecording(false);
  };

  const onShutter = () => {
    if (mode === CAMERAMODE.picture) void takePicture();
    else if (recording) camera.current?.stopRecording();
    else void recordAsync();
  };

  const openPicker = async () => {
    const picked = await pickMedia(MAX_MEDIA);
    if (picked.length === 0 || !checkVideoNum(picked.length)) {
      picked.forEach(releaseImage);
      return;
    }
    append(
      picked.map((file) => {
        const extension = postf(file.fileName);
        return {
          ...file,
          ...creator(),
          filename: `${s16()}${extension}`,
          path: file.uri,
          save: true,
          type: getType(extension),
        };
      }),
    );
  };

  const close = () => navigator.dismissModal();

  const discard = () => {
    const { media } = store.getState().event;
    dispatch(event_remove());
    media.forEach(releaseImage);
    close();
  };

  const onBack = () => {
    if (store.getState().event.media.length === 0) {
      discard();
      return;
    }
    dialogs.alert(
      '确定放弃当前内容？',
      '',
      [
        { text: '取消', style: 'cancel' },
        { text: '确定', onPress: discard },
      ],
      { cancelable: false },
    );
  };

  const onContinue = () => navigator.push({ screen: 'zelmo.EditScreen', title: '编辑' });

  const open = useEffectEvent(() => {
    if (uploading) {
      refuse('视频正在上传中', '请等待视频上传后进行此操作', close);
      return;
    }
    if (geolocation && empty(geolocation)) update({ geolocation });
    if (aid !== undefined) {
      update({
        aid,
        geolocation: {
          fenceCenterAddress: fenceCenterAddress ?? '',
          fenceLon: fenceLon ?? 0,
          fenceLat: fenceLat ?? 0,
        },
      });
    }
  });

  const onNavigatorEvent = useEffectEvent((event: NavigatorEvent) => {
    if (event.type !== 'ScreenChangedEvent') return;
    if (event.id === 'willAppear') setScreenFocus(true);
    else if (event.id === 'didDisappear') setScreenFocus(false);
  });

  useEffect(() => {
    navigator.setOnNavigatorEvent((event) => onNavigatorEvent(event));
    open();
  }, [navigator]);

  const cameraMode = mode === CAMERAMODE.video ? 'video' : 'picture';
  return (
    <NewContainer>
      {!uploading && <PermissionView cancel={close} />}
      <View style={styles.stage}>
        {screenFocus && !uploading && (
          <CameraView
            ref={camera}
            testID="camera-view"
            style={StyleSheet.absoluteFill}
            lens={lens}
            flash={flash}
            mode={cameraMode}
          />
        )}
        <CameraHeaderView
          mode={mode}
          recording={recording}
          count={count}
          onBack={onBack}
          onContinue={onContinue}
        />
        <CameraButton
          mode={mode}
          recording={recording}
          flash={flash}
          onShutter={onShutter}
          onGallery={() => void openPicker()}
          onFlash={() => setFlash((on) => !on)}
          onMode={() => {
            LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
            setMode((current) =>
              current === CAMERAMODE.video ? CAMERAMODE.picture : CAMERAMODE.video,
            );
          }}
          onLens={() => setLens((current) => (current === 'back' ? 'front' : 'back'))}
        />
      </View>
    </NewContainer>
  );
}

export default CameraScreen;

const styles = StyleSheet.create({
  stage: { flex: 1 },
});
