// react-native-maps loads its native views on import, which Jest cannot. This stand-in renders a
// plain view with the map's props and records the moves asked of it.
import { createElement, forwardRef, useImperativeHandle, type ReactNode } from 'react';
import { View, type ViewProps } from 'react-native';

export interface MockRegion {
  latitude: number;
  longitude: number;
  latitudeDelta: number;
  longitudeDelta: number;
}

/** Every `animateToRegion` call of any mounted map, in order. */
export const animatedMoves: { region: MockRegion; duration: number }[] = [];

const MockMapView = forwardRef(function MockMapView(
  props: ViewProps & { children?: ReactNode },
  ref,
) {
  useImperativeHandle(ref, () => ({
    animateToRegion(region: MockRegion, duration: number) {
      animatedMoves.push({ region, duration });
    },
  }));
  return createElement(View, { ...props, testID: 'native-map' }, props.children);
});

export function Marker(props: ViewProps & { children?: ReactNode }) {
  return createElement(View, { ...props, testID: 'native-map-marker' }, props.children);
}

export default MockMapView;
