/*
 * Draws the bottom bar of the edit screen: a line naming the chosen music above a row of buttons
 * and a position counter. It holds no state, so what it shows follows from the props, and presses
 * go straight to the owner's callbacks. The musicOffered prop decides about all the music parts
 * together: the name, the music button and the volume button.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { Assets } from '@/common/assets';
import { Colors } from '@/common/theme/colors';
import { Constants } from '@/common/theme/constants';
import { Fonts } from '@/common/theme/fonts';
import { Spacing } from '@/common/theme/spacing';

export interface EditFooterViewProps {
  /** Whether music can be laid under the clips (not for a contribution). */
  musicOffered: boolean;
  /** Name of the chosen music; none or empty when there is none. */
  bgmType: string | undefined;
  /**
   * Counted from 0, while the counter shows it from 1: index 0 of 3 items reads "1/3". The owner
   * has to keep it below count for the text to make sense.
   */
  activeIndex: number;
  count: number;
  onMusic(): void;
  /**
   * Reachable only while musicOffered is true, as the volume button is shown together with the
   * music button.
   */
  onVolume(): void;
  /**
   * Carries no index, so the owner decides which item goes and whether to ask first.
   */
  onDelete(): void;
  /** The counter: opens the clip list. */
  onList(): void;
}

/**
 * An icon above its caption. The label is both the visible text and the accessibility label, so
 * changing it changes both.
 */
function FooterButton(props: {
  testID: string;
  label: string;
  icon: ImageSourcePropType;
  onPress(): void;
}) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      style={styles.button}
      onPress={props.onPress}
    >
      <Image source={props.icon} style={styles.icon} />
      <Text style={styles.label}>{props.label}</Text>
    </Pressable>
  );
}

/** The chosen music, the music, volume and delete buttons, and the counter of the items. */
export function EditFooterView(props: EditFooterViewProps) {
  // A bgmType that is still set while musicOffered is false is not shown, and an empty name counts
  // as none.
  const { bgmType, activeIndex, count, musicOffered } = props;
  // With box-none the gradient itself takes no touches, while the views inside it still can. The
  // music line is rendered even without a name, and its fixed height keeps the layout the same
  // when music is chosen or removed.
  return (
    <LinearGradient
      colors={['transparent', 'rgba(0, 0, 0, 0.36)']}
      style={styles.footer}
      pointerEvents="box-none"
    >
      <View style={styles.musicLine}>
        <Text testID="edit-music-line" style={styles.music} numberOfLines={1}>
          {musicOffered && bgmType ? ` 背景音乐:${bgmType}` : ''}
        </Text>
      </View>
      <View style={styles.row}>
        {musicOffered && (
          <>
            <FooterButton
              testID="edit-music"
              label="音乐"
              icon={Assets.icons.new_music}
              onPress={props.onMusic}
            />
            <FooterButton
              testID="edit-volume"
              label="音量"
              icon={Assets.icons.new_volume}
              onPress={props.onVolume}
            />
          </>
        )}
        <FooterButton
          testID="edit-delete"
          label="删除"
          icon={Assets.icons.new_delete}
          onPress={props.onDelete}
        />
        <View style={styles.spacer} />
        <Pressable
          testID="edit-counter"
          accessibilityRole="button"
          accessibilityLabel="片段"
          style={styles.counter}
          onPress={props.onList}
        >
          <Text testID="edit-counter-text" style={styles.counterText}>
            {`${activeIndex + 1}/${count}`}
          </Text>
        </Pressable>
      </View>
    </LinearGradient>
  );
}

/**
 * Bottom padding of the footer and side padding of its two lines. It must stay above the styles,
 * which read it as the module loads.
 */
const SIDE = 12;

/**
 * The spacer takes whatever width the buttons leave and so pushes the counter to the right edge,
 * with or without the music buttons.
 */
const styles = StyleSheet.create({
  footer: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingBottom: SIDE },
  musicLine: { height: Constants.tabsHeight, justifyContent: 'center' },
  music: { ...Fonts.t2, color: Colors.white, paddingHorizontal: SIDE },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: SIDE },
  button: { minWidth: Constants.touchTarget, alignItems: 'center', marginRight: 18 },
  icon: { width: 32, height: 32 },
  label: { ...Fonts.t3, color: Colors.white, marginTop: Spacing.xs },
  spacer: { flex: 1 },
  counter: {
    minWidth: Constants.touchTarget,
    minHeight: Constants.touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
  counterText: { ...Fonts.t1, fontWeight: 'bold', color: Colors.white },
});
