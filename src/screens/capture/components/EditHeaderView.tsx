/*
 * Draws the top bar of the edit screen, with an arrow back on the left and a text button on the
 * right. It holds no state; the contribution prop changes only the wording of the right button,
 * and both buttons just call the owner.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Image, Pressable, StyleSheet, Text } from 'react-native';

import { Assets } from '@/common/assets';
import { Colors } from '@/common/theme/colors';
import { Constants } from '@/common/theme/constants';
import { Fonts } from '@/common/theme/fonts';
import { Spacing } from '@/common/theme/spacing';
import { touchTarget } from '@/common/theme/touch';

export interface EditHeaderViewProps {
  /** A contribution is published from here at once; a new activity is described first. */
  contribution: boolean;
  onBack(): void;
  /**
   * Called for either wording, so the owner has to check for itself whether to publish or to go on
   * to the description.
   */
  onNext(): void;
}

/** Back to the camera (the draft stays), and "协作" or "下一步". */
export function EditHeaderView({ contribution, onBack, onNext }: EditHeaderViewProps) {
  // The hitSlop lets presses up to 8 outside each button count as well.
  return (
    <LinearGradient colors={['rgba(0, 0, 0, 0.36)', 'transparent']} style={styles.bar}>
      <Pressable
        style={touchTarget}
        testID="edit-back"
        accessibilityRole="button"
        accessibilityLabel="返回"
        hitSlop={8}
        onPress={onBack}
      >
        <Image source={Assets.icons.arrow_back} style={styles.back} />
      </Pressable>
      <Pressable
        style={touchTarget}
        testID="edit-next"
        accessibilityRole="button"
        hitSlop={8}
        onPress={onNext}
      >
        <Text style={styles.next}>{contribution ? '协作' : '下一步'}</Text>
      </Pressable>
    </LinearGradient>
  );
}

/**
 * The bar lies over the content, and space-between holds the two buttons at opposite edges.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: Constants.headerHeight,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: Spacing.md,
  },
  back: { width: 24, height: 24, tintColor: Colors.white },
  next: { ...Fonts.t1, color: Colors.white },
});
