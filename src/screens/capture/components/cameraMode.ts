/** What the shutter takes. */
export const CAMERAMODE = { video: 1, picture: 2 } as const;

export type CameraMode = (typeof CAMERAMODE)[keyof typeof CAMERAMODE];
