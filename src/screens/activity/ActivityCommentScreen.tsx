/*
 * Lists an activity's comments above a field for writing a new one or answering one. Rows report
 * taps through callbacks: a reply tap sets the target and focuses the field, a like goes to the
 * store, and an avatar tap pushes that author's screen. Sending clears text and target before the
 * request settles, and a failure restores the text if the field is still empty. The footer grows
 * with the keyboard, which shrinks the list and keeps the field in view.
 */
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScreenAppear, useScreenFocus, type ScreenPropsOf, useNavigator } from '@/navigation';
import { Container } from '@/common/components/Container';
import { Loading, type LoadingHandle } from '@/common/components/Loading';
import { PagedList } from '@/common/components/PagedList';
import { Colors } from '@/common/theme/colors';
import { Constants } from '@/common/theme/constants';
import { Fonts } from '@/common/theme/fonts';
import { Spacing } from '@/common/theme/spacing';
import type { CommentRecord } from '@/common/types';
import { useKeyboardHeight } from '@/platform/keyboard';
import { ActivityCommentItemView } from '@/common/components/ActivityCommentItemView';
import { useCommentsInfiniteQuery } from '@/store/api';
import { likeCommentOf, writeComment } from '@/store/changes';
import { useAppDispatch, useComment, useSession } from '@/store/hooks';
import { usePagedSource } from '@/store/paged';

export const COMMENT_PLACEHOLDER = '发表公开评论';
export const MAX_COMMENT_LENGTH = 140;
/**
 * Both the input's own height and the footer's base height, so the field fills the bar exactly
 * above the keyboard or the bottom inset.
 */
const FOOTER_HEIGHT = 49;

interface CommentRowProps {
  comment: CommentRecord;
  index: number;
  onReply: (comment: CommentRecord) => void;
  onLike: (comment: CommentRecord) => void;
  onPressAvatar: (comment: CommentRecord) => void;
}

/** One comment with its like state from the shared record, which a like changes at once. */
function CommentRow({ comment, index, onReply, onLike, onPressAvatar }: CommentRowProps) {
  const shown = useComment(comment);
  return (
    <ActivityCommentItemView
      item={shown}
      index={index}
      like={shown.like}
      liked={shown.likeAndDislike}
      onReply={onReply}
      onLike={onLike}
      onPressAvatar={onPressAvatar}
    />
  );
}

/** An activity's comments, page by page, with the field to write one or answer one. */
function ActivityCommentScreen({ item }: ScreenPropsOf<'zelmo.ActivityCommentScreen'>) {
  const navigator = useNavigator();
  const dispatch = useAppDispatch();
  const { uid } = useSession();
  const insets = useSafeAreaInsets();
  const keyboardHeight = useKeyboardHeight();
  const [text, setText] = useState('');
  // Null means the text is a comment on the activity itself; a record means it answers that
  // comment.
  const [replyTarget, setReplyTarget] = useState<CommentRecord | null>(null);
  const loading = useRef<LoadingHandle>(null);
  const input = useRef<TextInput>(null);
  const aid = item._id;
  const focused = useScreenFocus();
  const source = usePagedSource(useCommentsInfiniteQuery({ aid, uid }), focused);

  useScreenAppear(() => input.current?.focus());

  const startReply = useCallback((comment: CommentRecord) => {
    setReplyTarget(comment);
    input.current?.focus();
  }, []);

  const like = useCallback(
    (comment: CommentRecord) => {
      // The heart changes at once; a failed like puts it back and says nothing.
      void dispatch(likeCommentOf(comment));
    },
    [dispatch],
  );

  const navigateUser = useCallback(
    (comment: CommentRecord) =>
      navigator.push({
        screen: 'zelmo.UserScreen',
        title: comment.owner.username,
        passProps: { uid: comment.owner._id },
      }),
    [navigator],
  );

  // Copies text and target before clearing them, because the request and its failure handler still
  // need both.
  function send() {
    const msg = text;
    const target = replyTarget;
    setText('');
    setReplyTarget(null);
    // The failure handler uses updater functions to see the field as it is by then: after sending
    // "hi", an empty field gets "hi" back, while a newly typed "yo" stays.
    dispatch(writeComment(aid, msg, target ?? undefined)).then(
      () => undefined,
      () => {
        loading.current?.showWarning('网络错误');
        // What the user wrote comes back, so it can be sent again.
        setText((typed) => (typed === '' ? msg : typed));
        setReplyTarget((current) => current ?? target);
      },
    );
  }

  // Leaving the field empty gives up the reply, so the next text is a plain comment again. With
  // text typed the target survives the blur.
  function onBlur() {
    if (replyTarget?.owner && text === '') setReplyTarget(null);
  }

  // Keeps its identity while the three callbacks keep theirs, so typing in the field, which
  // renders the whole screen again, does not hand the list a new renderer.
  const renderItem = useCallback(
    (comment: CommentRecord, index: number) => (
      <CommentRow
        comment={comment}
        index={index}
        onReply={startReply}
        onLike={like}
        onPressAvatar={navigateUser}
      />
    ),
    [startReply, like, navigateUser],
  );

  // The inset counts only while the keyboard is down. With an inset of 34 the footer is 49 + 0 +
  // 34 = 83 high with 34 of padding; with a keyboard of 300 it is 49 + 300 + 0 = 349 with none.
  const bottomInset = keyboardHeight > 0 ? 0 : insets.bottom;
  return (
    <Container style={styles.screen}>
      <View style={styles.list}>
        <PagedList source={source} renderItem={renderItem} refresh extraData={renderItem} />
      </View>
      <View
        testID="comment-footer"
        style={[
          styles.footer,
          { height: FOOTER_HEIGHT + keyboardHeight + bottomInset, paddingBottom: bottomInset },
        ]}
      >
        <TextInput
          ref={input}
          testID="comment-input"
          style={styles.input}
          value={text}
          onChangeText={setText}
          maxLength={MAX_COMMENT_LENGTH}
          returnKeyType="send"
          onSubmitEditing={send}
          onBlur={onBlur}
          placeholder={replyTarget ? `回复 ${replyTarget.owner.username}` : COMMENT_PLACEHOLDER}
          placeholderTextColor={Colors.gray}
        />
      </View>
      <Loading ref={loading} />
    </Container>
  );
}

export default ActivityCommentScreen;

const styles = StyleSheet.create({
  screen: { backgroundColor: Colors.white },
  list: { flex: 1 },
  footer: {
    backgroundColor: Colors.white,
    borderTopWidth: Constants.hairlineWidth,
    borderTopColor: Colors.divider,
  },
  input: { ...Fonts.t2, height: FOOTER_HEIGHT, paddingHorizontal: Spacing.lg, color: Colors.black },
});
