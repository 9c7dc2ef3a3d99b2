/*
 * A video about to be shown, loading from the tap that opens its screen: the screen's first render
 * comes tens of milliseconds later, and the player's `<video>` takes this element over instead of
 * starting its own load then.
 */
import type { VideoFacility } from './types';

/** A prepared element nobody took over this long after the tap is let go. */
const KEPT_MS = 5000;

let prepared: { source: string; element: HTMLVideoElement; expiry: number } | undefined;

/** Ends an element's load and frees what it holds. */
export function releaseVideo(element: HTMLVideoElement): void {
  element.pause();
  element.removeAttribute('src');
  element.load();
}

function dropPrepared(): void {
  if (!prepared) return;
  clearTimeout(prepared.expiry);
  releaseVideo(prepared.element);
  prepared = undefined;
}

/** Starts loading `source` for the next view of it; one at a time, the newest wins. */
export const prepareVideo: VideoFacility['prepareVideo'] = (source, startAt, then) => {
  if (prepared?.source !== source) {
    dropPrepared();
    const element = document.createElement('video');
    element.playsInline = true;
    element.preload = 'auto';
    element.src = source;
    prepared = { source, element, expiry: window.setTimeout(dropPrepared, KEPT_MS) };
  }
  // Before the video has loaded this is where it will start: its frame there is decoded without
  // waiting for the screen to be drawn and to ask for it.
  prepared.element.currentTime = startAt;
  // The element starts its load in a task of its own, queued by setting its address: a screen
  // drawn in the running task would hold the load back until it is drawn.
  setTimeout(then, 0);
};

/** The element prepared for `source`, handed over once; otherwise undefined. */
export function takePreparedVideo(source: string): HTMLVideoElement | undefined {
  if (prepared?.source !== source) return undefined;
  const { element, expiry } = prepared;
  clearTimeout(expiry);
  prepared = undefined;
  return element;
}
