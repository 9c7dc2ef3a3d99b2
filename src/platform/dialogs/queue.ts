/*
 * Keeps the app's open dialogs in one module-level state and tells subscribers whenever it is
 * replaced. Alerts and sheets join the end of a list and leave from its front, while a toast sits
 * beside that list, so it neither waits for a dialog nor delays one. The toast also shares the
 * message slot, through which another holder can take it down early.
 */
import { messageSlot, type MessageHolder } from './messageSlot';
import type { ActionSheetOptions, AlertButton, AlertOptions, ToastPosition } from './types';

export type DialogRequest =
  | {
      kind: 'alert';
      title: string;
      message?: string;
      buttons: AlertButton[];
      options: AlertOptions;
    }
  | { kind: 'sheet'; options: ActionSheetOptions; onSelect: (index: number) => void };

export interface DialogState {
  /** Alerts and sheets wait their turn: one shows at a time, the oldest first. */
  pending: DialogRequest[];
  toast: { id: number; message: string; position: ToastPosition } | null;
}

type Listener = () => void;

let state: DialogState = { pending: [], toast: null };
const listeners = new Set<Listener>();
let toastId = 0;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * The state is swapped before the listeners run, so one that calls `getState` sees the new value.
 * Each change builds a new object and never edits the old one.
 */
function update(next: DialogState): void {
  state = next;
  listeners.forEach((listener) => listener());
}

/**
 * One holder serves every toast, so a toast replacing another finds itself in the slot and is not
 * hidden first: the message changes in a single update.
 */
const toastHolder: MessageHolder = {
  hide() {
    clearTimeout(toastTimer);
    if (state.toast) update({ ...state, toast: null });
  },
};

export const dialogQueue = {
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  getState: (): DialogState => state,
  open(request: DialogRequest): void {
    update({ ...state, pending: [...state.pending, request] });
  },
  /** Closes the dialog on top; the caller runs the chosen action afterwards. */
  closeCurrent(): void {
    update({ ...state, pending: state.pending.slice(1) });
  },
  /** Shows the message in place of any toast or `Loading` message that is up. */
  toast(message: string, durationMs: number, position: ToastPosition = 'bottom'): void {
    clearTimeout(toastTimer);
    messageSlot.take(toastHolder);
    toastId += 1;
    const id = toastId;
    update({ ...state, toast: { id, message, position } });
    toastTimer = setTimeout(() => {
      // A timer whose toast is no longer the current one must not free the slot or clear a newer
      // message.
      if (state.toast?.id !== id) return;
      messageSlot.release(toastHolder);
      update({ ...state, toast: null });
    }, durationMs);
  },
};

export const hostDialogs = {
  alert(title: string, message?: string, buttons?: AlertButton[], options: AlertOptions = {}) {
    const shown = buttons && buttons.length > 0 ? buttons : [{ text: '好的' }];
    dialogQueue.open({ kind: 'alert', title, message, buttons: shown, options });
  },
  actionSheet(options: ActionSheetOptions, onSelect: (index: number) => void) {
    dialogQueue.open({ kind: 'sheet', options, onSelect });
  },
  toast(message: string, durationMs = 2000, position?: ToastPosition) {
    dialogQueue.toast(message, durationMs, position);
  },
};
