import { Dimensions, Platform } from 'react-native';

/**
 * True on iPhones with a notch (the iPhone X class): their portrait window is at least 812 points
 * tall, which no earlier iPhone reaches.
 */
export function isIPhoneXClass(): boolean {
  if (Platform.OS !== 'ios' || Platform.isPad) return false;
  const { width, height } = Dimensions.get('window');
  return Math.max(width, height) >= 812;
}
