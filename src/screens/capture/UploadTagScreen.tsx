/*
 * Keeps the tags as a local list, split from the draft's single string on opening, and hands them
 * back through `setTag` on "save"; leaving any other way drops the edits. The add button, the
 * keyboard's submit and a typed line break all go through `add`, which holds every check on a new
 * tag. The space is the separator in the joined string, which is why a tag must not contain one.
 */
import { useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type TextInput } from 'react-native';

import { type ScreenPropsOf, useNavBarButtons, useScreenAppear, useNavigator } from '@/navigation';
import { Assets } from '@/common/assets';
import { ProfileTextInput } from '@/common/components/ProfileTextInput';
import { Colors } from '@/common/theme/colors';
import { Constants } from '@/common/theme/constants';
import { Fonts } from '@/common/theme/fonts';
import { Spacing } from '@/common/theme/spacing';
import { empty } from '@/common/utils/empty';
import { dialogs } from '@/platform/dialogs';
import { useAppSelector } from '@/store/hooks';

import { splitTags } from './checkData';
import { LIMITS, TAG_FORBIDDEN } from './limits';

/**
 * Both limits come from the shared LIMITS; the count also goes into the refusal text, so the
 * message follows a changed limit.
 */
const MAX_TAGS = LIMITS.tagCount;
const MAX_TAG_LENGTH = LIMITS.tagLength;

function refuse(title: string) {
  dialogs.alert(title, '', [{ text: '好的' }], { cancelable: false });
}

/**
 * "添加标签": up to three tags, handed back joined by single spaces at "保存". A tag holds no
 * blank or line break (either would split it on the way), is never empty and never repeated;
 * Enter ends the tag being typed.
 */
function UploadTagScreen({ setTag }: ScreenPropsOf<'zelmo.UploadTagScreen'>) {
  const navigator = useNavigator();
  const held = useAppSelector((state) => state.event.tag);
  // The draft is read for the first state alone; later changes to it do not overwrite the list
  // being edited.
  const [tags, setTags] = useState<string[]>(() => splitTags(held));
  const [text, setText] = useState('');
  const input = useRef<TextInput>(null);

  useScreenAppear(() => input.current?.focus());
  // Text still in the field is not part of the tags and is not saved. With every tag removed the
  // join gives an empty string, which clears the draft's tags.
  useNavBarButtons((id) => {
    if (id !== 'save') return;
    setTag(tags.join(' '));
    navigator.pop();
  });

  // The checks run in order and the first failure ends the call, leaving the typed text for
  // correction. A full list is reported before the text is looked at. Text made of blanks alone is
  // refused as empty, not as containing blanks, because the trimmed test comes first.
  const add = (typed = text) => {
    if (tags.length >= MAX_TAGS) {
      refuse(`标签最多添加${MAX_TAGS}个`);
      return;
    }
    if (!empty(typed.trim())) {
      refuse('标签不能为空');
      return;
    }
    if (TAG_FORBIDDEN.test(typed)) {
      refuse('标签中不能有空格');
      return;
    }
    // An exact comparison: "Run" and "run" count as two tags.
    if (tags.includes(typed)) {
      refuse('该标签已添加');
      return;
    }
    setTags((current) => [...current, typed]);
    setText('');
    // Focus goes back to the field so that the next tag can be typed straight after pressing the
    // add button.
    input.current?.focus();
  };

  // The field has lines; a line break typed (Enter) ends the tag instead of going into it.
  const onChangeText = (next: string) => {
    // For "run\nfast" the break is found at 3, "run" becomes the tag and "fast" is dropped. A
    // break at 0 gives an empty text, which `add` refuses.
    const lineBreak = next.search(/[\r\n]/u);
    if (lineBreak < 0) {
      setText(next);
      return;
    }
    const typed = next.slice(0, lineBreak);
    // The field is set first so that a refused tag stays there without its line break; when `add`
    // succeeds, its own clearing comes later and wins. The text is passed as an argument because
    // `text` still holds the value of the last render.
    setText(typed);
    add(typed);
  };

  // Removes by position in the list, which is the same index the chip was drawn with.
  const removeAt = (position: number) =>
    setTags((current) => current.filter((_tag, index) => index !== position));

  return (
    <View style={styles.page}>
      <View style={styles.chips}>
        {tags.map((tag, index) => (
          <View key={`${index}-${tag}`} style={styles.chip} testID={`upload-tag-${index}`}>
            <Text style={styles.chipText}>{`#${tag}`}</Text>
            <Pressable
              testID={`upload-tag-remove-${index}`}
              accessibilityRole="button"
              accessibilityLabel="删除标签"
              hitSlop={8}
              onPress={() => removeAt(index)}
            >
              <Image source={Assets.icons.close_md} style={styles.close} />
            </Pressable>
          </View>
        ))}
      </View>
      <ProfileTextInput
        ref={input}
        testID="upload-tag-input"
        accessibilityLabel="标签"
        style={styles.input}
        value={text}
        onChangeText={onChangeText}
        onSubmitEditing={() => add()}
        maxLength={MAX_TAG_LENGTH}
      />
      <Pressable
        testID="upload-tag-add"
        accessibilityRole="button"
        style={styles.add}
        onPress={() => add()}
      >
        <Text style={styles.addText}>添加</Text>
      </Pressable>
    </View>
  );
}

export default UploadTagScreen;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white, padding: Spacing.lg },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Spacing.sm,
    paddingVertical: Spacing.xs,
    borderRadius: Constants.borderRadius,
    backgroundColor: Colors.extraLightGray,
  },
  chipText: { ...Fonts.t2, color: Colors.blue, marginRight: Spacing.xs },
  close: { width: 16, height: 16 },
  input: { marginTop: Spacing.lg },
  add: {
    marginTop: Spacing.xxl,
    height: 44,
    borderRadius: Constants.borderRadius,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.blue,
  },
  addText: { ...Fonts.t1, color: Colors.white },
});
