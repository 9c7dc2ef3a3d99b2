import * as Device from 'expo-device';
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

export interface DeviceInfo {
  os: string;
  osVersion: string | null;
  modelName: string | null;
}

export function getDeviceInfo(): DeviceInfo {
  return { os: Platform.OS, osVersion: Device.osVersion, modelName: Device.modelName };
}
