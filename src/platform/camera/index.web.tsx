import fixWebmDuration from 'fix-webm-duration';
import { useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

import { logError } from '@/common/utils/log';
import { registerPickedFile } from '@/platform/transfer';

import { useCaptureAccess } from './access';
import type { CameraFacility, CameraViewProps, CapturedFile } from './types';

export type * from './types';

const RECORDING_TYPES = ['video/webm;codecs=vp8,opus', 'video/webm', 'video/mp4'];
/** The recorder hands over what it has every second, so a long clip never waits in one piece. */
const CHUNK_MS = 1000;

function stopTracks(stream: MediaStream | null): void {
  stream?.getTracks().forEach((track) => track.stop());
}

function streamConstraints(lens: CameraViewProps['lens'], audio: boolean): MediaStreamConstraints {
  return {
    video: {
      facingMode: lens === 'front' ? 'user' : 'environment',
      width: { ideal: 1920 },
      height: { ideal: 1080 },
    },
    audio,
  };
}

/** The file a capture becomes: an address uploads stream from, named by its format. */
function capturedBlob(blob: Blob, name: string, extra: Record<string, unknown> = {}): CapturedFile {
  return { ...extra, uri: registerPickedFile(blob), fileName: name };
}

/**
 * The browser's camera: its picture in a `<video>`, photos drawn from it, clips recorded with
 * MediaRecorder (which the camera library cannot do in a browser). Browsers have no flash. It
 * opens once the camera is granted, and again with sound when the microphone is granted later.
 */
export const CameraView: CameraFacility['CameraView'] = function CameraView({
  ref,
  lens,
  style,
  testID,
}: CameraViewProps) {
  const video = useRef<HTMLVideoElement>(null);
  const stream = useRef<MediaStream | null>(null);
  const recorder = useRef<MediaRecorder | null>(null);
  const { camera, microphone } = useCaptureAccess();

  useEffect(() => {
    if (!camera) return undefined;
    let closed = false;
    navigator.mediaDevices.getUserMedia(streamConstraints(lens, microphone)).then(
      (opened) => {
        if (closed) {
          stopTracks(opened);
          return;
        }
        stream.current = opened;
        if (video.current) video.current.srcObject = opened;
      },
      (error: unknown) => logError('the camera could not be opened', error),
    );
    return () => {
      closed = true;
      if (recorder.current?.state === 'recording') recorder.current.stop();
      stopTracks(stream.current);
      stream.current = null;
    };
  }, [lens, camera, microphone]);

  useImperativeHandle(
    ref,
    () => ({
      takePicture: () =>
        new Promise<CapturedFile>((resolve, reject) => {
          const frame = video.current;
          if (!frame || frame.videoWidth === 0) {
            reject(new Error('相机尚未就绪'));
            return;
          }
          const canvas = document.createElement('canvas');
          canvas.width = frame.videoWidth;
          canvas.height = frame.videoHeight;
          canvas.getContext('2d')?.drawImage(frame, 0, 0);
          canvas.toBlob(
            (blob) => {
              if (!blob) reject(new Error('拍照失败'));
              else
                resolve(
                  capturedBlob(blob, 'photo.jpg', { width: canvas.width, height: canvas.height }),
                );
            },
            'image/jpeg',
            0.92,
          );
        }),
      record: () =>
        new Promise<CapturedFile>((resolve, reject) => {
          const source = stream.current;
          if (!source) {
            reject(new Error('相机尚未就绪'));
            return;
          }
          const mimeType = RECORDING_TYPES.find((type) => MediaRecorder.isTypeSupported(type));
          const media = new MediaRecorder(source, mimeType ? { mimeType } : undefined);
          const chunks: Blob[] = [];
          media.ondataavailable = (event) => {
            if (event.data.size > 0) chunks.push(event.data);
          };
          media.onerror = () => reject(new Error('录制失败'));
          let startedAt = 0;
          media.onstop = () => {
            recorder.current = null;
            const type = media.mimeType.split(';')[0] || 'video/webm';
            const blob = new Blob(chunks, { type });
            if (blob.size === 0) {
              reject(new Error('录制失败'));
              return;
            }
            if (type === 'video/mp4') {
              resolve(capturedBlob(blob, 'clip.mp4'));
              return;
            }
            // The recorder writes a WebM without its length, which the service cannot take.
            fixWebmDuration(blob, Date.now() - startedAt, { logger: false }).then(
              (complete) => resolve(capturedBlob(complete, 'clip.webm')),
              () => reject(new Error('录制失败')),
            );
          };
          recorder.current = media;
          startedAt = Date.now();
          media.start(CHUNK_MS);
        }),
      stopRecording: () => {
        if (recorder.current?.state === 'recording') recorder.current.stop();
      },
    }),
    [],
  );

  return (
    <View style={style} testID={testID}>
      <video
        ref={video}
        autoPlay
        muted
        playsInline
        style={{
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          transform: lens === 'front' ? 'scaleX(-1)' : undefined,
        }}
      />
    </View>
  );
};
