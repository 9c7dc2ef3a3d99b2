import {
  Image,
  Pressable,
  StyleSheet,
  View,
  type ImageURISource,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Assets } from '@/common/assets';
import { Colors } from '@/common/theme/colors';
import { Constants } from '@/common/theme/constants';
import { touchTarget } from '@/common/theme/touch';

export interface AvatarProps {
  /** Diameter of the picture. */
  size: number;
  /** The user's picture; without a `uri` the default picture shows. */
  source?: ImageURISource | null;
  /** Applied over the ring's own style. */
  style?: StyleProp<ViewStyle>;
  /** Makes the avatar tappable; without it the avatar takes no taps. */
  onPress?: () => void;
  testID?: string;
}

/** The round picture of a user inside a hairline ring. */
export function Avatar({ size, source, style, onPress, testID }: AvatarProps) {
  const ringSize = size + 2 * Constants.hairlineWidth;
  const ringStyle = [
    styles.ring,
    { width: ringSize, height: ringSize, borderRadius: ringSize / 2 },
    style,
  ];
  const picture = (
    <Image
      testID={testID ? `${testID}-image` : undefined}
      source={source?.uri ? source : Assets.img.default_avatar}
      style={{ width: size, height: size, borderRadius: size / 2 }}
    />
  );
  if (onPress) {
    // A small avatar is tapped in a finger-sized box around it that takes no room of its own.
    const inset = Math.max(0, (Constants.touchTarget - ringSize) / 2);
    return (
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel="头像"
        style={[touchTarget, { margin: -inset }]}
        onPress={onPress}
      >
        <View style={ringStyle}>{picture}</View>
      </Pressable>
    );
  }
  return (
    <View testID={testID} style={ringStyle}>
      {picture}
    </View>
  );
}

const styles = StyleSheet.create({
  ring: {
    backgroundColor: Colors.lightGray,
    borderWidth: Constants.hairlineWidth,
    borderColor: Colors.divider,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
