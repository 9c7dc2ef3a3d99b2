/*
 * Shows an activity's comments in a paged list above an input footer that follows the keyboard.
 * One field serves both new comments and answers: pressing reply on a row stores that comment as
 * the target, which changes the placeholder and the request body. Sending clears the field before
 * the server answers; success adjusts the stored comment count and reloads the list, while failure
 * restores the draft. Like answers are kept beside the list's records rather than in them, and the
 * row renderer merges the two.
 */
import { useCallback, useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { NavigatorEvent, ScreenPropsOf } from '@/app/navigation';
import { Container } from '@/common/components/Container';
import { pageLoader, STFlatList, type STFlatListHandle } from '@/common/components/STFlatList';
import { fetchComments, likeComment, sendComment } from '@/common/endpoints/comment';
import { Colors } from '@/common/theme/colors';
import { Constants } from '@/common/theme/constants';
import { Fonts } from '@/common/theme/fonts';
import type { CommentRecord } from '@/common/types';
import { useKeyboardHeight } from '@/platform/keyboard';
import { ActivityCommentItemView } from '@/screens/player/components/ActivityCommentItemView';
import { activityCommented } from '@/store/entities';
import { useAppDispatch, useSession } from '@/store/hooks';

export const COMMENT_PLACEHOLDER = '发表公开评论';
/**
 * Enforced by the field through its maxLength; send does not check the length again.
 */
export const MAX_COMMENT_LENGTH = 140;
const FOOTER_HEIGHT = 49;

interface LikeState {
  like: number;
  liked: boolean;
}

/** An activity's comments, page by page, with the field to write one or answer one. */
function ActivityCommentScreen({ navigator, item }: ScreenPropsOf<'zelmo.ActivityCommentScreen'>) {
  const dispatch = useAppDispatch();
  const { uid } = useSession();
  const insets = useSafeAreaInsets();
  const keyboardHeight = useKeyboardHeight();
  const [text, setText] = useState('');
  const [replyTarget, setReplyTarget] = useState<CommentRecord | null>(null);
  // Likes answered on this screen, by comment; they win over the listed records.
  const [likes, setLikes] = useState<Record<string, LikeState>>({});
  const list = useRef<STFlatListHandle<CommentRecord>>(null);
  const input = useRef<TextInput>(null);
  const aid = item._id;

  // The loader keeps its identity until the activity or the reader changes, so typing or liking
  // does not hand the list a new fetch function on each render.
  const onFetch = useMemo(() => pageLoader((page) => fetchComments(aid, page, uid)), [aid, uid]);

  // Focus waits for the screen to have appeared; the ref is optional because the field may not be
  // mounted when the event arrives.
  const onNavigatorEvent = useEffectEvent((event: NavigatorEvent) => {
    if (event.type === 'ScreenChangedEvent' && event.id === 'didAppear') input.current?.focus();
  });
  useEffect(() => {
    navigator.setOnNavigatorEvent((event) => onNavigatorEvent(event));
  }, [navigator]);

  const startReply = useCallback((comment: CommentRecord) => {
    setReplyTarget(comment);
    input.current?.focus();
  }, []);

  // The functional update merges into the latest map, so answers to several quick likes on
  // different comments do not overwrite one another. The count comes from the answer and is not
  // computed here: a listed 2 turns into 3 only when the server says 3.
  const like = useCallback((comment: CommentRecord) => {
    likeComment(comment._id).then(
      (answer) =>
        setLikes((known) => ({
          ...known,
          [comment._id]: { like: answer.like, liked: answer.likeAndDislike },
        })),
      // A failed like changes nothing and says nothing.
      () => undefined,
    );
  }, []);

  const navigateUser = useCallback(
    (comment: CommentRecord) =>
      navigator.push({
        screen: 'zelmo.UserScreen',
        title: comment.owner.username,
        passProps: { uid: comment.owner._id },
      }),
    [navigator],
  );

  // Text and target are copied first, because the state is cleared at once and the failure branch
  // needs both values back.
  function send() {
    const msg = text;
    const target = replyTarget;
    const reply = target ? { to: target.owner._id, cid: target._id } : undefined;
    setText('');
    setReplyTarget(null);
    sendComment(aid, msg, reply).then(
      () => {
        dispatch(activityCommented({ aid, change: 1 }));
        list.current?.init();
      },
      () => {
        // Called in place of init, so the rows already listed are not requested again.
        list.current?.endRefresh();
        // What the user wrote comes back, so it can be sent again.
        setText((typed) => (typed === '' ? msg : typed));
        // A target picked while the request was under way wins over the restored one, just as
        // newly typed text wins over the old draft.
        setReplyTarget((current) => current ?? target);
      },
    );
  }

  // Leaving an empty field abandons the reply; with text typed the target stays, so the draft
  // still goes to the same comment.
  function onBlur() {
    if (replyTarget?.owner && text === '') setReplyTarget(null);
  }

  // Depends on likes, so each like answer yields a new function. The list gets it as extraData
  // too, which makes rows redraw although their records are unchanged.
  const renderItem = useCallback(
    (comment: CommentRecord, index: number) => {
      const answered = likes[comment._id];
      return (
        <ActivityCommentItemView
          item={comment}
          index={index}
          like={answered?.like ?? comment.like}
          liked={answered?.liked ?? comment.likeAndDislike}
          onReply={startReply}
          onLike={like}
          onPressAvatar={navigateUser}
        />
      );
    },
    [likes, startReply, like, navigateUser],
  );

  // An open keyboard already covers the bottom safe area, so the inset counts only when it is
  // closed. With an inset of 34 the footer is 49 + 0 + 34 = 83 high; with a 300 high keyboard it
  // is 49 + 300 + 0 = 349, which keeps the field above the keys.
  const bottomInset = keyboardHeight > 0 ? 0 : insets.bottom;
  return (
    <Container style={styles.screen}>
      <View style={styles.list}>
        <STFlatList
          ref={list}
          onFetch={onFetch}
          renderItem={renderItem}
          refresh
          extraData={renderItem}
        />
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
  input: { ...Fonts.t2, height: FOOTER_HEIGHT, paddingHorizontal: 16, color: Colors.black },
});
