import { useEffect, useLayoutEffect } from 'react';
import { Image, LayoutAnimation, Pressable, StyleSheet, Text, View } from 'react-native';

import { Assets } from '@/common/assets';
import { Colors } from '@/common/theme/colors';
import { Constants } from '@/common/theme/constants';
import { Fonts } from '@/common/theme/fonts';
import { VideoStill } from '@/platform/video';
import { abandonDraft, publishDraft } from '@/screens/capture/publishing';
import { keepDraftOnDevice } from '@/store/draftPersistence';
import { useAppDispatch, useAppSelector, useAppStore } from '@/store/hooks';
import type { UploadStatus } from '@/store/types';

const PREVIEW_HEIGHT = 42;

const STATUS_TEXT: Record<UploadStatus, string> = {
  running: '正在上传',
  retrying: '上传中断，正在重试',
  offline: '网络不可用，恢复后继续上传',
  failed: '上传失败',
  interrupted: '上传未完成',
};

function StripButton({ label, onPress }: { label: string; onPress(): void }) {
  return (
    <Pressable accessibilityRole="button" hitSlop={6} style={styles.button} onPress={onPress}>
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The strip that follows a publication's upload: the current item, its position and progress,
 * what holds it up, and, once a run has stopped, "重试" (or "继续" for a run an earlier start
 * left) and "放弃".
 */
export function UploadProcessView() {
  const store = useAppStore();
  const dispatch = useAppDispatch();
  const { isUpload, media, uploadIndex, uploadStatus } = useAppSelector((state) => state.event);
  const item = isUpload ? media[uploadIndex] : undefined;
  const progress = Math.min(Math.max(item?.process ?? 0, 0), 1);
  const status = uploadStatus ?? 'running';
  const stopped = status === 'failed' || status === 'interrupted';

  // The strip is on every tab: whichever shows first keeps the draft and brings one back.
  useEffect(() => keepDraftOnDevice(store), [store]);

  // Showing, hiding and the growing line all ease in and out.
  useLayoutEffect(() => {
    LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
  }, [item, progress, status]);

  if (!isUpload || media.length === 0 || !item) return null;
  return (
    <View style={styles.bar} testID="upload-process">
      {item.type === 'video' ? (
        <VideoStill source={item.uri} style={styles.preview} />
      ) : (
        <Image source={{ uri: item.uri }} style={styles.preview} resizeMode="cover" />
      )}
      <Text
        style={[styles.text, (stopped || status === 'offline') && styles.alert]}
        numberOfLines={1}
      >
        {STATUS_TEXT[status]}
      </Text>
      {stopped ? (
        <>
          <StripButton
            label={status === 'failed' ? '重试' : '继续'}
            onPress={() => dispatch(publishDraft())}
          />
          <StripButton label="放弃" onPress={() => dispatch(abandonDraft())} />
        </>
      ) : (
        <Text style={styles.count}>{`${uploadIndex + 1}/${media.length}`}</Text>
      )}
      <View testID="upload-progress-line" style={[styles.line, { width: `${progress * 100}%` }]} />
      {/* Loaded while the network is there: the error views show it when it has gone. */}
      <Image source={Assets.img.badNet} style={styles.preload} accessibilityElementsHidden />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 49,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    backgroundColor: Colors.white,
    borderTopWidth: Constants.hairlineWidth,
    borderBottomWidth: Constants.hairlineWidth,
    borderColor: Colors.lightDivider,
  },
  preview: {
    height: PREVIEW_HEIGHT,
    width: PREVIEW_HEIGHT / Constants.activityScale,
    backgroundColor: Colors.lightGray,
  },
  text: { ...Fonts.t2, color: Colors.black, marginLeft: 12, flex: 1 },
  alert: { color: Colors.red },
  count: { ...Fonts.t2, color: Colors.black },
  button: { marginLeft: 16, paddingVertical: 6 },
  buttonText: { ...Fonts.t2, color: Colors.blue },
  preload: { position: 'absolute', width: 1, height: 1, opacity: 0 },
  line: { position: 'absolute', left: 0, bottom: 0, height: 1, backgroundColor: Colors.red },
});
