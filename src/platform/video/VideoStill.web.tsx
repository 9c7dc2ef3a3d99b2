import { useEffect, useState } from 'react';
import { Image, StyleSheet, View, type ImageResizeMode } from 'react-native';

import { logError } from '@/common/utils/log';

import type { VideoFacility, VideoFit, VideoStillProps } from './types';
import { releaseVideo } from './preparedVideo.web';

/** The longer edge of a drawn frame: the views that show stills are small. */
const STILL_EDGE_PX = 240;
/** Stills kept, the oldest dropped first: a draft holds at most nine clips. */
const KEPT_STILLS = 16;

const RESIZE_MODES: Record<VideoFit, ImageResizeMode> = {
  cover: 'cover',
  contain: 'contain',
  fill: 'stretch',
};

/** Drawn stills by clip address, as addresses of small JPEG pictures. */
const stills = new Map<string, Promise<string>>();

/**
 * Draws the clip's first frame into a small picture and lets the clip go at once: a `<video>` of
 * a picked file holds about the whole file in the browser's memory for as long as it has it.
 */
function drawStill(source: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    const release = () => releaseVideo(video);
    video.addEventListener(
      'loadeddata',
      () => {
        const scale = Math.min(1, STILL_EDGE_PX / Math.max(video.videoWidth, video.videoHeight, 1));
        const canvas = document.createElement('canvas');
        canvas.width = Math.max(1, Math.round(video.videoWidth * scale));
        canvas.height = Math.max(1, Math.round(video.videoHeight * scale));
        canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
        release();
        try {
          canvas.toBlob(
            (blob) => (blob ? resolve(URL.createObjectURL(blob)) : reject(new Error('no still'))),
            'image/jpeg',
            0.85,
          );
        } catch (error) {
          // A clip from another origin leaves the canvas unreadable.
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      },
      { once: true },
    );
    video.addEventListener(
      'error',
      () => {
        release();
        reject(new Error(`the clip did not load: ${video.error?.message ?? 'unknown'}`));
      },
      { once: true },
    );
    video.src = source;
  });
}

function stillOf(source: string): Promise<string> {
  const kept = stills.get(source);
  if (kept) return kept;
  const drawn = drawStill(source);
  stills.set(source, drawn);
  drawn.catch(() => stills.delete(source));
  if (stills.size > KEPT_STILLS) {
    const [oldest, still] = stills.entries().next().value ?? [];
    if (oldest !== undefined) stills.delete(oldest);
    still?.then(URL.revokeObjectURL, () => undefined);
  }
  return drawn;
}

/** The clip at its first frame, as a picture drawn once per clip; empty until it is drawn. */
export const VideoStill: VideoFacility['VideoStill'] = function VideoStill({
  source,
  contentFit = 'cover',
  style,
  testID,
}: VideoStillProps) {
  const [drawn, setDrawn] = useState<{ source: string; uri: string } | null>(null);
  useEffect(() => {
    let shown = true;
    stillOf(source).then(
      (uri) => {
        if (shown) setDrawn({ source, uri });
      },
      (error: unknown) => logError('a clip’s still could not be drawn', error),
    );
    return () => {
      shown = false;
    };
  }, [source]);
  const uri = drawn?.source === source ? drawn.uri : undefined;
  return (
    <View style={style} testID={testID}>
      {uri && (
        <Image
          source={{ uri }}
          style={StyleSheet.absoluteFill}
          resizeMode={RESIZE_MODES[contentFit]}
        />
      )}
    </View>
  );
};
