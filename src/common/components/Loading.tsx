import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, Modal, Platform, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/common/theme/colors';
import { Constants } from '@/common/theme/constants';
import { Fonts } from '@/common/theme/fonts';
import { failureText } from '@/common/utils/fetch';
import { messageSlot, type MessageHolder } from '@/platform/dialogs/messageSlot';

export interface LoadingHandle {
  /** Closes the keyboard, then shows the overlay (the spinner and `loadingText` while no text is set). */
  showLoading(): void;
  /**
   * Waits `delay` ms (500 when absent or 0), hides the overlay and empties its text. Resolves once
   * the overlay is gone; never resolves when the overlay's owner has gone by then.
   */
  dismissLoading(delay?: number): Promise<void>;
  /** Shows the message without a spinner and dismisses it 2.5 s later. */
  showWarning(message: unknown): void;
  showSuccess(message: unknown): void;
  /** Replaces the text at once, also while the overlay shows. */
  setText(text: string): void;
}

export interface LoadingProps {
  loadingText?: string;
  /** Called each time the overlay has gone (on iOS once its layer has closed). */
  onHidden?: () => void;
}

const DEFAULT_DISMISS_DELAY_MS = 500;
const MESSAGE_SHOW_MS = 2000;

const k = Constants.screenWidth / 414;

/** Android back presses reach the overlay's layer first; while it shows they do nothing. */
function ignoreBackPress(): void {}

/**
 * The overlay of a screen's requests and short messages. Only one overlay or toast shows at a
 * time, app-wide (see `messageSlot`): one that shows takes the place of any other at once.
 */
export const Loading = forwardRef<LoadingHandle, LoadingProps>(function Loading(
  { loadingText = '加载中...', onHidden },
  ref,
) {
  const [visible, setVisible] = useState(false);
  const [text, setText] = useState('');
  // Read by timers, which must see the latest value rather than the one of their render.
  const visibleRef = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // Completions of dismissals that hid the overlay, delivered once its layer has closed.
  const closing = useRef<(() => void)[]>([]);
  // Set when the overlay is hidden, until its owner has been told that it has gone.
  const hiding = useRef(false);
  const onHiddenRef = useRef(onHidden);
  useEffect(() => {
    onHiddenRef.current = onHidden;
  }, [onHidden]);

  const later = useCallback((ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, ms);
    timers.current.add(timer);
  }, []);

  // Another overlay or toast took the screen: this one goes without waiting for its dismissal.
  const [holder] = useState<MessageHolder>(() => ({
    hide() {
      if (!visibleRef.current) return;
      visibleRef.current = false;
      hiding.current = true;
      setVisible(false);
      setText('');
    },
  }));

  useEffect(() => {
    const pending = timers.current;
    const waiting = closing;
    return () => {
      pending.forEach(clearTimeout);
      pending.clear();
      waiting.current = [];
      messageSlot.release(holder);
    };
  }, [holder]);

  const show = useCallback(() => {
    messageSlot.take(holder);
    visibleRef.current = true;
    setVisible(true);
  }, [holder]);

  const deliverClosed = useCallback(() => {
    const completions = closing.current;
    closing.current = [];
    completions.forEach((complete) => complete());
    if (hiding.current) {
      hiding.current = false;
      onHiddenRef.current?.();
    }
  }, []);

  // iOS reports the end of the dismissal through the Modal's onDismiss; elsewhere the layer is
  // gone as soon as the hidden state has been committed.
  useEffect(() => {
    if (!visible && Platform.OS !== 'ios') deliverClosed();
  }, [visible, deliverClosed]);

  const dismissLoading = useCallback(
    (delay?: number) =>
      new Promise<void>((resolve) => {
        later(delay || DEFAULT_DISMISS_DELAY_MS, () => {
          if (visibleRef.current) {
            visibleRef.current = false;
            hiding.current = true;
            messageSlot.release(holder);
            closing.current.push(resolve);
            setVisible(false);
            setText('');
          } else if (closing.current.length > 0) {
            closing.current.push(resolve);
          } else {
            setText('');
            resolve();
          }
        });
      }),
    [holder, later],
  );

  const showMessage = useCallback(
    (message: unknown) => {
      setText(failureText(message));
      show();
      later(MESSAGE_SHOW_MS, () => {
        void dismissLoading();
      });
    },
    [dismissLoading, later, show],
  );

  useImperativeHandle(
    ref,
    () => ({
      showLoading() {
        Keyboard.dismiss();
        show();
      },
      dismissLoading,
      showWarning: showMessage,
      showSuccess: showMessage,
      setText,
    }),
    [dismissLoading, show, showMessage],
  );

  return (
    <Modal
      transparent
      visible={visible}
      animationType="none"
      statusBarTranslucent
      onRequestClose={ignoreBackPress}
      onDismiss={deliverClosed}
    >
      <View style={styles.layer} testID="loading-overlay">
        <View style={styles.box}>
          {text.length === 0 && (
            <ActivityIndicator accessibilityLabel="加载中" color={Colors.extraLightGray} />
          )}
          <Text style={[styles.text, text.length === 0 && styles.besideSpinner]}>
            {text.length > 0 ? text : loadingText}
          </Text>
        </View>
      </View>
    </Modal>
  );
});

const styles = StyleSheet.create({
  layer: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'transparent',
  },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 48 * k,
    paddingHorizontal: 12 * k,
    backgroundColor: Colors.mask,
    borderRadius: Constants.borderRadius,
  },
  text: {
    ...Fonts.t2,
    color: Colors.extraLightGray,
  },
  besideSpinner: {
    marginLeft: 12 * k,
  },
});
