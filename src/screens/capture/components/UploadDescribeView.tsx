/*
 * Lets the user write the draft's description and shows its items as a scrolling row of small
 * tiles beneath. The text is controlled: each change goes out through onChangeDescribe and has to
 * come back as describe to stay in the field. The counter is worked out anew from that text on
 * each render.
 */
import { Image, Keyboard, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { Colors } from '@/common/theme/colors';
import { Constants } from '@/common/theme/constants';
import { Fonts } from '@/common/theme/fonts';
import { Spacing } from '@/common/theme/spacing';
import { VideoStill } from '@/platform/video';
import type { MediaItem } from '@/store/types';

import { LIMITS } from '../limits';

/**
 * Height of the row and of each tile. The width is this divided by activityScale, so a scale of
 * 1.75 would give 28.
 */
const TILE_HEIGHT = 49;

export interface UploadDescribeViewProps {
  /**
   * Undefined is treated as an empty text, which keeps the field controlled and the count at 0.
   */
  describe: string | undefined;
  onChangeDescribe(text: string): void;
  media: readonly MediaItem[];
}

/** The description field over a row of the draft's items: still frames of clips, pictures. */
export function UploadDescribeView({ describe, onChangeDescribe, media }: UploadDescribeViewProps) {
  // Spreading counts code points, not UTF-16 units, so "😀" counts as 1 although its length is 2.
  // checkData counts the same way, so the number shown and the rule applied before publishing
  // agree. The count turns red only above the limit, not at it.
  const length = [...(describe ?? '')].length;
  // The tile keys join uri and index, so a file that is in the draft twice still gets two distinct
  // keys.
  return (
    <View style={styles.box}>
      <TextInput
        testID="upload-describe"
        style={styles.input}
        value={describe ?? ''}
        onChangeText={onChangeDescribe}
        placeholder="添加描述"
        placeholderTextColor={Colors.gray}
        multiline
        returnKeyType="done"
        submitBehavior="blurAndSubmit"
        blurOnSubmit
        onSubmitEditing={Keyboard.dismiss}
        maxLength={LIMITS.describeLength}
        accessibilityLabel="描述"
      />
      <Text
        testID="upload-describe-count"
        style={[styles.count, length > LIMITS.describeLength && styles.over]}
      >{`${length}/${LIMITS.describeLength}`}</Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.tiles}>
        {media.map((item, index) =>
          item.type === 'video' ? (
            <VideoStill
              key={`${item.uri}-${index}`}
              testID={`upload-item-${index}`}
              source={item.uri}
              style={styles.tile}
            />
          ) : (
            <Image
              key={`${item.uri}-${index}`}
              testID={`upload-item-${index}`}
              source={{ uri: item.uri }}
              style={styles.tile}
              resizeMode="cover"
            />
          ),
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The tiles have a light gray background, which shows until a picture or still covers it.
 */
const styles = StyleSheet.create({
  box: { backgroundColor: Colors.white, padding: Spacing.md },
  input: { ...Fonts.t2, height: 100, color: Colors.black, textAlignVertical: 'top', padding: 0 },
  count: { ...Fonts.t3, color: Colors.gray, alignSelf: 'flex-end' },
  over: { color: Colors.red },
  tiles: { height: TILE_HEIGHT, marginTop: Spacing.sm },
  tile: {
    height: TILE_HEIGHT,
    width: TILE_HEIGHT / Constants.activityScale,
    marginRight: Spacing.xs,
    backgroundColor: Colors.lightGray,
  },
});
