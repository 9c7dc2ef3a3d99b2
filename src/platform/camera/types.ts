import type { ReactNode, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type Lens = 'back' | 'front';

/** A photo or clip just taken. Whatever else the camera reports about it rides along. */
export interface CapturedFile {
  /** Where the file is read, shown and uploaded from. */
  uri: string;
  /** The file's name; it ends in the extension of its format. */
  fileName: string;
  [field: string]: unknown;
}

/** What the capture screen asks of the camera view it shows. */
export interface CameraHandle {
  takePicture(): Promise<CapturedFile>;
  /** Records (1080p where the camera has it, no length limit) until `stopRecording`. */
  record(): Promise<CapturedFile>;
  stopRecording(): void;
}

export interface CameraViewProps {
  ref?: Ref<CameraHandle>;
  lens: Lens;
  flash: boolean;
  /** What the shutter takes: phones set the camera up for one or the other. */
  mode: 'video' | 'picture';
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface CameraFacility {
  CameraView(props: CameraViewProps): ReactNode;
}
