import { CameraView as ExpoCameraView } from 'expo-camera';
import { useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

import { useCaptureAccess } from './access';
import type { CameraFacility, CameraViewProps, CapturedFile } from './types';

export type * from './types';

const fileNameOf = (uri: string) => uri.slice(uri.lastIndexOf('/') + 1);

function captured(result: { uri: string } | undefined, failure: string): CapturedFile {
  if (!result) throw new Error(failure);
  return { ...result, fileName: fileNameOf(result.uri) };
}

/**
 * The device camera; the photos and clips go to the app's cache. It starts once the camera is
 * granted, and films without sound while the microphone is not.
 */
export const CameraView: CameraFacility['CameraView'] = function CameraView({
  ref,
  lens,
  flash,
  mode,
  style,
  testID,
}: CameraViewProps) {
  const camera = useRef<ExpoCameraView>(null);
  const access = useCaptureAccess();
  useImperativeHandle(
    ref,
    () => ({
      takePicture: async () => captured(await camera.current?.takePictureAsync(), '拍照失败'),
      record: async () => captured(await camera.current?.recordAsync(), '录制失败'),
      stopRecording: () => camera.current?.stopRecording(),
    }),
    [],
  );
  if (!access.camera) return <View style={style} testID={testID} />;
  return (
    <ExpoCameraView
      ref={camera}
      style={style}
      testID={testID}
      facing={lens}
      mute={!access.microphone}
      flash={flash ? 'on' : 'off'}
      // A clip has no moment to flash at: the light stays on while the camera films.
      enableTorch={flash && mode === 'video'}
      mode={mode}
      videoQuality="1080p"
    />
  );
};
