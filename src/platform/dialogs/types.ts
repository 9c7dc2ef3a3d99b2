import type { ReactNode } from 'react';

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertOptions {
  /** Whether a tap outside (or Android's back button) closes the alert. Off unless asked for. */
  cancelable?: boolean;
}

export interface ActionSheetOptions {
  title?: string;
  options: string[];
  cancelButtonIndex?: number;
  destructiveButtonIndex?: number;
}

/** Where a toast shows: near the foot of the screen (the default) or in its middle. */
export type ToastPosition = 'bottom' | 'center';

export interface Dialogs {
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
  /** Calls `onSelect` with the position of the chosen option (the cancel index when dismissed). */
  actionSheet(options: ActionSheetOptions, onSelect: (index: number) => void): void;
  toast(message: string, durationMs?: number, position?: ToastPosition): void;
}

export interface DialogsFacility {
  dialogs: Dialogs;
  /** Draws the dialogs the app's own code shows; mounted once, over every screen. */
  DialogHost(): ReactNode;
}
