/*
 * Renders a canvas inside a filling div and hands it to a MapEngine, which does the drawing and
 * gesture handling. The mount effect creates the engine and tears it down again on unmount. What
 * may change later reaches it by other ways: callbacks through a ref refreshed on each render, the
 * user location through an effect of its own. The imperative handle forwards to the engine held in
 * the ref, so a call while there is none does nothing.
 */
import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { districtOutlines } from './sdk';
import { DEFAULT_ZOOM } from './projection';
import type { MapViewHandle, MapViewComponent, MapViewProps } from './types';
import { MapEngine } from './web/engine';

export type { Coordinate, MapViewHandle, MapViewProps } from './types';

const boxStyle = { position: 'absolute', inset: 0 } as const;
const canvasStyle = {
  width: '100%',
  height: '100%',
  display: 'block',
  touchAction: 'none',
} as const;
const draggableStyle = { ...canvasStyle, cursor: 'grab' } as const;

/**
 * A map of our own for the browser: the phone maps' libraries do not run there. It draws the
 * district outlines around the view from the source handed over at launch, with the same events as on phones.
 */
export const MapView: MapViewComponent = forwardRef<MapViewHandle, MapViewProps>(function MapView(
  {
    center,
    zoomLevel = DEFAULT_ZOOM,
    userLocation,
    interactive = true,
    onRegionChange,
    onRegionChangeComplete,
    style,
    testID,
  },
  ref,
) {
  const container = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const engine = useRef<MapEngine | null>(null);
  // The engine is built once, while the parent may pass new closures on each render; going through
  // this ref lets it call the latest ones without being rebuilt.
  const handlers = useRef({ onRegionChange, onRegionChangeComplete });
  handlers.current = { onRegionChange, onRegionChangeComplete };
  // Where the map opens is read once, as on phones.
  const start = useRef({ center, zoom: zoomLevel, interactive });

  useImperativeHandle(ref, () => ({
    animateTo(target, zoom, durationMs) {
      engine.current?.animateTo(target, zoom, durationMs);
    },
  }));

  useEffect(() => {
    const element = canvas.current;
    const box = container.current;
    if (!element || !box) return;
    const map = new MapEngine(
      element,
      start.current,
      {
        onRegionChange: () => handlers.current.onRegionChange?.(),
        onRegionChangeComplete: (at) => handlers.current.onRegionChangeComplete?.(at),
      },
      districtOutlines(),
    );
    engine.current = map;
    const observer = new ResizeObserver(() => map.resize(box.clientWidth, box.clientHeight));
    observer.observe(box);
    // Sized at once, without waiting for the observer's first callback, since the engine draws
    // nothing while a side is 0.
    map.resize(box.clientWidth, box.clientHeight);
    map.reportCreated();
    return () => {
      observer.disconnect();
      map.destroy();
      engine.current = null;
    };
  }, []);

  // Stands after the effect that builds the engine: effects run in order, so on mount the engine
  // exists here and gets the first location.
  useEffect(() => {
    engine.current?.setUserLocation(userLocation);
  }, [userLocation]);

  return (
    <View style={[styles.fill, style]} testID={testID}>
      <div ref={container} style={boxStyle}>
        <canvas ref={canvas} style={interactive ? draggableStyle : canvasStyle} />
      </div>
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
});
