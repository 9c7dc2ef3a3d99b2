/*
 * Holds both platform files that use it to one shape.
 */
import type { ComponentType } from 'react';
import type { StatusBarProps } from 'expo-status-bar';

export interface StatusBarFacility {
  StatusBar: ComponentType<StatusBarProps>;
  hideStatusBar(hidden: boolean): void;
}
