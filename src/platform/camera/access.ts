import { useEffect, useState } from 'react';

import { logError } from '@/common/utils/log';
import { onPermissionGranted, permissions } from '@/platform/permissions';

/** What the camera view may use: the picture, and the sound of the clips. */
export interface CaptureAccess {
  camera: boolean;
  microphone: boolean;
}

const CAPTURE_KINDS = ['camera', 'microphone'] as const;

/**
 * Whether the camera and the microphone are granted: read when the view appears, then updated by
 * the requests that the screen's permission prompt makes while the view shows.
 */
export function useCaptureAccess(): CaptureAccess {
  const [access, setAccess] = useState<CaptureAccess>({ camera: false, microphone: false });
  useEffect(() => {
    let shown = true;
    const grant = (kinds: Partial<CaptureAccess>) =>
      setAccess((current) => ({
        camera: current.camera || kinds.camera === true,
        microphone: current.microphone || kinds.microphone === true,
      }));
    const stopListening = onPermissionGranted((kind) => {
      if (kind === 'camera' || kind === 'microphone') grant({ [kind]: true });
    });
    permissions.check(CAPTURE_KINDS).then(
      (statuses) => {
        if (shown)
          grant({
            camera: statuses.camera === 'granted',
            microphone: statuses.microphone === 'granted',
          });
      },
      (error: unknown) => logError('camera permissions unreadable', error),
    );
    return () => {
      shown = false;
      stopListening();
    };
  }, []);
  return access;
}
