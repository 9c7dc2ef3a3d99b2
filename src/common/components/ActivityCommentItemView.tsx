/*
 * Draws a single row of a comment list: avatar on the left, the text with its details in the
 * middle, a heart-style like control on the right. It holds no state of its own, so the like count
 * and colour change only when the parent passes new `like` and `liked` values. Every tap hands the
 * whole comment record back to the parent, which decides what happens next.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Assets } from '@/common/assets';
import { Avatar } from '@/common/components/Avatar';
import { Colors } from '@/common/theme/colors';
import { Constants } from '@/common/theme/constants';
import { Fonts } from '@/common/theme/fonts';
import { Spacing } from '@/common/theme/spacing';
import type { CommentRecord } from '@/common/types';
import { Utils } from '@/common/utils';
import { getDiffTimeFromDateStr } from '@/common/utils/time';

export interface ActivityCommentItemViewProps {
  /**
   * The age under the text is taken from `updatedAt`.
   */
  item: CommentRecord;
  /**
   * Used just to build the row's `testID`.
   */
  index: number;
  /** The row's like count and flag: the record's, or those of the last like answer. */
  like: number;
  /**
   * Sets both the icon's tint and the selected state told to screen readers, so the two cannot
   * disagree.
   */
  liked: boolean;
  /**
   * Reached from two places, the author's name and the "回复" label. Tapping the comment's own text
   * does nothing.
   */
  onReply: (item: CommentRecord) => void;
  /**
   * Called for liked and unliked rows alike; the parent has to tell the two apart.
   */
  onLike: (item: CommentRecord) => void;
  onPressAvatar: (item: CommentRecord) => void;
}

/** One comment: its author, text, the comment it answers, its age and likes. */
export function ActivityCommentItemView({
  item,
  index,
  like,
  liked,
  onReply,
  onLike,
  onPressAvatar,
}: ActivityCommentItemViewProps) {
  // The comment being answered. Its author name and text may each be absent, and an empty string
  // then takes their place in the quoted box.
  const belong = item.belong;
  return (
    <View testID={`comment-${index}`} style={styles.row}>
      <Avatar
        testID="comment-avatar"
        size={32}
        source={{ uri: item.owner.avatar }}
        onPress={() => onPressAvatar(item)}
      />
      <View style={styles.body}>
        <Text style={styles.text}>
          <Text testID="comment-author" style={styles.author} onPress={() => onReply(item)}>
            {`${item.owner.username}  `}
          </Text>
          {item.msg}
        </Text>
        {Utils.empty(belong) && belong ? (
          <View testID="comment-belong" style={styles.belong}>
            <Text style={styles.belongText}>
              {`回复 ${belong.ownerName ?? ''}  `}
              {belong.msg ?? ''}
            </Text>
          </View>
        ) : null}
        <View style={styles.labels}>
          <Text style={styles.label}>{getDiffTimeFromDateStr(item.updatedAt)}</Text>
          <Text testID="comment-like-count" style={[styles.label, styles.labelGap]}>
            {`${like}赞`}
          </Text>
          <Text
            testID="comment-reply"
            style={[styles.label, styles.labelGap, styles.reply]}
            onPress={() => onReply(item)}
          >
            回复
          </Text>
        </View>
      </View>
      <Pressable
        testID="comment-like"
        accessibilityRole="button"
        accessibilityLabel="赞"
        accessibilityState={{ selected: liked }}
        style={styles.like}
        onPress={() => onLike(item)}
      >
        <Image
          source={Assets.icons.activity_like}
          style={[styles.likeIcon, { tintColor: liked ? Colors.red : Colors.gray }]}
        />
      </Pressable>
    </View>
  );
}

/**
 * Space on all four sides of a row, so the gaps above and below are part of the row itself.
 */
const MARGIN = 16;

/**
 * `body` takes the width left between the avatar and the like control. The control is 44 wide and
 * at least 44 high around a 16-point icon, which gives a finger enough room; shrinking it to the
 * icon would make it hard to hit.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', margin: MARGIN },
  body: { flex: 1, marginLeft: Spacing.md },
  text: { ...Fonts.t2, color: Colors.black },
  author: { fontWeight: 'bold' },
  belong: {
    marginTop: Spacing.sm,
    padding: Spacing.sm,
    backgroundColor: Colors.lightMidGray,
    borderRadius: Constants.borderRadius,
  },
  belongText: { ...Fonts.t3, color: Colors.gray },
  labels: { flexDirection: 'row', marginTop: Spacing.sm },
  label: { ...Fonts.t3, color: Colors.gray },
  labelGap: { marginLeft: Spacing.md },
  reply: { fontWeight: 'bold' },
  like: { width: 44, minHeight: 44, alignItems: 'center', paddingTop: 2 },
  likeIcon: { width: 16, height: 16 },
});
