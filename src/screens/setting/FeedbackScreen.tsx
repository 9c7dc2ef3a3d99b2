import { useEffect, useEffectEvent, useRef, useState } from 'react';
import {
  Image,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { useNavBarButtons, useScreenAppear, type ScreenPropsOf, useNavigator } from '@/navigation';
import { Assets } from '@/common/assets';
import { Container } from '@/common/components/Container';
import { Colors } from '@/common/theme/colors';
import { Constants } from '@/common/theme/constants';
import { Fonts } from '@/common/theme/fonts';
import { Spacing } from '@/common/theme/spacing';
import { dialogs } from '@/platform/dialogs';
import { pickImages, releaseImage, type PickedImage } from '@/platform/gallery';

import { FeedbackError, sendFeedbackReport } from './feedbackReport';

export const MAX_MESSAGE_LENGTH = 140;
/** The add tile hides at this many pictures, and the gallery offers no more than the rest. */
export const MAX_PICTURES = 6;
const LONG_TOAST_MS = 3500;

/**
 * Two insets of 16 and two gaps of 4 make up the 40 subtracted for the tile width, so a change
 * here has to be carried over there. On a 390-unit screen a side is floor(350 / 3) = 116; three
 * tiles and two gaps take 356 of the 358 units between the insets.
 */
const INSET = 16;
const GAP = 4;
// Whole units, so that rounding never pushes the third tile of a row onto the next.
const tileSide = Math.floor((Constants.screenWidth - 40) / 3);

/**
 * Callers do not wait for the answer, so after a success the screen is popped while the alert
 * still shows.
 */
function alert(title: string, message = '') {
  dialogs.alert(title, message, [{ text: '好的' }], { cancelable: false });
}

/** A report the screen is sending: what was written and chosen when "提交" was pressed. */
interface Submission {
  text: string;
  pictures: PickedImage[];
}

/** A gallery the screen opened, and how many pictures it may give. */
interface Picking {
  limit: number;
}

/** A question or suggestion with pictures, sent to the service as a feedback report. */
function FeedbackScreen({ user }: ScreenPropsOf<'zelmo.FeedbackScreen'>) {
  const navigator = useNavigator();
  const [text, setText] = useState('');
  const [pictures, setPictures] = useState<PickedImage[]>([]);
  // Set while a report is on its way: a second "提交" then sends nothing.
  const [submission, setSubmission] = useState<Submission>();
  const [picking, setPicking] = useState<Picking>();
  const input = useRef<TextInput>(null);
  // Every picture the screen holds, released when it closes.
  const held = useRef(new Set<PickedImage>());

  const submit = () => {
    Keyboard.dismiss();
    if (submission) return;
    if (pictures.length === 0 || text.trim() === '') {
      alert('提交失败', '请填写您的建议');
      return;
    }
    setSubmission((running) => running ?? { text, pictures });
  };

  const send = useEffectEvent(({ text: message, pictures: chosen }: Submission) =>
    sendFeedbackReport(message, chosen, user.token),
  );

  // The report goes on when the screen closes meanwhile; the screen then closes nothing more.
  useEffect(() => {
    if (!submission) return;
    let open = true;
    dialogs.toast('提交中，请稍后', LONG_TOAST_MS, 'center');
    send(submission)
      .then(
        () => {
          alert('提交成功');
          if (open) navigator.pop();
        },
        (error: unknown) => {
          const uploadFailed = error instanceof FeedbackError && error.failure === 'upload';
          alert('提交失败', uploadFailed ? '图片上传失败，请重试' : '');
        },
      )
      .finally(() => setSubmission(undefined));
    return () => {
      open = false;
    };
  }, [submission, navigator]);

  // An answer of a gallery the screen no longer waits for (it closed, or another was opened)
  // is given back at once.
  useEffect(() => {
    if (!picking) return;
    let waited = true;
    void pickImages(picking.limit).then((chosen) => {
      if (!waited) {
        chosen.forEach(releaseImage);
        return;
      }
      chosen.forEach((picture) => held.current.add(picture));
      setPictures((current) => [...current, ...chosen]);
    });
    return () => {
      waited = false;
    };
  }, [picking]);

  useScreenAppear(() => input.current?.focus());
  useNavBarButtons((id) => {
    if (id === 'submit') submit();
  });

  useEffect(() => {
    const owned = held.current;
    return () => {
      owned.forEach(releaseImage);
      owned.clear();
    };
  }, []);

  const addPictures = () => setPicking({ limit: MAX_PICTURES - pictures.length });

  const removePicture = (picture: PickedImage) => {
    held.current.delete(picture);
    releaseImage(picture);
    setPictures((current) => current.filter((entry) => entry !== picture));
  };

  return (
    <Container style={styles.page}>
      <ScrollView
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
      >
        <Pressable
          testID="feedback-text-area"
          style={styles.textArea}
          onPress={() => input.current?.focus()}
        >
          <TextInput
            ref={input}
            testID="feedback-text"
            style={styles.input}
            value={text}
            onChangeText={setText}
            placeholder="写下您的问题或者建议…"
            placeholderTextColor={Colors.lightBlack}
            maxLength={MAX_MESSAGE_LENGTH}
            multiline
            returnKeyType="done"
            // The browser's field knows only the older of the two settings.
            submitBehavior="blurAndSubmit"
            blurOnSubmit
          />
          <Text testID="feedback-count" style={styles.count}>
            {`${text.length}/${MAX_MESSAGE_LENGTH}`}
          </Text>
        </Pressable>
        <View style={styles.grid}>
          {pictures.map((picture, index) => (
            <View key={picture.uri} testID={`feedback-picture-${index}`} style={styles.tile}>
              <Image source={{ uri: picture.uri }} style={styles.picture} />
              <Pressable
                testID={`feedback-picture-delete-${index}`}
                accessibilityRole="button"
                accessibilityLabel="删除图片"
                hitSlop={8}
                style={styles.delete}
                onPress={() => removePicture(picture)}
              >
                <Image source={Assets.icons.delete_image} style={styles.deleteIcon} />
              </Pressable>
            </View>
          ))}
          {pictures.length < MAX_PICTURES && (
            <Pressable
              testID="feedback-add"
              accessibilityRole="button"
              accessibilityLabel="添加图片"
              style={styles.tile}
              onPress={addPictures}
            >
              <Image source={Assets.img.add_image} style={styles.picture} />
            </Pressable>
          )}
        </View>
      </ScrollView>
    </Container>
  );
}

export default FeedbackScreen;

const styles = StyleSheet.create({
  page: { backgroundColor: Colors.white },
  content: { padding: INSET },
  textArea: {
    width: Constants.screenWidth - 2 * INSET,
    minHeight: 160,
    padding: Spacing.sm,
    borderRadius: Constants.borderRadius,
    backgroundColor: Colors.extraLightGray,
  },
  input: {
    ...Fonts.t2,
    flex: 1,
    minHeight: 120,
    padding: 0,
    color: Colors.black,
    textAlignVertical: 'top',
  },
  count: { ...Fonts.t3, color: Colors.gray, textAlign: 'right' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP, marginTop: INSET },
  tile: { width: tileSide, height: tileSide },
  picture: { width: '100%', height: '100%' },
  delete: { position: 'absolute', top: 4, right: 4 },
  deleteIcon: { width: 18, height: 18 },
});
