import { dialogQueue } from './queue';

/** The dialogs this app draws itself, as the browser's Back and Escape see them. */
export const drawnDialogs = {
  subscribe: dialogQueue.subscribe,
  isShowing: (): boolean => dialogQueue.getState().pending.length > 0,
  /**
   * Back with a dialog up closes it the way its cancel does: the cancel button (or an alert's only
   * button), a sheet's cancel entry. A dialog without one stays until it is answered.
   */
  backOut(): void {
    const current = dialogQueue.getState().pending[0];
    if (!current) return;
    if (current.kind === 'alert') {
      const { buttons } = current;
      const cancel =
        buttons.find((button) => button.style === 'cancel') ??
        (buttons.length === 1 ? buttons[0] : undefined);
      if (!cancel) return;
      dialogQueue.closeCurrent();
      cancel.onPress?.();
    } else {
      const index = current.options.cancelButtonIndex;
      if (index === undefined) return;
      dialogQueue.closeCurrent();
      current.onSelect(index);
    }
  },
};
