/*
 * Shows a thin bar with a preview, a position and a progress line while a publication uploads, and
 * nothing otherwise. Everything it draws is derived from the event part of the store, so an update
 * there moves the line or switches to the next item.
 */
import { useLayoutEffect } from 'react';
import { Image, LayoutAnimation, StyleSheet, Text, View } from 'react-native';
import { useSelector } from 'react-redux';

import { Colors } from '@/common/theme/colors';
import { Constants } from '@/common/theme/constants';
import { Fonts } from '@/common/theme/fonts';
import { VideoStill } from '@/platform/video';
import type { RootState } from '@/store';

const PREVIEW_HEIGHT = 42;

/** The strip that follows a publication's upload: the current item, its position and progress. */
export function UploadProcessView() {
  const { isUpload, media, uploadIndex } = useSelector((state: RootState) => state.event);
  // Undefined when no upload runs or when the index lies outside the list; the check before the
  // markup then hides the bar.
  const item = isUpload ? media[uploadIndex] : undefined;
  // Missing progress counts as 0 and the result is held within 0 to 1, so the line can't be wider
  // than the bar: 0.4 gives 40%, 1.2 gives 100%.
  const progress = Math.min(Math.max(item?.process ?? 0, 0), 1);

  // Showing, hiding and the growing line all ease in and out.
  useLayoutEffect(() => {
    // configureNext applies to the next layout change, hence a layout effect, which runs as part
    // of the commit and not some time after it.
    LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
  }, [item, progress]);

  if (!isUpload || media.length === 0 || !item) return null;
  return (
    <View style={styles.bar} testID="upload-process">
      {item.type === 'video' ? (
        <VideoStill source={item.uri} style={styles.preview} />
      ) : (
        <Image source={{ uri: item.uri }} style={styles.preview} resizeMode="cover" />
      )}
      <Text style={styles.text}>正在上传</Text>
      <Text style={styles.count}>{`${uploadIndex + 1}/${media.length}`}</Text>
      <View testID="upload-progress-line" style={[styles.line, { width: `${progress * 100}%` }]} />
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
  count: { ...Fonts.t2, color: Colors.black },
  line: { position: 'absolute', left: 0, bottom: 0, height: 1, backgroundColor: Colors.red },
});
