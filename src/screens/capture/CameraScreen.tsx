import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { BackHandler, LayoutAnimation, Pressable, StyleSheet, Text, View } from 'react-native';

import { holdBrowserBack, type ScreenPropsOf, useNavigator, useNavigatorEvent } from '@/navigation';
import { PermissionView } from '@/common/components/PermissionView';
import { Colors } from '@/common/theme/colors';
import { Fonts } from '@/common/theme/fonts';
import { Spacing } from '@/common/theme/spacing';
import { empty } from '@/common/utils/empty';
import { getType, postf, s16 } from '@/common/utils/name';
import { CameraView, type CameraHandle, type CapturedFile, type Lens } from '@/platform/camera';
import { dialogs } from '@/platform/dialogs';
import { pickMedia, releaseImage } from '@/platform/gallery';
import { onPermissionGranted, permissions } from '@/platform/permissions';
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
import { checkPicked } from './checkData';
import { LIMITS } from './limits';
import { useDraftUpdate } from './useDraft';

const MAX_MEDIA = LIMITS.mediaCount;

/**
 * One-button notice that asks not to be cancelable, so that onPress, when given, hangs on the one
 * button. open relies on this to close the camera.
 */
function refuse(title: string, message = '', onPress?: () => void) {
  dialogs.alert(title, message, [{ text: '好的', onPress }], { cancelable: false });
}

/** The camera: records clips, takes photos and picks files into the draft, at most nine. */
function CameraScreen({
  geolocation,
  aid,
  fenceCenterAddress,
  fenceLon,
  fenceLat,
  resume,
}: ScreenPropsOf<'zelmo.CameraScreen'>) {
  const navigator = useNavigator();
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
  const [cameraRefused, setCameraRefused] = useState(false);
  const camera = useRef<CameraHandle>(null);
  const recordingLimit = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const stoppedAtLimit = useRef(false);
  const resumePending = useRef(false);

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
    stoppedAtLimit.current = false;
    // A clip ends at the longest the service takes, and the person is told why it stopped.
    recordingLimit.current = setTimeout(() => {
      stoppedAtLimit.current = true;
      camera.current?.stopRecording();
    }, LIMITS.clipSeconds * 1000);
    try {
      save(await camera.current.record(), 'video');
      if (stoppedAtLimit.current) refuse(`已达到最长录制时长${LIMITS.clipSeconds}秒`);
    } catch (error) {
      refuse(error instanceof Error ? error.message : String(error));
    }
    clearTimeout(recordingLimit.current);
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
    // A file the service would refuse is refused now, before anything is uploaded.
    const refusal = picked
      .map((file) => checkPicked({ type: getType(postf(file.fileName)), facts: file.facts }))
      .find((found) => found !== null);
    if (refusal) {
      picked.forEach(releaseImage);
      refuse(refusal.title, refusal.message);
      return;
    }
    append(
      picked.map(({ uri, fileName }) => {
        const extension = postf(fileName);
        return {
          uri,
          fileName,
          ...creator(),
          filename: `${s16()}${extension}`,
          path: uri,
          save: true,
          type: getType(extension),
        };
      }),
    );
  };

  const close = () => navigator.dismissModal();

  /** Gives up the draft of this capture; one that a run has taken over is the run's. */
  const dropDraft = useCallback(() => {
    const { media, isUpload } = store.getState().event;
    if (isUpload) return;
    dispatch(event_remove());
    media.forEach(releaseImage);
  }, [store, dispatch]);

  const discard = () => {
    dropDraft();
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
    if (resume && store.getState().event.media.length > 0) {
      // Back from a refusal: the draft stays whole, and once the camera's own stack is there
      // the person is taken on to where it is published.
      resumePending.current = true;
      return;
    }
    // A capture starts from its own target only: nothing of an earlier capture stays.
    dropDraft();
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

  const resumePublishing = () => {
    resumePending.current = false;
    navigator.push({ screen: 'zelmo.EditScreen', title: '编辑' });
    if (!store.getState().event.aid) {
      navigator.push({ screen: 'zelmo.UploadScreen', title: '添加信息' });
    }
  };

  // The browser's Back asks like the back arrow, from the camera and from the screens over it.
  // Held from the camera's first appearance: by then the history shows its entry.
  const holdsLeaving = useEffectEvent(
    () => !uploading && (recording || store.getState().event.media.length > 0),
  );
  const askLeaving = useEffectEvent(() => {
    if (!recording) onBack();
  });
  const [appeared, setAppeared] = useState(false);
  useEffect(() => {
    if (!appeared) return undefined;
    return holdBrowserBack({ holds: () => holdsLeaving(), ask: () => askLeaving() });
  }, [appeared]);

  useNavigatorEvent((event) => {
    if (event.type !== 'ScreenChangedEvent') return;
    if (event.id === 'didAppear') setAppeared(true);
    if (event.id === 'willAppear') setScreenFocus(true);
    else if (event.id === 'didDisappear') setScreenFocus(false);
    else if (event.id === 'didAppear' && resumePending.current) resumePublishing();
  });

  useEffect(() => open(), []);

  // However the camera closes (the browser's Back, a closed modal), its draft goes with it
  // unless a run has taken it over.
  useEffect(
    () => () => {
      clearTimeout(recordingLimit.current);
      dropDraft();
    },
    [dropDraft],
  );

  // Android's back button asks like the back arrow does.
  const onHardwareBack = useEffectEvent(() => {
    if (recording) return true;
    onBack();
    return true;
  });
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => onHardwareBack());
    return () => subscription.remove();
  }, []);

  // A refused camera says so, and is checked again once a permission is granted.
  useEffect(() => {
    if (uploading) return undefined;
    let shown = true;
    const check = () =>
      permissions.check(['camera']).then(
        (statuses) => {
          if (shown) setCameraRefused(statuses.camera === 'denied');
        },
        () => undefined,
      );
    void check();
    const stop = onPermissionGranted((kind) => {
      if (kind === 'camera') void check();
    });
    return () => {
      shown = false;
      stop();
    };
  }, [uploading]);

  const cameraMode = mode === CAMERAMODE.video ? 'video' : 'picture';
  return (
    <NewContainer>
      {!uploading && <PermissionView cancel={onBack} />}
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
        {cameraRefused && (
          <View style={styles.refused} testID="camera-refused">
            <Text style={styles.refusedText}>相机权限被禁用，无法拍摄，可从相册选择</Text>
            {permissions.openAppSettings && (
              <Pressable
                accessibilityRole="button"
                style={styles.settings}
                onPress={() => permissions.openAppSettings?.()}
              >
                <Text style={styles.settingsText}>去设置开启</Text>
              </Pressable>
            )}
          </View>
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
  refused: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Spacing.xxxl,
  },
  refusedText: { ...Fonts.t2, color: Colors.white, textAlign: 'center' },
  settings: {
    marginTop: Spacing.lg,
    paddingHorizontal: Spacing.xl,
    paddingVertical: Spacing.sm,
    borderRadius: 16,
    backgroundColor: Colors.blue,
  },
  settingsText: { ...Fonts.t2, color: Colors.white },
});
