import { useLayoutEffect } from 'react';
import { Image, LayoutAnimation, Pressable, StyleSheet, Text, View } from 'react-native';

import { Assets } from '@/common/assets';
import { Colors } from '@/common/theme/colors';
import { Constants } from '@/common/theme/constants';
import { Fonts } from '@/common/theme/fonts';
import { Spacing } from '@/common/theme/spacing';
import { VideoStill } from '@/platform/video';

const PREVIEW_HEIGHT = 42;

/** Where a publication's upload stands. */
export type UploadStripStatus = 'running' | 'retrying' | 'offline' | 'failed' | 'interrupted';

const STATUS_TEXT: Record<UploadStripStatus, string> = {
  running: '正在上传',
  retrying: '上传中断，正在重试',
  offline: '网络不可用，恢复后继续上传',
  failed: '上传失败',
  interrupted: '上传未完成',
};

export interface UploadStripProps {
  /** The item being uploaded. */
  item: { type: string; uri: string };
  /** Its position in the publication, from 0, and the publication's number of items. */
  index: number;
  count: number;
  /** How much of the item has gone up, 0 to 1. */
  progress: number;
  status: UploadStripStatus;
  /** "重试" of a failed run, "继续" of a run an earlier start left. */
  onResume(): void;
  onGiveUp(): void;
}

function StripButton({ label, onPress }: { label: string; onPress(): void }) {
  return (
    <Pressable accessibilityRole="button" hitSlop={6} style={styles.button} onPress={onPress}>
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The strip that follows a publication's upload: the current item, its position and progress,
 * what holds it up, and, once a run has stopped, "重试" (or "继续") and "放弃".
 */
export function UploadStrip({
  item,
  index,
  count,
  progress,
  status,
  onResume,
  onGiveUp,
}: UploadStripProps) {
  const stopped = status === 'failed' || status === 'interrupted';
  const shown = Math.min(Math.max(progress, 0), 1);

  useLayoutEffect(() => {
    LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
  }, [item, shown, status]);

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
          <StripButton label={status === 'failed' ? '重试' : '继续'} onPress={onResume} />
          <StripButton label="放弃" onPress={onGiveUp} />
        </>
      ) : (
        <Text style={styles.count}>{`${index + 1}/${count}`}</Text>
      )}
      <View testID="upload-progress-line" style={[styles.line, { width: `${shown * 100}%` }]} />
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
    paddingHorizontal: Spacing.md,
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
  text: { ...Fonts.t2, color: Colors.black, marginLeft: Spacing.md, flex: 1 },
  alert: { color: Colors.red },
  count: { ...Fonts.t2, color: Colors.black },
  button: { marginLeft: Spacing.lg, paddingVertical: 6 },
  buttonText: { ...Fonts.t2, color: Colors.blue },
  preload: { position: 'absolute', width: 1, height: 1, opacity: 0 },
  line: { position: 'absolute', left: 0, bottom: 0, height: 1, backgroundColor: Colors.red },
});
